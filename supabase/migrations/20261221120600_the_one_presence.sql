-- Who has The One open: the room counts these rows, each user pings only their own.
create table public.the_one_presence (
  user_id uuid primary key constraint the_one_presence_user_id_fkey references public.users (id) on delete cascade,
  -- Device local time as the app writes it.
  last_ping timestamp not null
);

create index the_one_presence_last_ping_idx on public.the_one_presence (last_ping);

alter table public.the_one_presence enable row level security;

create policy "signed-in users see who is in The One"
  on public.the_one_presence for select
  to authenticated
  using (true);

create policy "users ping as themselves"
  on public.the_one_presence for insert
  to authenticated
  with check (user_id = (select auth.uid()));

create policy "users refresh their own ping"
  on public.the_one_presence for update
  to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

revoke delete, truncate on public.the_one_presence from anon, authenticated;
