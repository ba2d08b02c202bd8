-- In an anonymous room nobody learns who the other members are: not from the members'
-- rows, not from a message's sender, not from who made the room, not through a function.
-- Each member gets a random key for the room; others see that key and the alias, never the id.

alter table public.chat_room_participants
  add column member_key uuid not null default gen_random_uuid();

create function public.is_anonymous_chat_room(room uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((select r.is_anonymous from public.chat_rooms r where r.id = room), false);
$$;

revoke execute on function public.is_anonymous_chat_room(uuid) from public, anon;
grant execute on function public.is_anonymous_chat_room(uuid) to authenticated;

drop policy "members read the members of their rooms" on public.chat_room_participants;
create policy "members read the members of their rooms"
  on public.chat_room_participants for select
  to authenticated
  using (
    user_id = (select auth.uid())
    or (public.is_chat_member(room_id) and not public.is_anonymous_chat_room(room_id))
  );

-- The members of my anonymous rooms as the room shows them: key, alias and picture.
create function public.anonymous_room_members(room_ids uuid[])
returns table (
  room_id uuid,
  member_key uuid,
  alias text,
  alias_avatar_url text,
  status text,
  role text,
  is_me boolean
)
language sql
stable
security definer
set search_path = ''
as $$
  select p.room_id, p.member_key, p.alias, p.alias_avatar_url, p.status, p.role,
         p.user_id = auth.uid()
  from public.chat_room_participants p
  join public.chat_rooms r on r.id = p.room_id and r.is_anonymous
  where p.room_id = any (room_ids)
    and exists (
      select 1 from public.chat_room_participants me
      where me.room_id = p.room_id and me.user_id = auth.uid()
    )
  order by p.room_id, p.joined_at, p.member_key;
$$;

revoke execute on function public.anonymous_room_members(uuid[]) from public, anon;
grant execute on function public.anonymous_room_members(uuid[]) to authenticated;

-- Who made a room is the backend's to know (the creator policies read it); an anonymous
-- room's creator is one of its members.
revoke select on public.chat_rooms from authenticated;
grant select (id, name, is_group, is_anonymous, avatar_url, created_at, updated_at)
  on public.chat_rooms to authenticated;

-- A message of an anonymous room keeps its sender in a table no client reads; the row
-- itself names the member's key.
create table private.anonymous_message_senders (
  -- Written while the message itself is still being inserted, so checked at commit.
  message_id uuid primary key references public.messages (id) on delete cascade
    deferrable initially deferred,
  sender_id uuid not null references public.users (id) on delete cascade
);

revoke all on private.anonymous_message_senders from public, anon, authenticated;

alter table public.messages alter column sender_id drop not null;
alter table public.messages add column sender_key uuid;

create function private.hide_anonymous_sender()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  sender uuid := coalesce(auth.uid(), new.sender_id);
begin
  new.sender_key := null;
  -- A row naming someone else is left for the insert policy to refuse.
  if sender is null or new.sender_id is distinct from sender
     or not public.is_anonymous_chat_room(new.room_id) then
    return new;
  end if;
  new.sender_key := (
    select p.member_key from public.chat_room_participants p
    where p.room_id = new.room_id and p.user_id = sender
  );
  new.sender_id := null;
  insert into private.anonymous_message_senders (message_id, sender_id) values (new.id, sender);
  return new;
end;
$$;

create trigger messages_hide_anonymous_sender
  before insert on public.messages
  for each row execute function private.hide_anonymous_sender();

-- Blocks name people, so they have no say in an anonymous room: a refused send would
-- tell the sender whom they blocked.
create or replace function public.chat_room_blocked(room uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.chat_rooms r
    join public.chat_room_participants p on p.room_id = r.id and p.user_id <> auth.uid()
    where r.id = room and not r.is_group and not r.is_anonymous
      and public.chat_block_between(p.user_id)
  );
$$;

drop policy "members send as themselves" on public.messages;
create policy "members send as themselves"
  on public.messages for insert
  to authenticated
  with check (
    (
      sender_id = (select auth.uid())
      or (sender_id is null and sender_key is not null and public.is_anonymous_chat_room(room_id))
    )
    and public.is_chat_member(room_id)
    and not public.chat_room_blocked(room_id)
  );

-- Clients write a message's content, never its sender key.
revoke insert on public.messages from authenticated;
grant insert (id, room_id, sender_id, content, type, image_url) on public.messages to authenticated;

-- The direct room of two people. It runs as the definer, so it answers only rooms the caller
-- belongs to, and an anonymous room only to the member who made it: anyone else could
-- otherwise probe who their anonymous partner is.
create or replace function public.find_direct_room(user1_id uuid, user2_id uuid, is_anon boolean default false)
returns setof public.chat_rooms
language sql
stable
security definer
set search_path = ''
as $$
  select r.*
  from public.chat_rooms r
  where not r.is_group
    and r.is_anonymous = coalesce(is_anon, false)
    and (not r.is_anonymous or r.created_by = auth.uid())
    and exists (select 1 from public.chat_room_participants p where p.room_id = r.id and p.user_id = auth.uid())
    and exists (select 1 from public.chat_room_participants p where p.room_id = r.id and p.user_id = user1_id)
    and exists (select 1 from public.chat_room_participants p where p.room_id = r.id and p.user_id = user2_id)
    and not exists (
      select 1 from public.chat_room_participants p
      where p.room_id = r.id and p.user_id not in (user1_id, user2_id)
    )
  order by r.updated_at desc;
$$;

-- Messages already written into anonymous rooms.
insert into private.anonymous_message_senders (message_id, sender_id)
select m.id, m.sender_id
from public.messages m
join public.chat_rooms r on r.id = m.room_id and r.is_anonymous
where m.sender_id is not null;

update public.messages m
set sender_key = (
      select p.member_key from public.chat_room_participants p
      where p.room_id = m.room_id and p.user_id = m.sender_id
    ),
    sender_id = null
where m.sender_id is not null
  and exists (select 1 from public.chat_rooms r where r.id = m.room_id and r.is_anonymous);
