-- Conversations: direct rooms of two people and named group rooms.
create table public.chat_rooms (
  id uuid primary key default gen_random_uuid(),
  name text,
  is_group boolean not null default false,
  is_anonymous boolean not null default false,
  avatar_url text,
  created_by uuid not null default auth.uid()
    constraint chat_rooms_created_by_fkey references public.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index chat_rooms_created_by_idx on public.chat_rooms (created_by);

create table public.chat_room_participants (
  room_id uuid not null
    constraint chat_room_participants_room_id_fkey references public.chat_rooms (id) on delete cascade,
  user_id uuid not null
    constraint chat_room_participants_user_id_fkey references public.users (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'accepted')),
  role text not null default 'member' check (role in ('admin', 'member')),
  -- Names for anonymous rooms are handed out outside the app.
  alias text,
  alias_avatar_url text,
  joined_at timestamptz not null default now(),
  primary key (room_id, user_id)
);

create index chat_room_participants_user_id_idx on public.chat_room_participants (user_id, status);

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  room_id uuid not null
    constraint messages_room_id_fkey references public.chat_rooms (id) on delete cascade,
  sender_id uuid not null default auth.uid()
    constraint messages_sender_id_fkey references public.users (id) on delete cascade,
  content text not null default '',
  type text not null default 'text' check (type in ('text', 'image')),
  image_url text,
  created_at timestamptz not null default now()
);

create index messages_room_id_created_at_idx on public.messages (room_id, created_at desc);
create index messages_sender_id_idx on public.messages (sender_id);

-- Membership checks run as the definer so the participant policies don't recurse into themselves.
create function public.is_chat_member(room uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.chat_room_participants p
    where p.room_id = room and p.user_id = auth.uid()
  );
$$;

create function public.is_chat_room_creator(room uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.chat_rooms r where r.id = room and r.created_by = auth.uid()
  );
$$;

create function public.chat_room_has_members(room uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.chat_room_participants p where p.room_id = room);
$$;

revoke execute on function public.is_chat_member(uuid) from public, anon;
revoke execute on function public.is_chat_room_creator(uuid) from public, anon;
revoke execute on function public.chat_room_has_members(uuid) from public, anon;
grant execute on function public.is_chat_member(uuid) to authenticated;
grant execute on function public.is_chat_room_creator(uuid) to authenticated;
grant execute on function public.chat_room_has_members(uuid) to authenticated;

alter table public.chat_rooms enable row level security;
alter table public.chat_room_participants enable row level security;
alter table public.messages enable row level security;

-- The creator reads a new room back before its members are written.
create policy "members read their rooms"
  on public.chat_rooms for select
  to authenticated
  using (created_by = (select auth.uid()) or public.is_chat_member(id));

create policy "users create rooms as themselves"
  on public.chat_rooms for insert
  to authenticated
  with check (created_by = (select auth.uid()));

-- Only an empty room can go: a half-made room is cleaned up, a live conversation stays.
create policy "creators remove rooms without members"
  on public.chat_rooms for delete
  to authenticated
  using (created_by = (select auth.uid()) and not public.chat_room_has_members(id));

revoke all on public.chat_rooms from anon;
revoke update, truncate on public.chat_rooms from authenticated;

create policy "members read the members of their rooms"
  on public.chat_room_participants for select
  to authenticated
  using (user_id = (select auth.uid()) or public.is_chat_member(room_id));

create policy "creators add members"
  on public.chat_room_participants for insert
  to authenticated
  with check (public.is_chat_room_creator(room_id));

create policy "members answer their own invitation"
  on public.chat_room_participants for update
  to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy "members leave rooms"
  on public.chat_room_participants for delete
  to authenticated
  using (user_id = (select auth.uid()));

revoke all on public.chat_room_participants from anon;
revoke update, truncate on public.chat_room_participants from authenticated;
grant update (status) on public.chat_room_participants to authenticated;

create policy "members read messages"
  on public.messages for select
  to authenticated
  using (public.is_chat_member(room_id));

create policy "members send as themselves"
  on public.messages for insert
  to authenticated
  with check (sender_id = (select auth.uid()) and public.is_chat_member(room_id));

revoke all on public.messages from anon;
revoke update, delete, truncate on public.messages from authenticated;

-- Room lists are ordered by their latest message.
create function public.touch_chat_room()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.chat_rooms set updated_at = now() where id = new.room_id;
  return new;
end;
$$;

create trigger messages_touch_room
  after insert on public.messages
  for each row execute function public.touch_chat_room();

-- The direct room of two people: both are members and nobody else is, so a call
-- with one's own id never answers a room with someone else. Runs as the caller,
-- so only rooms the caller may read come back.
create function public.find_direct_room(user1_id uuid, user2_id uuid, is_anon boolean default false)
returns setof public.chat_rooms
language sql
stable
set search_path = ''
as $$
  select r.*
  from public.chat_rooms r
  where not r.is_group
    and r.is_anonymous = coalesce(is_anon, false)
    and exists (select 1 from public.chat_room_participants p where p.room_id = r.id and p.user_id = user1_id)
    and exists (select 1 from public.chat_room_participants p where p.room_id = r.id and p.user_id = user2_id)
    and not exists (
      select 1 from public.chat_room_participants p
      where p.room_id = r.id and p.user_id not in (user1_id, user2_id)
    )
  order by r.updated_at desc;
$$;

revoke execute on function public.find_direct_room(uuid, uuid, boolean) from public, anon;
grant execute on function public.find_direct_room(uuid, uuid, boolean) to authenticated;

alter publication supabase_realtime add table public.messages;

-- Chat pictures, chat_images/<user id>_<millis>_<file name>, read through public addresses.
insert into storage.buckets (id, name, public)
values ('chat_attachments', 'chat_attachments', true)
on conflict (id) do nothing;

create policy "chat pictures are uploaded by their sender"
  on storage.objects for insert
  to authenticated
  with check (
    bucket_id = 'chat_attachments'
    and starts_with(name, 'chat_images/' || (select auth.uid()::text) || '_')
  );
