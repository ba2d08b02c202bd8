create table public.user_blocks (
  id uuid primary key default gen_random_uuid(),
  blocker_id uuid not null constraint user_blocks_blocker_id_fkey references public.users (id) on delete cascade,
  blocked_id uuid not null constraint user_blocks_blocked_id_fkey references public.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (blocker_id, blocked_id),
  check (blocker_id <> blocked_id)
);

create index user_blocks_blocked_id_idx on public.user_blocks (blocked_id);
create index user_blocks_blocker_id_created_at_idx on public.user_blocks (blocker_id, created_at desc);

alter table public.user_blocks enable row level security;

-- Only the blocker sees a block; the blocked side learns of it only through
-- get_all_blocked_user_ids, as ids to hide.
create policy "blockers read their blocks"
  on public.user_blocks for select
  to authenticated
  using (blocker_id = (select auth.uid()));

create policy "users block as themselves"
  on public.user_blocks for insert
  to authenticated
  with check (blocker_id = (select auth.uid()));

create policy "blockers remove their blocks"
  on public.user_blocks for delete
  to authenticated
  using (blocker_id = (select auth.uid()));

revoke update, truncate on public.user_blocks from anon, authenticated;

-- Everyone hidden from the caller: whom they blocked and who blocked them. Plain ids, so
-- the answer has the same shape from every PostgREST version.
create function public.get_all_blocked_user_ids()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select b.blocked_id from public.user_blocks b where b.blocker_id = auth.uid()
  union
  select b.blocker_id from public.user_blocks b where b.blocked_id = auth.uid();
$$;

revoke execute on function public.get_all_blocked_user_ids() from public, anon;
grant execute on function public.get_all_blocked_user_ids() to authenticated;

-- Write-only for clients: moderators read reports outside the app.
create table public.reports (
  id uuid primary key default gen_random_uuid(),
  reporter_id uuid not null constraint reports_reporter_id_fkey references public.users (id) on delete cascade,
  reported_user_id uuid constraint reports_reported_user_id_fkey references public.users (id) on delete cascade,
  reported_comment_id uuid,
  reason text not null check (reason in ('spam', 'harassment', 'inappropriate', 'hate_speech', 'other')),
  description text,
  created_at timestamptz not null default now(),
  check (num_nonnulls(reported_user_id, reported_comment_id) = 1)
);

create index reports_reporter_id_idx on public.reports (reporter_id);
create index reports_reported_user_id_idx on public.reports (reported_user_id);
create index reports_reported_comment_id_idx on public.reports (reported_comment_id);

alter table public.reports enable row level security;

create policy "users report as themselves"
  on public.reports for insert
  to authenticated
  with check (reporter_id = (select auth.uid()));

revoke select, update, delete, truncate on public.reports from anon, authenticated;
