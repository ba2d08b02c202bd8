-- Clients say who is in a room and how; anonymous names and join times are the backend's.
revoke insert on public.chat_room_participants from authenticated;
grant insert (room_id, user_id, status, role) on public.chat_room_participants to authenticated;

-- A block between `member` and the signed-in user, in either direction.
create function public.chat_block_between(member uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.user_blocks b
    where (b.blocker_id = auth.uid() and b.blocked_id = member)
       or (b.blocker_id = member and b.blocked_id = auth.uid())
  );
$$;

-- True when the room is a direct room and a block joins the signed-in user to another
-- member: "They won't be able to message you" holds here, not only in the app.
-- Group rooms carry on despite blocks.
create function public.chat_room_blocked(room uuid)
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
    where r.id = room and not r.is_group and public.chat_block_between(p.user_id)
  );
$$;

revoke execute on function public.chat_block_between(uuid) from public, anon;
revoke execute on function public.chat_room_blocked(uuid) from public, anon;
grant execute on function public.chat_block_between(uuid) to authenticated;
grant execute on function public.chat_room_blocked(uuid) to authenticated;

drop policy "members send as themselves" on public.messages;
create policy "members send as themselves"
  on public.messages for insert
  to authenticated
  with check (
    sender_id = (select auth.uid())
    and public.is_chat_member(room_id)
    and not public.chat_room_blocked(room_id)
  );

drop policy "creators add members" on public.chat_room_participants;
create policy "creators add members"
  on public.chat_room_participants for insert
  to authenticated
  with check (
    public.is_chat_room_creator(room_id)
    and (
      user_id = (select auth.uid())
      or not public.chat_block_between(user_id)
      or exists (select 1 from public.chat_rooms r where r.id = room_id and r.is_group)
    )
  );
