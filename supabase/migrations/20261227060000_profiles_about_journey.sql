-- A student's About answers and journey of memories, shown on both profile pages.

-- Exactly the About editor's columns: the profile's About prompt counts every column returned.
create table public.user_profiles (
  user_id uuid primary key constraint user_profiles_user_id_fkey references public.users (id) on delete cascade,
  nickname text,
  relationship_status text,
  zodiac_sign text,
  hobbies text[],
  looking_for text[],
  fun_fact text,
  favorite_quote text,
  -- Written by the app as device local time.
  updated_at timestamp
);

alter table public.user_profiles enable row level security;

create policy "about rows are readable when signed in"
  on public.user_profiles for select
  to authenticated
  using (true);

create policy "users add their own about row"
  on public.user_profiles for insert
  to authenticated
  with check (user_id = (select auth.uid()));

create policy "users change their own about row"
  on public.user_profiles for update
  to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

revoke all on public.user_profiles from anon;
revoke delete, truncate on public.user_profiles from authenticated;

-- Memories are added in the app and never changed there.
create table public.user_timeline (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null constraint user_timeline_user_id_fkey references public.users (id) on delete cascade,
  event_type text not null default 'memory',
  title text not null,
  description text not null default '',
  event_date date not null,
  image_url text,
  icon text,
  created_at timestamptz not null default now()
);

create index user_timeline_user_id_event_date_created_at_idx
  on public.user_timeline (user_id, event_date desc, created_at desc);

alter table public.user_timeline enable row level security;

create policy "memories are readable when signed in"
  on public.user_timeline for select
  to authenticated
  using (true);

create policy "users add their own memories"
  on public.user_timeline for insert
  to authenticated
  with check (user_id = (select auth.uid()));

revoke all on public.user_timeline from anon;
revoke insert, update, delete, truncate on public.user_timeline from authenticated;
grant insert (user_id, event_type, title, description, event_date, image_url, icon)
  on public.user_timeline to authenticated;

-- Registrations are readable only by their owner and the organisers; another student's
-- profile still shows how many there are.
create function public.count_event_registrations(p_user_id uuid)
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select count(*)::integer from public.event_registrations r where r.user_id = p_user_id;
$$;

revoke execute on function public.count_event_registrations(uuid) from public, anon;
grant execute on function public.count_event_registrations(uuid) to authenticated;
