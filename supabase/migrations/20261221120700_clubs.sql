-- Clubs are created and approved by the backend team; a club's admin edits its profile.
create table public.clubs (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  tagline text,
  description text,
  category text,
  city text,
  college_id text constraint clubs_college_id_fkey references public.colleges (id) on delete set null,
  admin_id uuid constraint clubs_admin_id_fkey references public.users (id) on delete set null,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  is_private boolean not null default false,
  is_verified boolean not null default false,
  member_count integer not null default 0,
  avatar_url text,
  logo_url text,
  cover_image_url text,
  cover_url text,
  instagram_url text,
  contact_email text,
  website_url text,
  meeting_location text
);

create index clubs_admin_id_idx on public.clubs (admin_id);
create index clubs_college_id_name_idx on public.clubs (college_id, name);
create index clubs_name_idx on public.clubs (name);
create index clubs_member_count_idx on public.clubs (member_count desc) where not is_private;

alter table public.clubs enable row level security;

create policy "approved clubs are readable by everyone"
  on public.clubs for select
  to anon, authenticated
  using (status = 'approved');

-- Sign-in tells an admin that their club is still pending or was rejected.
create policy "admins read their own clubs"
  on public.clubs for select
  to authenticated
  using (admin_id = (select auth.uid()));

create policy "admins edit their own clubs"
  on public.clubs for update
  to authenticated
  using (admin_id = (select auth.uid()))
  with check (admin_id = (select auth.uid()));

-- Only the profile columns: who runs the club, its approval, badge and counts are not the
-- admin's to change.
revoke insert, update, delete, truncate on public.clubs from anon, authenticated;
grant update (
  name, tagline, description, category, city, avatar_url, logo_url, cover_image_url,
  cover_url, instagram_url, contact_email, website_url, meeting_location
) on public.clubs to authenticated;

create table public.club_followers (
  club_id uuid not null constraint club_followers_club_id_fkey references public.clubs (id) on delete cascade,
  user_id uuid not null constraint club_followers_user_id_fkey references public.users (id) on delete cascade,
  primary key (club_id, user_id)
);

create index club_followers_user_id_idx on public.club_followers (user_id);

alter table public.club_followers enable row level security;

create policy "club followers are readable by everyone"
  on public.club_followers for select
  to anon, authenticated
  using (true);

create policy "users follow clubs as themselves"
  on public.club_followers for insert
  to authenticated
  with check (user_id = (select auth.uid()));

create policy "users unfollow clubs as themselves"
  on public.club_followers for delete
  to authenticated
  using (user_id = (select auth.uid()));

revoke update, truncate on public.club_followers from anon, authenticated;
