import { readdirSync, readFileSync } from 'node:fs';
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
export function schemaFiles(seed: boolean): string[] {
  return [...sqlFiles(BOOTSTRAP_DIR), ...sqlFiles(MIGRATIONS_DIR), ...(seed ? [SEED_FILE] : [])];
}

export interface OpenOptions {
  /** Folder kept between runs; omitted for an in-memory database. */
  dataDir?: string;
  seed?: boolean;
  /** A dump of a prepared database (see `Database.dump`) to start from instead of applying files. */
  loadFrom?: Blob;
}

/**
 * One embedded Postgres. PGlite has a single connection, so every unit of work
 * runs through `exclusive`, one at a time, in arrival order.
 */
export class Database {
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(readonly pg: PGlite) {}

  static async open(options: OpenOptions = {}): Promise<Database> {
    const pg = options.loadFrom
      ? new PGlite({ loadDataDir: options.loadFrom })
      : new PGlite(options.dataDir);
    await pg.waitReady;
    const db = new Database(pg);
    if (!options.loadFrom) await db.applySchema(options.seed ?? false);
    return db;
  }

  private async applySchema(seed: boolean): Promise<void> {
    // Kept in a schema no API role can use, so it never shows through REST.
    await this.pg.exec(
      'create schema if not exists _local_backend; create table if not exists _local_backend.applied (file text primary key, applied_at timestamptz default now())',
    );
    const done = new Set(
      (await this.pg.query<{ file: string }>('select file from _local_backend.applied')).rows.map(
        (r) => r.file,
      ),
    );
    for (const file of schemaFiles(seed)) {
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
      await tx.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify(claims)]);
      await tx.query("select set_config('role', $1, true)", [claims.role]);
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
