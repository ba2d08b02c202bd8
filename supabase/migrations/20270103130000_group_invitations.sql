-- Someone a creator adds to a group is only invited: they join by accepting it themselves,
-- and a block between the two, either way, keeps them out of the group altogether.
drop policy "creators add members" on public.chat_room_participants;
create policy "creators add members"
  on public.chat_room_participants for insert
  to authenticated
  with check (
    public.is_chat_room_creator(room_id)
    and (
      user_id = (select auth.uid())
      or (
        not public.chat_block_between(user_id)
        and (
          not exists (select 1 from public.chat_rooms r where r.id = room_id and r.is_group)
          or (status = 'pending' and role = 'member')
        )
      )
    )
  );
