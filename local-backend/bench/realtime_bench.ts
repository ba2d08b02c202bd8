// Time from an insert through the client to the subscriber's callback.
// `npx tsx local-backend/bench/realtime_bench.ts` runs it alone.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startLocalBackend } from '../server';
import { formatStats, runAlone, stats } from './timing';

/**
 * Measures how long an inserted row takes to come back as an event to a client subscribed to its
 * table. The bench creates its own table and user, signs a token, subscribes, and then inserts
 * rows one at a time. Each row carries a unique body, and a map from body to resolver lets the
 * channel callback wake the insert that waits for it.
 */
const INSERTS = 200;
/**
 * Inserts 0 to 19 are sent and awaited but not sampled; 20 to 219 give the 200 samples.
 */
const WARM_UP = 20;

/**
 * The inserts send just a body: author defaults to auth.uid(), which the insert policy then
 * checks. The table must be in the supabase_realtime publication for its changes to reach
 * subscribers, and the select policy lets the signed-in user see them.
 */
const SCHEMA = `
create table public.bench_events (
  id bigint generated always as identity primary key,
  author uuid not null default auth.uid(),
  body text not null,
  created_at timestamptz not null default now()
);
alter table public.bench_events enable row level security;
create policy "read all" on public.bench_events for select to authenticated using (true);
create policy "write own" on public.bench_events for insert to authenticated with check (author = auth.uid());
alter publication supabase_realtime add table public.bench_events;
`;

export async function runRealtimeBench(): Promise<string[]> {
  const backend = await startLocalBackend({ port: 0, quiet: true });
  const id = randomUUID();
  const email = `bench-${id.slice(0, 8)}-21@bench.edu`;
  await backend.ctx.db.exclusive(async (tx) => {
    await tx.exec(SCHEMA);
    await tx.query('insert into auth.users (id, email) values ($1, $2)', [id, email]);
  });
  const jwt = await backend.ctx.jwt.sign(
    { sub: id, role: 'authenticated', aud: 'authenticated', email },
    3600,
  );
  const client = createClient(backend.url, backend.anonKey, {
    realtime: { transport: WebSocket as unknown as WebSocketLikeConstructor },
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${jwt}` } },
  });
  // The header above covers HTTP requests; the socket gets its token here, before the channel
  // joins.
  await client.realtime.setAuth(jwt);

  const waiting = new Map<string, () => void>();
  const channel = client
    .channel('bench')
    .on<{ body: string }>(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'bench_events' },
      (p) => waiting.get(p.new.body)?.(),
    );
  try {
    // The first status settles the promise, so anything but SUBSCRIBED ends the bench; later ones
    // have no effect on it.
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        else reject(err ?? new Error(status));
      }),
    );

    const samples: number[] = [];
    for (let i = 0; i < WARM_UP + INSERTS; i++) {
      const body = `event ${i}`;
      const start = performance.now();
      // Registered before the insert, because the event can arrive before the insert's own answer.
      // If no event comes, the timer rejects after five seconds instead of letting the bench hang.
      const delivered = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no event for "${body}"`)), 5000);
        waiting.set(body, () => {
          clearTimeout(timer);
          resolve();
        });
      });
      const { error } = await client.from('bench_events').insert({ body });
      if (error) throw new Error(`insert failed: ${error.message}`);
      await delivered;
      waiting.delete(body);
      if (i >= WARM_UP) samples.push(performance.now() - start);
    }
    return [
      `realtime: insert through the client to the subscriber's callback, ${INSERTS} inserts: ` +
        `${formatStats(stats(samples))}, max ${Math.max(...samples).toFixed(1)} ms`,
    ];
  } finally {
    // The channels and the socket are closed while the backend still runs, and the backend stops
    // last.
    await client.removeAllChannels();
    client.realtime.disconnect();
    await backend.stop();
  }
}

if (require.main === module) runAlone(runRealtimeBench);
