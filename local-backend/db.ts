import { createHash, randomBytes } from 'node:crypto';
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { WorkerReply, WorkerRequest } from './db_worker';

/** The claims a request runs with; `role` is one of anon, authenticated, service_role. */
export interface Claims {
  role: string;
  sub?: string;
  [key: string]: unknown;
}

const ROOT = join(__dirname, '..');
const BOOTSTRAP_DIR = join(__dirname, 'bootstrap');
const MIGRATIONS_DIR = join(ROOT, 'supabase', 'migrations');
const SEED_FILE = join(ROOT, 'supabase', 'seed.sql');

function sqlFiles(dir: string): string[] {
  try {
    return readdirSync(dir)
      .filter((f) => f.endsWith('.sql'))
      .sort()
      .map((f) => join(dir, f));
  } catch {
    return [];
  }
}

/** Bootstrap, migrations and seed, in the order they are applied. */
export function schemaFiles(seed: boolean, migrations = true): string[] {
  return [
    ...sqlFiles(BOOTSTRAP_DIR),
    ...(migrations ? sqlFiles(MIGRATIONS_DIR) : []),
    ...(seed && migrations ? [SEED_FILE] : []),
  ];
}

/**
 * Bookkeeping kept in a schema no API role can use, so it never shows through
 * REST: which files were applied, and a counter that every DDL statement bumps
 * (an event trigger), so the REST catalog knows cheaply when to reload.
 */
const BOOKKEEPING_SQL = `
create schema if not exists _local_backend;
create table if not exists _local_backend.applied (file text primary key, applied_at timestamptz default now());
create table if not exists _local_backend.schema_version (id boolean primary key default true check (id), version bigint not null);
insert into _local_backend.schema_version (version) values (1) on conflict (id) do nothing;
create or replace function _local_backend.bump_schema_version() returns event_trigger
language plpgsql as $$ begin update _local_backend.schema_version set version = version + 1; end $$;
do $$ begin
  if not exists (select 1 from pg_event_trigger where evtname = 'local_backend_schema_version') then
    create event trigger local_backend_schema_version on ddl_command_end
      execute function _local_backend.bump_schema_version();
  end if;
  if not exists (select 1 from pg_event_trigger where evtname = 'local_backend_schema_version_drop') then
    create event trigger local_backend_schema_version_drop on sql_drop
      execute function _local_backend.bump_schema_version();
  end if;
end $$;

-- What one REST answer may build. Every embed spends its rows here (one at least), so a request
-- that fans out is stopped before it fills memory; the same check is where the statement
-- time-out bites, as PGlite's own timer cannot interrupt a running statement.
create schema if not exists _local_rest;
grant usage on schema _local_rest to public;
create or replace function _local_rest.spend(n bigint, budget bigint) returns boolean
language plpgsql volatile as $$
declare
  spent bigint := coalesce(nullif(current_setting('_local_rest.spent', true), ''), '0')::bigint + n;
  timeout text := current_setting('statement_timeout');
begin
  if spent > budget then
    raise exception using
      errcode = '54000',
      message = format('The answer would embed more than %s rows', budget),
      detail = 'All embedded resources of one request together may hold that many rows.',
      hint = 'Embed fewer resources, or filter or limit them (e.g. likes.limit=20).';
  end if;
  if timeout <> '0' and clock_timestamp() - statement_timestamp() > timeout::interval then
    raise exception using errcode = '57014', message = 'canceling statement due to statement timeout';
  end if;
  perform set_config('_local_rest.spent', spent::text, true);
  return true;
end $$;
`;

/** Raised to change the snapshot format: part of every snapshot's key. */
const SNAPSHOT_FORMAT = 1;

export interface OpenOptions {
  /** Folder kept between runs; omitted for an in-memory database. */
  dataDir?: string;
  seed?: boolean;
  /**
   * Apply supabase/migrations (default true). Without them (and without the
   * seed) the database holds only what the hosted platform provides: for tests
   * that bring a schema of their own.
   */
  migrations?: boolean;
  /** A dump of a prepared database (see `Database.dump`) to start from instead of applying files. */
  loadFrom?: Blob;
  /**
   * Start from the prepared snapshot of the current schema files (see
   * `Database.preparedSnapshot`) instead of initialising Postgres and applying
   * every file. For a `dataDir`, only when the folder holds no database yet.
   */
  prepared?: boolean;
}

function hasDatabase(dataDir: string): boolean {
  try {
    return statSync(join(dataDir, 'PG_VERSION')).isFile();
  } catch {
    return false;
  }
}

function pgliteVersion(): string {
  try {
    const pkg = JSON.parse(
      readFileSync(join(ROOT, 'node_modules', '@electric-sql', 'pglite', 'package.json'), 'utf8'),
    ) as { version?: string };
    return pkg.version ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/** The folder where prepared snapshots are cached (the OS temp dir, shared by Jest workers). */
export function snapshotDir(): string {
  return process.env.LOCAL_BACKEND_SNAPSHOT_DIR ?? join(tmpdir(), 'lumo-local-backend-snapshots');
}

/**
 * A key that changes with the contents of every schema file, the seed flag and the engine,
 * and for a seeded snapshot with the day: the seed dates its rows back from when it runs.
 */
export function snapshotKey(seed: boolean, migrations = true): string {
  const hash = createHash('sha256');
  const seeded = seed ? `true ${new Date().toISOString().slice(0, 10)}` : 'false';
  hash.update(
    `format ${SNAPSHOT_FORMAT}\npglite ${pgliteVersion()}\nseed ${seeded}\nmigrations ${migrations}\n`,
  );
  hash.update(BOOKKEEPING_SQL);
  for (const file of schemaFiles(seed, migrations)) {
    hash.update(`\0${file.slice(ROOT.length + 1)}\0`);
    try {
      hash.update(readFileSync(file));
    } catch {
      hash.update('(missing)');
    }
  }
  return hash.digest('hex').slice(0, 24);
}

const snapshots = new Map<string, Promise<Blob>>();

/** What a statement gives back. */
export interface Results<T = Record<string, unknown>> {
  rows: T[];
  fields: { name: string; dataTypeID: number }[];
  affectedRows?: number;
}

/** One unit of work's view of the database: statements run in its transaction. */
export interface Transaction {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Results<T>>;
  exec(sql: string): Promise<Results[]>;
}

/** An error the database raised, with Postgres's fields (code, detail, hint...) as it gave them. */
export class DatabaseError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
  constructor(fields: Record<string, unknown>) {
    super(typeof fields.message === 'string' ? fields.message : 'database error');
    Object.assign(this, fields);
    this.name = 'DatabaseError';
  }
}

type Pending = { resolve: (value: unknown) => void; reject: (e: unknown) => void };

// The worker loads its TypeScript through tsx, whatever runs this module (tsx, Jest).
// PGlite is loaded first, as it is: through tsx its start-up is slower.
const WORKER_BOOT = `require(${JSON.stringify(require.resolve('@electric-sql/pglite'))});
require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register();
require(${JSON.stringify(join(__dirname, 'db_worker.ts'))});`;

/**
 * PGlite's engine, compiled once a process and shared with every worker: code V8 has
 * optimised while one database ran serves the next one (a fresh compile in each worker
 * starts every database cold, and slow).
 */
let engine:
  | Promise<{ pgliteWasmModule: WebAssembly.Module; initdbWasmModule: WebAssembly.Module }>
  | undefined;
function pgliteEngine() {
  engine ??= (async () => {
    const dist = dirname(require.resolve('@electric-sql/pglite'));
    const [pgliteWasmModule, initdbWasmModule] = await Promise.all(
      ['pglite.wasm', 'initdb.wasm'].map((f) => WebAssembly.compile(readFileSync(join(dist, f)))),
    );
    return { pgliteWasmModule, initdbWasmModule };
  })();
  return engine;
}

/**
 * One embedded Postgres, in a worker thread so the HTTP server answers while a
 * statement runs. PGlite has a single connection, so every unit of work runs
 * through `exclusive`, one at a time, in arrival order.
 */
export class Database {
  private queue: Promise<void> = Promise.resolve();
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<(payload: string) => void>>();
  private nextId = 1;
  private failure: Error | undefined;

  private constructor(private readonly worker: Worker) {
    worker.on('message', (reply: WorkerReply) => this.receive(reply));
    worker.on('error', (e) => this.fail(e));
    worker.on('exit', (code) => this.fail(new Error(`the database thread ended (${code})`)));
    worker.unref();
  }

  static async open(options: OpenOptions = {}): Promise<Database> {
    let loadFrom = options.loadFrom;
    const seed = options.seed ?? false;
    const migrations = options.migrations ?? true;
    if (!loadFrom && options.prepared && !(options.dataDir && hasDatabase(options.dataDir))) {
      loadFrom = await Database.preparedSnapshot(seed, migrations);
    }
    const db = new Database(new Worker(WORKER_BOOT, { eval: true }));
    try {
      const data = loadFrom ? await loadFrom.arrayBuffer() : undefined;
      await db.call(
        {
          op: 'open',
          ...(await pgliteEngine()),
          ...(options.dataDir ? { dataDir: options.dataDir } : {}),
          ...(data ? { loadFrom: data } : {}),
        },
        data ? [data] : [],
      );
      await db.applySchema(seed, migrations, !loadFrom || options.prepared === true);
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    return db;
  }
  static preparedSnapshot(seed: boolean, migrations = true): Promise<Blob> {
    const key = snapshotKey(seed, migrations);
    let pending = snapshots.get(key);
    if (!pending) {
      pending = Database.loadOrCreateSnapshot(key, seed, migrations);
      snapshots.set(key, pending);
      pending.catch(() => snapshots.delete(key));
    }
    return pending;
  }

  private static async loadOrCreateSnapshot(
    key: string,
    seed: boolean,
    migrations: boolean,
  ): Promise<Blob> {
    const dir = snapshotDir();
    const file = join(dir, `snapshot-${key}.tar`);
    try {
      const blob = new Blob([readFileSync(file)]);
      try {
        const now = new Date();
        utimesSync(file, now, now);
      } catch {
        // Only keeps it from looking unused.
      }
      return blob;
    } catch {
      // Not made yet: make it below.
    }
    const db = await Database.open({ seed, migrations });
    let blob: Blob;
    try {
      blob = await db.dump();
    } finally {
      await db.close();
    }
    try {
      mkdirSync(dir, { recursive: true });
      const temp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
      writeFileSync(temp, Buffer.from(await blob.arrayBuffer()));
      renameSync(temp, file);
      removeOldSnapshots(dir, file);
    } catch {
      // A cache that cannot be written only costs time on the next start.
    }
    return blob;
  }

  /**
   * Applies the files not applied yet. `files` false only makes sure the
   * bookkeeping exists (a dump given by the caller is taken as it is).
   */
  private async applySchema(seed: boolean, migrations: boolean, files: boolean): Promise<void> {
    await this.exclusive((tx) => tx.exec(BOOKKEEPING_SQL));
    if (!files) return;
    const done = new Set(
      (
        await this.exclusive((tx) =>
          tx.query<{ file: string }>('select file from _local_backend.applied'),
        )
      ).rows.map((r) => r.file),
    );
    for (const file of schemaFiles(seed, migrations)) {
      const name = file.slice(ROOT.length + 1);
      if (done.has(name)) continue;
      const sql = readFileSync(file, 'utf8');
      try {
        await this.exclusive(async (tx) => {
          await tx.exec(sql);
          await tx.query('insert into _local_backend.applied (file) values ($1)', [name]);
        });
      } catch (e) {
        throw new Error(`${name}: ${(e as Error).message}`);
      }
    }
  }

  /** Runs `fn` alone, inside one transaction, as the database owner. */
  exclusive<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.turn((release) => this.transaction(fn, release));
  }

  /**
   * Runs `fn` in one transaction as `claims.role`, with `request.jwt.claims`
   * set, so row-level security and auth.uid() apply.
   */
  asRole<T>(claims: Claims, fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.exclusive(async (tx) => {
      await tx.query(
        "select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)",
        [JSON.stringify(claims), claims.role],
      );
      return fn(tx);
    });
  }

  /** Calls `callback` with the payload of every NOTIFY on `channel`; the result stops it. */
  listen(channel: string, callback: (payload: string) => void): Promise<() => Promise<void>> {
    return this.turn(async () => {
      let set = this.listeners.get(channel);
      if (!set) {
        set = new Set();
        this.listeners.set(channel, set);
        await this.call({ op: 'listen', channel });
      }
      set.add(callback);
      return async () => {
        set.delete(callback);
        if (set.size > 0 || this.listeners.get(channel) !== set) return;
        this.listeners.delete(channel);
        await this.turn(() => this.call({ op: 'unlisten', channel }));
      };
    });
  }

  /** A snapshot that `open({ loadFrom })` starts from much faster than applying the schema. */
  async dump(): Promise<Blob> {
    const data = await this.turn(() => this.call({ op: 'dump' }));
    return new Blob([data as ArrayBuffer]);
  }

  async close(): Promise<void> {
    await this.queue;
    if (!this.failure) await this.call({ op: 'close' }).catch(() => undefined);
    this.failure ??= new Error('the database is closed');
    await this.worker.terminate();
  }

  /**
   * Runs `fn` when every earlier unit has had its turn. The next unit may start once
   * `fn` calls `release` (or ends): the worker takes messages in order, so a unit's
   * statements can follow the previous COMMIT before its answer is back.
   */
  private turn<T>(fn: (release: () => void) => Promise<T>): Promise<T> {
    let release = () => {};
    const done = new Promise<void>((resolve) => (release = resolve));
    const run = this.queue.then(() => fn(release)).finally(release);
    this.queue = done;
    return run;
  }

  /** BEGIN goes with the first statement and nothing is sent for a unit that runs none. */
  private async transaction<T>(
    fn: (tx: Transaction) => Promise<T>,
    release: () => void,
  ): Promise<T> {
    let begun = false;
    let open = true;
    const begin = () => {
      if (!open) throw new Error('the transaction has ended');
      const first = !begun;
      begun = true;
      return first;
    };
    const tx: Transaction = {
      query: <R>(sql: string, params: unknown[] = []) =>
        this.call({ op: 'query', sql, params, begin: begin() }) as Promise<Results<R>>,
      exec: (sql: string) => this.call({ op: 'exec', sql, begin: begin() }) as Promise<Results[]>,
    };
    try {
      const result = await fn(tx);
      open = false;
      if (begun) {
        const commit = this.call({ op: 'end', commit: true });
        release();
        await commit;
      }
      return result;
    } catch (e) {
      if (open && begun) {
        const rollback = this.call({ op: 'end', commit: false });
        release();
        await rollback.catch(() => undefined);
      }
      open = false;
      throw e;
    }
  }

  private call(
    req: DistributiveOmit<WorkerRequest, 'id'>,
    transfer: ArrayBuffer[] = [],
  ): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.pending.size === 1) this.worker.ref();
      this.worker.postMessage({ ...req, id }, transfer);
    });
  }

  private receive(reply: WorkerReply): void {
    if ('notify' in reply) {
      for (const callback of this.listeners.get(reply.notify) ?? []) callback(reply.payload);
      return;
    }
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if (this.pending.size === 0) this.worker.unref();
    if ('error' in reply) pending.reject(new DatabaseError(reply.error));
    else pending.resolve(reply.result);
  }

  private fail(e: Error): void {
    this.failure ??= e;
    for (const p of this.pending.values()) p.reject(e);
    this.pending.clear();
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** Drops cached snapshots of older schemas (untouched for a day), keeping `keep`. */
function removeOldSnapshots(dir: string, keep: string): void {
  const dayAgo = Date.now() - 24 * 3600 * 1000;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (path === keep || !name.startsWith('snapshot-')) continue;
    try {
      if (statSync(path).mtimeMs < dayAgo) rmSync(path, { force: true });
    } catch {
      // Another process may have removed it already.
    }
  }
}
