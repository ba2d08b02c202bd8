-- Nobody learns who wrote a line of The One. The writer of a row sits in a table no client
-- role reads; the row keeps `user_id` only as the column the app sends (always null once
-- stored). Alias and colour are the backend's: worked out from the writer's id with a key
-- made here and never handed out, so the same student keeps one alias and nobody can work
-- out anyone else's from an id.

create table private.the_one_key (
  only_row boolean primary key default true constraint the_one_key_only_row_check check (only_row),
  secret bytea not null
);

-- Two version-4 UUIDs give 244 random bits.
insert into private.the_one_key (secret)
values (decode(replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', ''), 'hex'));

revoke all on private.the_one_key from public, anon, authenticated, service_role;

-- The words and colours the app has always shown; the adjective and the colour share an index.
create function private.the_one_alias(writer uuid, out alias text, out color text)
language sql
stable
security definer
set search_path = ''
as $$
  with h as (
    select ('x' || left(encode(sha256(k.secret || convert_to(writer::text, 'UTF8')), 'hex'), 8))
             ::bit(32)::bigint as v
    from private.the_one_key k
  )
  select
    (array['Happy', 'Curious', 'Bright', 'Swift', 'Calm', 'Bold', 'Wise', 'Kind'])[v % 8 + 1]
      || ' '
      || (array['Panda', 'Eagle', 'Fox', 'Owl', 'Tiger', 'Bear', 'Wolf', 'Hawk'])[(v / 10) % 8 + 1],
    (array['ff2196f3', 'ff9c27b0', 'ff009688', 'ffff9800', 'ffe91e63', 'ff3f51b5', 'ff00bcd4',
           'ff4caf50'])[v % 8 + 1]
  from h;
$$;

create table private.the_one_writers (
  -- Written while the row itself is being inserted, so checked at commit.
  message_id uuid primary key constraint the_one_writers_message_id_fkey
    references public.the_one_messages (id) on delete cascade deferrable initially deferred,
  user_id uuid not null constraint the_one_writers_user_id_fkey
    references public.users (id) on delete cascade
);

create index the_one_writers_user_id_idx on private.the_one_writers (user_id);

revoke all on private.the_one_writers from public, anon, authenticated;

-- Lines already written move their writer over and take the writer's lasting alias.
insert into private.the_one_writers (message_id, user_id)
select id, user_id from public.the_one_messages where user_id is not null;

update public.the_one_messages m
set alias = a.alias, color = a.color, user_id = null
from private.the_one_writers w, private.the_one_alias(w.user_id) a
where w.message_id = m.id;

alter table public.the_one_messages add constraint the_one_messages_user_id_check
  check (user_id is null);

-- A student writes as themselves (the row names them, or nobody); the owner may name a writer.
create function private.hide_the_one_writer()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  writer uuid := coalesce(caller, new.user_id);
  look record;
begin
  if caller is not null and new.user_id is distinct from caller then
    raise exception 'new row violates row-level security policy for table "the_one_messages"'
      using errcode = '42501';
  end if;
  new.user_id := null;
  if writer is null then return new; end if;
  look := private.the_one_alias(writer);
  new.alias := look.alias;
  new.color := look.color;
  insert into private.the_one_writers (message_id, user_id) values (new.id, writer);
  return new;
end;
$$;

create trigger the_one_messages_hide_writer
  before insert on public.the_one_messages
  for each row execute function private.hide_the_one_writer();

-- Volatile: a fresh snapshot sees the writer row that the insert's own trigger wrote.
create function private.wrote_the_one(p_message_id uuid)
returns boolean
language sql
volatile
security definer
set search_path = ''
as $$
  select exists (
    select 1 from private.the_one_writers w
    where w.message_id = p_message_id and w.user_id = auth.uid()
  );
$$;

revoke execute on function private.the_one_alias(uuid), private.hide_the_one_writer(),
  private.wrote_the_one(uuid) from public;
grant execute on function private.wrote_the_one(uuid) to authenticated;

drop policy "users write in The One as themselves" on public.the_one_messages;
create policy "users write in The One as themselves"
  on public.the_one_messages for insert
  to authenticated
  with check (user_id is null and private.wrote_the_one(id));

-- The caller's own alias and colour, as their rows get them.
create function public.my_the_one_alias()
returns table (alias text, color text)
language sql
stable
security definer
set search_path = ''
as $$
  select a.alias, a.color from private.the_one_alias(auth.uid()) a where auth.uid() is not null;
$$;

-- Which of these rows the caller wrote: the room marks them "(you)".
create function public.my_the_one_message_ids(p_ids uuid[])
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select w.message_id from private.the_one_writers w
  where w.message_id = any (p_ids) and w.user_id = auth.uid();
$$;

revoke execute on function public.my_the_one_alias(), public.my_the_one_message_ids(uuid[])
  from public, anon;
grant execute on function public.my_the_one_alias(), public.my_the_one_message_ids(uuid[])
  to authenticated;

-- Presence: each student sees only their own ping; the room asks for a number. Whether a
-- ping is recent goes by the server's clock, kept beside the device time the app writes.
alter table public.the_one_presence add column pinged_at timestamptz;
alter table public.the_one_presence alter column pinged_at set default now();
create index the_one_presence_pinged_at_idx on public.the_one_presence (pinged_at);

create function private.stamp_the_one_ping()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.pinged_at := now();
  return new;
end;
$$;

create trigger the_one_presence_stamp_ping
  before insert or update of last_ping on public.the_one_presence
  for each row execute function private.stamp_the_one_ping();

-- Students write their ping, never the server's time of it.
revoke insert, update on public.the_one_presence from anon, authenticated;
grant insert (user_id, last_ping), update (user_id, last_ping)
  on public.the_one_presence to authenticated;

drop policy "signed-in users see who is in The One" on public.the_one_presence;
create policy "users see their own ping"
  on public.the_one_presence for select
  to authenticated
  using (user_id = (select auth.uid()));

-- The heartbeat pings every 45 s; two minutes leave room for one missed ping.
create function public.the_one_online_count()
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select count(*)::integer from public.the_one_presence
  where pinged_at > now() - interval '2 minutes';
$$;

revoke execute on function public.the_one_online_count() from public, anon;
grant execute on function public.the_one_online_count() to authenticated;

-- Pictures of The One and of anonymous rooms carry a random name, never the sender's id:
-- chat_images/the_one_<32 hex>_<millis>_<file name> or chat_images/anon_<...>. Nobody may
-- update these objects, so a taken name is never overwritten.
drop policy "The One's pictures are uploaded by their sender" on storage.objects;
create policy "anonymous pictures are uploaded under a random name"
  on storage.objects for insert
  to authenticated
  with check (
    bucket_id = 'chat_attachments'
    and owner = (select auth.uid())
    and name ~ '^chat_images/(the_one|anon)_[0-9a-f]{32}_[0-9]+_[A-Za-z0-9._-]+$'
  );
