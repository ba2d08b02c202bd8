// Time from one student's insert to the post being placed in another student's ZirOre
// state: the real client on both sides, the local backend's realtime in between, and the
// ZirOre's own fetch, block check and placement.
// `npx tsx local-backend/bench/zirore_bench.ts` runs it alone.
import type { SupabaseClient } from '@supabase/supabase-js';
import type * as FeedProviderModule from '../../src/providers/feed_provider';
import type * as FeedModule from '../../src/repositories/feed_repository';
import type * as LiveModule from '../../src/screens/zirore_live_posts';
import { createTestClient, startTestBackend } from '../../test_support/backend';
import { loadAppModules } from './app_modules';
import { formatStats, runAlone, stats } from './timing';

const POSTS = 100;
const WARM_UP = 10;
const COLLEGE = 'c0110000-0000-4000-8000-000000000001';
const AUTHOR = '5700de00-0000-4000-8000-000000000001';
const VIEWER = '5700de00-0000-4000-8000-000000000002';
// The viewer has paged to the second card.
const PAGE_ON_SCREEN = 1;

function withTimeout<T>(promise: Promise<T>, what: string, ms = 10_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

export async function runZiroreBench(): Promise<string[]> {
  const backend = await startTestBackend({ seed: true });
  const clients: SupabaseClient[] = [];
  const live: { stop?: () => void } = {};
  try {
    const signIn = async (id: string) => {
      const token = await backend.ctx.jwt.sign(
        { sub: id, role: 'authenticated', aud: 'authenticated' },
        3600,
      );
      const client = createTestClient(backend.url, backend.anonKey, { accessToken: token });
      await client.realtime.setAuth(token);
      clients.push(client);
      return client;
    };
    const author = await signIn(AUTHOR);
    const viewer = await signIn(VIEWER);
    // The bench publishes far more than a day's quota of posts as one student.
    const forgetQuota = () =>
      backend.ctx.db.exclusive((tx) =>
        tx.query('delete from public.post_daily_counts where user_id = $1', [AUTHOR]),
      );
    const publish = async (content: string): Promise<string> => {
      const { data, error } = await author
        .from('posts')
        .insert({ author_id: AUTHOR, college_id: COLLEGE, content })
        .select('id')
        .single<{ id: string }>();
      if (error) throw new Error(`insert failed: ${error.message}`);
      return data.id;
    };
    for (let i = 0; i < 20; i++) {
      await forgetQuota();
      await publish(`Earlier post ${i}`);
    }

    const load = loadAppModules({ client: viewer, user: { id: VIEWER } });
    const { FeedRepository } = load('../../src/repositories/feed_repository') as typeof FeedModule;
    const { FeedNotifier } = load('../../src/providers/feed_provider') as typeof FeedProviderModule;
    const { listenForNewPosts, placeLivePost, PAGES_AHEAD } = load(
      '../../src/screens/zirore_live_posts',
    ) as typeof LiveModule;

    const repository = new FeedRepository(viewer);
    const notifier = new FeedNotifier(repository);
    await withTimeout(
      new Promise<void>((resolve) => {
        const check = () => {
          if (!notifier.state.isLoading && notifier.state.posts.length > 0) resolve();
        };
        notifier.addListener(check);
        check();
      }),
      'the first page',
    );
    if (notifier.state.error) throw new Error(`first page failed: ${notifier.state.error}`);

    const subscribed = new Promise<void>((resolve, reject) => {
      live.stop = listenForNewPosts(
        viewer,
        (record) =>
          void placeLivePost(record, {
            repository,
            notifier,
            isShown: () => true,
            pagePosition: () => PAGE_ON_SCREEN,
          }),
      );
      const channel = viewer.getChannels()[0];
      const poll = setInterval(() => {
        if (channel.state === 'joined') {
          clearInterval(poll);
          resolve();
        } else if (channel.state === 'errored') {
          clearInterval(poll);
          reject(new Error('the posts channel did not join'));
        }
      }, 5);
    });
    await withTimeout(subscribed, 'the posts channel');

    const samples: number[] = [];
    for (let i = 0; i < WARM_UP + POSTS; i++) {
      await forgetQuota();
      const start = performance.now();
      let id: string | null = null;
      const placed = new Promise<number>((resolve) => {
        const check = () => {
          if (id === null) return;
          const index = notifier.state.posts.findIndex((p) => p.id === id);
          if (index >= 0) {
            stopListening();
            resolve(index);
          }
        };
        const stopListening = notifier.addListener(check);
        void publish(`Live post ${i}`).then((newId) => {
          id = newId;
          check();
        });
      });
      const index = await withTimeout(placed, `live post ${i}`);
      const elapsed = performance.now() - start;
      if (index !== PAGES_AHEAD + PAGE_ON_SCREEN) {
        throw new Error(`live post ${i} placed at ${index}, not ${PAGES_AHEAD + PAGE_ON_SCREEN}`);
      }
      if (i >= WARM_UP) samples.push(elapsed);
    }
    return [
      `zirore: insert by one student to the card placed in another's ZirOre state (${POSTS} posts): ${formatStats(stats(samples))}`,
    ];
  } finally {
    live.stop?.();
    for (const client of clients) await client.removeAllChannels();
    await backend.stop();
  }
}

if (require.main === module) runAlone(runZiroreBench);
