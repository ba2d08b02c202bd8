-- One row per auth user, made by the trigger below; the app only reads and updates it.
create table public.users (
  id uuid primary key references auth.users (id) on delete cascade,
  email text unique,
  full_name text,
  handle text,
  avatar_url text,
  major text,
  batch_year text,
  bio text,
  college text,
  college_id text constraint users_college_id_fkey references public.colleges (id) on delete set null,
  custom_status text,
  profile_theme_color text check (profile_theme_color ~ '^#[0-9A-Fa-f]{6}$'),
  cover_url text,
  is_verified boolean not null default false,
  -- Device local time as the app writes it, so no zone.
  last_seen timestamp,
  updated_at timestamp,
  phone text,
  followers_count integer not null default 0,
  following_count integer not null default 0
);

create index users_college_id_idx on public.users (college_id);
-- Profile editing stores blank handles as ''; only real handles must be distinct.
create unique index users_handle_key on public.users (lower(handle)) where handle <> '';

alter table public.users enable row level security;

create policy "signed-in users read people"
  on public.users for select
  to authenticated
  using (true);

create policy "users update their own row"
  on public.users for update
  to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

-- The row comes from the auth trigger and goes with the auth user. Signed-out clients see
-- nothing of it; is_email_registered answers the one question they have.
revoke all on public.users from anon;
revoke insert, update, delete, truncate on public.users from authenticated;
-- id, email, is_verified and the counters stay out of the client's reach.
grant update (
  full_name, handle, avatar_url, major, batch_year, bio, college_id,
  custom_status, profile_theme_color, cover_url, last_seen, updated_at
) on public.users to authenticated;

-- The chat room watches the other member's row for last_seen.
alter publication supabase_realtime add table public.users;

create function public.handle_new_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.users (id, email)
  values (new.id, lower(new.email))
  on conflict (id) do nothing;
  return new;
end;
$$;

revoke execute on function public.handle_new_user() from public, anon, authenticated;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function public.handle_new_user();

-- Counts only confirmed accounts: an address that was sent a code but never verified can
-- start the sign-up again.
create function public.is_email_registered(p_email text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.users u
    join auth.users a on a.id = u.id
    where u.email = lower(trim(p_email))
      and a.email_confirmed_at is not null
  );
$$;

revoke execute on function public.is_email_registered(text) from public;
grant execute on function public.is_email_registered(text) to anon, authenticated;

create table public.follows (
  follower_id uuid not null constraint follows_follower_id_fkey references public.users (id) on delete cascade,
  following_id uuid not null constraint follows_following_id_fkey references public.users (id) on delete cascade,
  primary key (follower_id, following_id),
  check (follower_id <> following_id)
);

create index follows_following_id_idx on public.follows (following_id);

alter table public.follows enable row level security;

create policy "signed-in users read follows"
  on public.follows for select
  to authenticated
  using (true);

create policy "users follow as themselves"
  on public.follows for insert
  to authenticated
  with check (follower_id = (select auth.uid()));

create policy "users unfollow as themselves"
  on public.follows for delete
  to authenticated
  using (follower_id = (select auth.uid()));

revoke update, truncate on public.follows from anon, authenticated;

-- The counters are recomputed from follows, so a repeated, missed or forged call can only
-- bring a user's counts back to the truth.
create function public.recount_follows(p_user_id uuid)
returns void
language sql
security definer
set search_path = ''
as $$
  update public.users
  set followers_count = (select count(*) from public.follows f where f.following_id = p_user_id),
      following_count = (select count(*) from public.follows f where f.follower_id = p_user_id)
  where id = p_user_id;
$$;

create function public.increment_follower_count(p_user_id uuid)
returns void
language sql
security definer
set search_path = ''
as $$ select public.recount_follows(p_user_id); $$;

create function public.increment_following_count(p_user_id uuid)
returns void
language sql
security definer
set search_path = ''
as $$ select public.recount_follows(p_user_id); $$;

create function public.decrement_follower_count(p_user_id uuid)
returns void
language sql
security definer
set search_path = ''
as $$ select public.recount_follows(p_user_id); $$;

create function public.decrement_following_count(p_user_id uuid)
returns void
language sql
security definer
set search_path = ''
as $$ select public.recount_follows(p_user_id); $$;

revoke execute on function public.recount_follows(uuid) from public, anon, authenticated;
revoke execute on function public.increment_follower_count(uuid) from public, anon;
revoke execute on function public.increment_following_count(uuid) from public, anon;
revoke execute on function public.decrement_follower_count(uuid) from public, anon;
revoke execute on function public.decrement_following_count(uuid) from public, anon;
grant execute on function public.increment_follower_count(uuid) to authenticated;
grant execute on function public.increment_following_count(uuid) to authenticated;
grant execute on function public.decrement_follower_count(uuid) to authenticated;
grant execute on function public.decrement_following_count(uuid) to authenticated;
