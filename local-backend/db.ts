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
import { join } from 'node:path';
import { PGlite, type Transaction } from '@electric-sql/pglite';

export type { Transaction };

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

/** A key that changes with the contents of every schema file, the seed flag and the engine. */
export function snapshotKey(seed: boolean, migrations = true): string {
  const hash = createHash('sha256');
  hash.update(
    `format ${SNAPSHOT_FORMAT}\npglite ${pgliteVersion()}\nseed ${seed}\nmigrations ${migrations}\n`,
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

/**
 * One embedded Postgres. PGlite has a single connection, so every unit of work
 * runs through `exclusive`, one at a time, in arrival order.
 */
export class Database {
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(readonly pg: PGlite) {}

  static async open(options: OpenOptions = {}): Promise<Database> {
    let loadFrom = options.loadFrom;
    const seed = options.seed ?? false;
    const migrations = options.migrations ?? true;
    if (!loadFrom && options.prepared && !(options.dataDir && hasDatabase(options.dataDir))) {
      loadFrom = await Database.preparedSnapshot(seed, migrations);
    }
    const pg = loadFrom
      ? new PGlite(options.dataDir, { loadDataDir: loadFrom })
      : new PGlite(options.dataDir);
    await pg.waitReady;
    const db = new Database(pg);
    try {
      await db.applySchema(seed, migrations, !loadFrom || options.prepared === true);
    } catch (e) {
      await pg.close().catch(() => undefined);
      throw e;
    }
    return db;
  }

  /**
   * The dump of a fresh database with every schema file applied (and the seed
   * when asked), cached in the OS temp dir under a key of the files' contents,
   * so that starting a database costs a load (~0.6 s) instead of initialising
   * Postgres and applying the schema (~2.5 s). Safe when several processes race
   * to create it: each writes a file of its own and renames it into place.
   */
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
    await this.pg.exec(BOOKKEEPING_SQL);
    if (!files) return;
    const done = new Set(
      (await this.pg.query<{ file: string }>('select file from _local_backend.applied')).rows.map(
        (r) => r.file,
      ),
    );
    for (const file of schemaFiles(seed, migrations)) {
      const name = file.slice(ROOT.length + 1);
      if (done.has(name)) continue;
      const sql = readFileSync(file, 'utf8');
      try {
        await this.pg.transaction(async (tx) => {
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
    const run = this.queue.then(() => this.pg.transaction(fn));
    this.queue = run.catch(() => undefined);
    return run;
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

  /** A snapshot that `open({ loadFrom })` starts from much faster than applying the schema. */
  async dump(): Promise<Blob> {
    await this.queue;
    return (await this.pg.dumpDataDir('none')) as Blob;
  }

  async close(): Promise<void> {
    await this.queue;
    await this.pg.close();
  }
}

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
