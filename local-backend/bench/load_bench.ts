// N signed-in students at once against the local backend (the feed bench's data): feed
// pages as the app makes them, likes and posts, for 30 s. Prints throughput and the
// p50/p95/p99 of each kind, then checks that no write was lost and no counter drifted.
// `npx tsx local-backend/bench/load_bench.ts [students] [seconds]` runs it alone;
// `npm run bench` reads BENCH_LOAD_STUDENTS and BENCH_LOAD_SECONDS (default 50 and 30).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startTestBackend } from '../../test_support/backend';
import { benchCollegeId, benchUserId, seedFeed } from './feed_bench';
import type { LoadKind, LoadOutcome, LoadPlan } from './load_clients';
import { runAlone, stats } from './timing';

/**
 * Measures the backend under many students at once and checks afterwards that the confirmed writes
 * are in the database. runLoadBench seeds the data, counts posts and likes, signs a token per
 * student and passes the plan to runClients, which starts a second Node process, writes the plan
 * to its stdin and parses the JSON it prints. Once that process has ended, a second count is
 * compared with what the clients reported. The order matters: a count taken while clients still
 * write would show false losses.
 */
function runClients(plan: LoadPlan): Promise<LoadOutcome> {
  return new Promise((resolve, reject) => {
    // The tsx loader is given as a file URL because --import takes a module specifier, which a
    // Windows path is not. stderr is inherited, so the child's errors show while stdout stays free
    // for the JSON.
    const child = spawn(
      process.execPath,
      ['--import', pathToFileURL(require.resolve('tsx')).href, join(__dirname, 'load_clients.ts')],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    // A child killed by a signal has a null code and so rejects too.
    child.on('exit', (code) => {
      if (code === 0) resolve(JSON.parse(out) as LoadOutcome);
      else reject(new Error(`the load clients ended with ${code}`));
    });
    // Closing stdin ends the child's read loop; without it the child would wait for more input.
    child.stdin.end(JSON.stringify(plan));
  });
}

interface Counts {
  posts: number;
  likes: number;
  /**
   * Posts whose stored like_count differs from their rows in likes.
   */
  drifted: number;
}

export async function runLoadBench(
  students = Number(process.env.BENCH_LOAD_STUDENTS ?? 50),
  seconds = Number(process.env.BENCH_LOAD_SECONDS ?? 30),
): Promise<string[]> {
  const backend = await startTestBackend();
  try {
    await seedFeed(backend);
    // One statement takes the three counts, so they describe the same moment.
    const counts = async (): Promise<Counts> => {
      const [row] = await backend.ctx.db.exclusive(
        async (tx) =>
          (
            await tx.query<Counts>(
              `select (select count(*) from public.posts)::int as posts,
                      (select count(*) from public.likes)::int as likes,
                      (select count(*) from public.posts p
                        where like_count <> (select count(*) from public.likes l where l.post_id = p.id))::int as drifted`,
            )
          ).rows,
      );
      return row;
    };
    const before = await counts();
    const plan: LoadPlan = {
      url: backend.url,
      anonKey: backend.anonKey,
      seconds,
      students: await Promise.all(
        // Students from 100 on: the feed bench's viewer and blocks stay out of it.
        Array.from({ length: students }, async (_, i) => {
          // 50 students are 100 to 149. The seed stops at student 1000, so more than 901 would
          // include ids without a row.
          const n = 100 + i;
          const id = benchUserId(n);
          const token = await backend.ctx.jwt.sign(
            { sub: id, role: 'authenticated', aud: 'authenticated' },
            3600,
          );
          return { id, token, collegeId: benchCollegeId(n) };
        }),
      ),
    };
    const outcome = await runClients(plan);
    const after = await counts();

    const kinds: LoadKind[] = ['feed page', 'like or unlike', 'post'];
    const operations = kinds.reduce((n, kind) => n + outcome.samples[kind].length, 0);
    const lines = [
      `load: ${students} signed-in students for ${seconds} s: ${operations} operations (${(operations / seconds).toFixed(0)}/s), ${outcome.requests} requests (${(outcome.requests / seconds).toFixed(0)}/s), ${outcome.failedRequests} failed`,
      ...kinds.map((kind) => {
        // A short run may have no samples of a kind; leaving early avoids a division by zero
        // below.
        const samples = outcome.samples[kind];
        if (samples.length === 0) return `load: ${kind}: none`;
        const s = stats(samples);
        const perOperation = outcome.requestsByKind[kind] / samples.length;
        return `load: ${kind} (${perOperation.toFixed(1)} requests), ${samples.length}: p50 ${s.median.toFixed(1)} ms, p95 ${s.p95.toFixed(1)} ms, p99 ${s.p99.toFixed(1)} ms`;
      }),
    ];
    // 120 confirmed posts and 119 new rows give 1 lost. A negative result means rows that no
    // client saw confirmed, and is reported as well.
    const lostPosts = outcome.posts - (after.posts - before.posts);
    // netLikes may be negative, as taking back a seeded like counts -1; the rows then fall by the
    // same amount.
    const lostLikes = outcome.netLikes - (after.likes - before.likes);
    lines.push(
      lostPosts === 0 && lostLikes === 0 && after.drifted === 0
        ? `load: nothing lost (${outcome.posts} posts, ${outcome.netLikes} net likes), no like counter drifted`
        : `load: LOST ${lostPosts} posts and ${lostLikes} likes; ${after.drifted} like counters drifted`,
    );
    for (const failure of outcome.failures) lines.push(`load: failure: ${failure}`);
    return lines;
  } finally {
    await backend.stop();
  }
}

if (require.main === module) {
  const [students, seconds] = process.argv.slice(2).map(Number);
  // A missing argument, 0 or text that is no number becomes undefined, which lets the defaults
  // apply.
  runAlone(() => runLoadBench(students || undefined, seconds || undefined));
}
