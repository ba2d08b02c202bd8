// SQL straight against a test backend's database: as the owner, as a JWT's role, and new
// auth users, for tests of the schema's policies, triggers and functions.
import { randomUUID } from 'node:crypto';
import type { Claims } from '../local-backend/db';
import type { LocalBackend } from './backend';

export type SqlUser = Claims & { sub: string };
export type SqlRow = Record<string, unknown>;

export const anon: Claims = { role: 'anon' };

/** Helpers over the backend `backend()` gives (read on each call, so it can be made in beforeAll). */
export function sqlRoles(backend: () => LocalBackend, emailPrefix: string) {
  let serial = 0;

  const owner = <T = SqlRow>(sql: string, params: unknown[] = []): Promise<T[]> =>
    backend().ctx.db.exclusive(async (tx) => (await tx.query<T>(sql, params)).rows);

  const as = <T = SqlRow>(claims: Claims, sql: string, params: unknown[] = []): Promise<T[]> =>
    backend().ctx.db.asRole(claims, async (tx) => (await tx.query<T>(sql, params)).rows);

  /** Rows changed by a write, counted inside the caller's own transaction. */
  const changed = async (claims: Claims, sql: string, params: unknown[] = []): Promise<number> => {
    const [row] = await as<{ n: number }>(
      claims,
      `with w as (${sql} returning 1) select count(*)::int as n from w`,
      params,
    );
    return row.n;
  };

  /** An auth user (and so a users row), confirmed unless asked otherwise. */
  const newUser = async (
    options: { confirmed?: boolean; email?: string } = {},
  ): Promise<SqlUser> => {
    serial += 1;
    const id = randomUUID();
    const email = options.email ?? `${emailPrefix}${serial}@lumo-demo-university.edu`;
    await owner(
      `insert into auth.users (id, email, email_confirmed_at) values ($1, $2, ${options.confirmed === false ? 'null' : 'now()'})`,
      [id, email],
    );
    return { role: 'authenticated', aud: 'authenticated', sub: id, email };
  };

  return { owner, as, changed, newUser };
}
