-- One push token per user: a save from another device replaces the earlier one.
create table public.user_fcm_tokens (
  user_id uuid primary key constraint user_fcm_tokens_user_id_fkey references public.users (id) on delete cascade,
  token text not null,
  platform text,
  updated_at timestamp
);

alter table public.user_fcm_tokens enable row level security;

create policy "users read their own push token"
  on public.user_fcm_tokens for select
  to authenticated
  using (user_id = (select auth.uid()));

create policy "users save their own push token"
  on public.user_fcm_tokens for insert
  to authenticated
  with check (user_id = (select auth.uid()));

create policy "users replace their own push token"
  on public.user_fcm_tokens for update
  to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy "users drop their own push token"
  on public.user_fcm_tokens for delete
  to authenticated
  using (user_id = (select auth.uid()));

revoke truncate on public.user_fcm_tokens from anon, authenticated;
