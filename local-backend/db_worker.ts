// The embedded Postgres, in a thread of its own so that a long statement never holds up
// the HTTP server. It does what db.ts asks, one message at a time.
import { parentPort } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

/**
 * The id comes back on the reply, which is how the asking side pairs an answer with its request.
 * On query and exec, begin opens a transaction just before the statement, and a later end message
 * commits or rolls it back.
 */
export type WorkerRequest = { id: number } & (
  | {
      op: 'open';
      dataDir?: string;
      loadFrom?: ArrayBuffer;
      pgliteWasmModule: WebAssembly.Module;
      initdbWasmModule: WebAssembly.Module;
    }
  | { op: 'query'; sql: string; params: unknown[]; begin: boolean }
  | { op: 'exec'; sql: string; begin: boolean }
  | { op: 'end'; commit: boolean }
  | { op: 'listen'; channel: string }
  | { op: 'unlisten'; channel: string }
  | { op: 'dump' }
  | { op: 'close' }
);

/**
 * A notify message carries no id because it answers no request: it can arrive at any time after a
 * listen, between the replies to other messages.
 */
export type WorkerReply =
  | { id: number; result: unknown }
  | { id: number; error: Record<string, unknown> }
  | { notify: string; payload: string };

const port = parentPort;
if (!port) throw new Error('db_worker runs in a worker thread');

let pg: PGlite | undefined;
/**
 * Holds, by channel name, the function that stops that channel's listener.
 */
const unlisten = new Map<string, () => Promise<void>>();

function db(): PGlite {
  if (!pg) throw new Error('the database is not open');
  return pg;
}

async function handle(req: WorkerRequest): Promise<unknown> {
  switch (req.op) {
    case 'open': {
      // pg is set before the database is ready. The message queue below holds later requests back
      // until waitReady settles.
      pg = new PGlite(req.dataDir, {
        pgliteWasmModule: req.pgliteWasmModule,
        initdbWasmModule: req.initdbWasmModule,
        ...(req.loadFrom ? { loadDataDir: new Blob([req.loadFrom]) } : {}),
      });
      await pg.waitReady;
      return null;
    }
    case 'query': {
      // BEGIN travels with the first statement and so costs no message of its own. If that
      // statement then fails, the transaction stays open until an end message arrives.
      if (req.begin) await db().exec('BEGIN');
      const res = await db().query(req.sql, req.params);
      return { rows: res.rows, fields: res.fields, affectedRows: res.affectedRows };
    }
    case 'exec': {
      if (req.begin) await db().exec('BEGIN');
      return (await db().exec(req.sql)).map((res) => ({
        rows: res.rows,
        fields: res.fields,
        affectedRows: res.affectedRows,
      }));
    }
    case 'end':
      await db().exec(req.commit ? 'COMMIT' : 'ROLLBACK');
      return null;
    case 'listen': {
      // A second listen on the same channel would register another callback and post each
      // notification twice, so a repeat is only acknowledged.
      if (!unlisten.has(req.channel)) {
        const channel = req.channel;
        const stop = await db().listen(channel, (payload) =>
          port?.postMessage({ notify: channel, payload } satisfies WorkerReply),
        );
        unlisten.set(channel, stop);
      }
      return null;
    }
    case 'unlisten': {
      const stop = unlisten.get(req.channel);
      unlisten.delete(req.channel);
      // Stopping a channel nobody listens to is a quiet no-op.
      await stop?.();
      return null;
    }
    case 'dump': {
      // 'none' asks for an uncompressed archive.
      const blob = (await db().dumpDataDir('none')) as Blob;
      return await blob.arrayBuffer();
    }
    case 'close':
      await pg?.close();
      pg = undefined;
      return null;
  }
}

/** Every own field of a thrown value (code, detail, hint, position...), so db.ts can rebuild it. */
function errorFields(e: unknown): Record<string, unknown> {
  if (!(e instanceof Error)) return { message: String(e) };
  const fields: Record<string, unknown> = { message: e.message };
  for (const [key, value] of Object.entries(e)) {
    // A function cannot be cloned by postMessage, so one left in here would make sending the error
    // reply fail too.
    if (value === undefined || typeof value === 'function') continue;
    if (typeof value === 'object' && value !== null) continue;
    fields[key] = value;
  }
  return fields;
}

// Strictly one message after the other: a unit's BEGIN may arrive before the COMMIT of
// the one before it has been answered.
let chain: Promise<void> = Promise.resolve();
port.on('message', (req: WorkerRequest) => {
  // A failed request is turned into an error reply inside the link, so the chain stays resolved
  // and the next message still runs.
  chain = chain.then(() =>
    handle(req).then(
      (result) => {
        // A dump's buffer is moved to the other thread instead of copied, and is unusable here
        // afterwards.
        const transfer = result instanceof ArrayBuffer ? [result] : [];
        port.postMessage({ id: req.id, result } satisfies WorkerReply, transfer);
      },
      (e: unknown) => port.postMessage({ id: req.id, error: errorFields(e) } satisfies WorkerReply),
    ),
  );
});
