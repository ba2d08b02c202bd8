// The students of the load bench, in a process of their own so that their clients do not
// share the backend's thread: each loops for the given time over the app's feed page, a
// like or unlike, and now and then a post, through the app's FeedRepository. Reads the
// plan as JSON on stdin, writes what happened as JSON on stdout.
import { AsyncLocalStorage } from 'node:async_hooks';
import { fetch as undiciFetch } from 'undici';
import type * as FeedModule from '../../src/repositories/feed_repository';
import { createTestClient } from '../../test_support/backend';
import { loadAppModules } from './app_modules';

export interface LoadPlan {
  url: string;
  anonKey: string;
  seconds: number;
  students: { id: string; token: string; collegeId: string }[];
}

export type LoadKind = 'feed page' | 'like or unlike' | 'post';

export interface LoadOutcome {
  samples: Record<LoadKind, number[]>;
  /** Requests made for each kind of operation. */
  requestsByKind: Record<LoadKind, number>;
  requests: number;
  /** Answers with a status of 400 or more, and requests that got no answer. */
  failedRequests: number;
  /** Likes added less likes taken back, as the clients saw them succeed. */
  netLikes: number;
  posts: number;
  /** Texts of the failures, at most a few. */
  failures: string[];
}

const POSTS_A_DAY = 10;
const PAGES = 5;

async function readPlan(): Promise<LoadPlan> {
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return JSON.parse(text) as LoadPlan;
}

async function main(): Promise<void> {
  const plan = await readPlan();
  const current = new AsyncLocalStorage<{ id: string }>();
  const outcome: LoadOutcome = {
    samples: { 'feed page': [], 'like or unlike': [], post: [] },
    requestsByKind: { 'feed page': 0, 'like or unlike': 0, post: 0 },
    requests: 0,
    failedRequests: 0,
    netLikes: 0,
    posts: 0,
    failures: [],
  };
  const fail = (text: string) => {
    if (outcome.failures.length < 5) outcome.failures.push(text);
  };
  /** A fetch that counts into `counter.n` as well as the totals. */
  const countingFetch = (counter: { n: number }) =>
    (async (input: string | URL | Request, init?: RequestInit) => {
      counter.n += 1;
      outcome.requests += 1;
      try {
        const res = await undiciFetch(input as string, init as Parameters<typeof undiciFetch>[1]);
        if (res.status >= 400) outcome.failedRequests += 1;
        return res;
      } catch (e) {
        outcome.failedRequests += 1;
        fail(String(e));
        throw e;
      }
    }) as unknown as typeof globalThis.fetch;
  // The repositories ask the session who is signed in: each student's loop answers for itself.
  const load = loadAppModules({
    client: null,
    get user() {
      return current.getStore() ?? null;
    },
  });
  const { FeedRepository } = load('../../src/repositories/feed_repository') as typeof FeedModule;

  const deadline = performance.now() + plan.seconds * 1000;
  const student = async (s: LoadPlan['students'][number]) => {
    const requests = { n: 0 };
    const client = createTestClient(plan.url, plan.anonKey, {
      accessToken: s.token,
      fetch: countingFetch(requests),
    });
    const repo = new FeedRepository(client);
    const liked = new Map<string, boolean>();
    let page: Record<string, unknown>[] = [];
    let posted = 0;
    while (performance.now() < deadline) {
      const roll = Math.random();
      const started = performance.now();
      const requestsBefore = requests.n;
      let kind: LoadKind;
      if (roll < 0.8 || page.length === 0) {
        kind = 'feed page';
        const offset = 20 * Math.floor(Math.random() * PAGES);
        page = await repo.fetchPosts({ collegeId: s.collegeId, limit: 20, offset, type: null });
        if (page.length === 0) fail(`empty feed page at ${offset}`);
      } else if (roll < 0.95 || posted >= POSTS_A_DAY) {
        kind = 'like or unlike';
        const row = page[Math.floor(Math.random() * page.length)];
        const postId = String(row.id);
        const likes = Array.isArray(row.user_likes)
          ? (row.user_likes as { user_id: string }[])
          : [];
        const isLiked = liked.get(postId) ?? likes.some((l) => l.user_id === s.id);
        try {
          if (isLiked) await repo.unlikePost(postId);
          else await repo.likePost(postId);
          liked.set(postId, !isLiked);
          outcome.netLikes += isLiked ? -1 : 1;
        } catch (e) {
          fail(`like: ${JSON.stringify(e)}`);
        }
      } else {
        kind = 'post';
        posted += 1;
        try {
          await repo.createPost({
            clubId: null,
            collegeId: s.collegeId,
            content: `Load post ${posted} of ${s.id}`,
            imageUrls: null,
          });
          outcome.posts += 1;
        } catch (e) {
          fail(`post: ${JSON.stringify(e)}`);
        }
      }
      outcome.samples[kind].push(performance.now() - started);
      outcome.requestsByKind[kind] += requests.n - requestsBefore;
    }
  };
  await Promise.all(plan.students.map((s) => current.run({ id: s.id }, () => student(s))));
  process.stdout.write(JSON.stringify(outcome));
  process.exit(0);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
