/*
 * Tries out an in-memory PGlite database: row-level security under a switched role, LISTEN/NOTIFY,
 * and a data directory dump loaded into a second instance, with results and timings printed.
 */
import { PGlite } from '@electric-sql/pglite';
const pg = new PGlite();
await pg.exec(`create role anon nologin; create role authenticated nologin;
create table t(id int primary key, owner text); alter table t enable row level security;
create policy p on t for select using (owner = current_setting('request.jwt.claims', true)::json->>'sub');
grant select on t to authenticated; insert into t values (1,'a'),(2,'b');`);
const r = await pg.transaction(async tx => {
  // The final true limits the claims to this transaction; with sub 'a' the policy lets through row
  // 1 only.
  await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({sub:'a'})]);
  // The table's owner bypasses row-level security, so without this switch the select would return
  // both rows.
  await tx.query('set local role authenticated');
  return (await tx.query('select * from t')).rows;
});
console.log(r, (await pg.query('select current_user')).rows);
const unsub = await pg.listen('chg', (p)=>console.log('notify', p));
await pg.query(`select pg_notify('chg','hello')`);
await new Promise(r=>setTimeout(r,100));
const t=Date.now(); const blob = await pg.dumpDataDir('none'); console.log('dump', Date.now()-t, blob.size);
const t2=Date.now(); const pg2 = new PGlite({loadDataDir: blob}); await pg2.waitReady; console.log('load', Date.now()-t2, (await pg2.query('select count(*) from t')).rows);
