-- The One: one room for everybody, written under aliases worked out on the device.
create table public.the_one_messages (
  id uuid primary key default gen_random_uuid(),
  content text not null,
  alias text not null,
  color text not null,
  user_id uuid constraint the_one_messages_user_id_fkey
    references public.users (id) on delete set null,
  type text default 'text' constraint the_one_messages_type_check check (type in ('text', 'image')),
  image_url text,
  created_at timestamptz not null default now()
);

create index the_one_messages_created_at_idx on public.the_one_messages (created_at desc);
-- For the user's delete, which clears their rows' user_id.
create index the_one_messages_user_id_idx on public.the_one_messages (user_id);

alter table public.the_one_messages enable row level security;

create policy "signed-in users read The One"
  on public.the_one_messages for select
  to authenticated
  using (true);

create policy "users write in The One as themselves"
  on public.the_one_messages for insert
  to authenticated
  with check (user_id = (select auth.uid()));

revoke all on public.the_one_messages from anon, authenticated;
grant select on public.the_one_messages to authenticated;
grant insert (content, alias, color, user_id, type, image_url)
  on public.the_one_messages to authenticated;

alter publication supabase_realtime add table public.the_one_messages;

-- The One's pictures lie beside the chat pictures: chat_images/the_one_<user id>_<millis>_<name>.
create policy "The One's pictures are uploaded by their sender"
  on storage.objects for insert
  to authenticated
  with check (
    bucket_id = 'chat_attachments'
    and starts_with(name, 'chat_images/the_one_' || (select auth.uid()::text) || '_')
  );

-- Anonymous notes. The recipient reads a note but never its sender: `sender_id` is not
-- selectable by anyone signed in, so no select, filter, embed or realtime event can carry
-- it. The sender lists their own notes through `sent_notes()`.
create table public.notes (
  id uuid primary key default gen_random_uuid(),
  sender_id uuid not null constraint notes_sender_id_fkey
    references public.users (id) on delete cascade,
  recipient_id uuid not null constraint notes_recipient_id_fkey
    references public.users (id) on delete cascade,
  content text not null,
  theme text,
  created_at timestamptz not null default now()
);

create index notes_recipient_id_created_at_idx on public.notes (recipient_id, created_at desc);
create index notes_sender_id_created_at_idx on public.notes (sender_id, created_at desc);

alter table public.notes enable row level security;

create policy "sender and recipient read a note"
  on public.notes for select
  to authenticated
  using (sender_id = (select auth.uid()) or recipient_id = (select auth.uid()));

create policy "users send notes as themselves"
  on public.notes for insert
  to authenticated
  with check (sender_id = (select auth.uid()));

revoke all on public.notes from anon, authenticated;
grant select (id, recipient_id, content, theme, created_at) on public.notes to authenticated;
grant insert (sender_id, recipient_id, content, theme) on public.notes to authenticated;

-- The caller's sent notes, newest first, whole rows (the caller is their sender); the REST
-- interface embeds the recipient on the result through notes_recipient_id_fkey.
create function public.sent_notes()
returns setof public.notes
language sql
stable
security definer
set search_path = ''
as $$
  select * from public.notes
  where sender_id = (select auth.uid())
  order by created_at desc;
$$;

revoke execute on function public.sent_notes() from public, anon;
grant execute on function public.sent_notes() to authenticated;
