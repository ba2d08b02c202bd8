// What the benches share: the summary of samples, a timed loop, and running one bench alone.

export interface Stats {
  median: number;
  p95: number;
  p99: number;
}

export function stats(samples: number[]): Stats {
  const sorted = [...samples].sort((x, y) => x - y);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), p99: at(0.99) };
}

export function formatStats(s: Stats): string {
  return `median ${s.median.toFixed(1)} ms, p95 ${s.p95.toFixed(1)} ms`;
}

/** Times `runs` calls of `fn` after ten untimed ones. */
export async function time(runs: number, fn: (i: number) => Promise<void>): Promise<Stats> {
  for (let i = 0; i < 10; i++) await fn(i);
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn(i);
    samples.push(performance.now() - start);
  }
  return stats(samples);
}

/** Prints a bench's lines when its file is run directly. */
export function runAlone(bench: () => Promise<string[]>): void {
  bench().then(
    (lines) => {
      for (const line of lines) console.log(line);
      process.exit(0);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}

interface BenchBackend {
  ctx: {
    db: {
      exclusive<T>(fn: (tx: { exec(sql: string): Promise<unknown> }) => Promise<T>): Promise<T>;
    };
    jwt: { sign(claims: Record<string, unknown>, seconds: number): Promise<string> };
  };
}

/** Runs the seed, then analyze; the milliseconds both took. */
export async function seedBench(backend: BenchBackend, sql: string): Promise<number> {
  const start = performance.now();
  await backend.ctx.db.exclusive((tx) => tx.exec(sql));
  await backend.ctx.db.exclusive((tx) => tx.exec('analyze'));
  return performance.now() - start;
}

/** An hour's access token for a seeded user, who has no session of the auth service. */
export function benchToken(backend: BenchBackend, userId: string): Promise<string> {
  return backend.ctx.jwt.sign({ sub: userId, role: 'authenticated', aud: 'authenticated' }, 3600);
}
