-- Migrations add their tables to this publication; the realtime server watches them.
create publication supabase_realtime;

-- There is no logical decoding here, so row triggers on the published tables put each
-- change in a queue, and the realtime server drains it after every commit (a NOTIFY
-- tells it when). Nothing in this schema is reachable by the API roles.
create schema _realtime;

create table _realtime.changes (
  id bigint generated always as identity primary key,
  schema_name text not null,
  table_name text not null,
  action text not null,
  record jsonb,
  old_record jsonb,
  committed_at timestamptz not null default now()
);

create function _realtime.capture() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into _realtime.changes (schema_name, table_name, action, record, old_record)
  values (
    tg_table_schema,
    tg_table_name,
    tg_op,
    case when tg_op <> 'DELETE' then to_jsonb(new) end,
    case when tg_op <> 'INSERT' then to_jsonb(old) end
  );
  -- Same payload each time, so Postgres folds these into one notification per transaction.
  perform pg_notify('_realtime_changes', '');
  return null;
end $$;

-- Puts the capture trigger on every published table and takes it off tables that left.
create function _realtime.sync_triggers() returns void
language plpgsql security definer set search_path = '' as $$
declare
  rel regclass;
begin
  for rel in
    select t.tgrelid::regclass from pg_catalog.pg_trigger t
    where t.tgname = '_realtime_capture'
      and not exists (
        select 1 from pg_catalog.pg_publication_rel pr
        join pg_catalog.pg_publication p on p.oid = pr.prpubid
        where p.pubname = 'supabase_realtime' and pr.prrelid = t.tgrelid
      )
  loop
    execute format('drop trigger _realtime_capture on %s', rel);
  end loop;
  for rel in
    select format('%I.%I', pt.schemaname, pt.tablename)::regclass
    from pg_catalog.pg_publication_tables pt
    where pt.pubname = 'supabase_realtime'
      and not exists (
        select 1 from pg_catalog.pg_trigger t
        where t.tgname = '_realtime_capture'
          and t.tgrelid = format('%I.%I', pt.schemaname, pt.tablename)::regclass
      )
  loop
    execute format(
      'create trigger _realtime_capture after insert or update or delete on %s '
      'for each row execute function _realtime.capture()',
      rel
    );
  end loop;
  -- Column lists, keys and RLS flags may have changed too.
  perform pg_notify('_realtime_schema', '');
end $$;

create function _realtime.on_ddl() returns event_trigger
language plpgsql as $$
begin
  perform _realtime.sync_triggers();
end $$;

-- Keeps the triggers in step with the publication, whether a migration or a test changes it.
create event trigger _realtime_sync on ddl_command_end
  when tag in ('CREATE PUBLICATION', 'ALTER PUBLICATION', 'ALTER TABLE')
  execute function _realtime.on_ddl();
