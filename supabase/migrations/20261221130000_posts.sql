-- The campus feed: posts, confessions, polls, likes, comments and their counters.

create table public.posts (
  id uuid primary key default gen_random_uuid(),
  author_id uuid not null constraint posts_author_id_fkey references public.users (id) on delete cascade,
  type text not null default 'post' check (type in ('post', 'confession', 'poll')),
  content text not null default '',
  image_urls text[],
  video_url text,
  college_id text constraint posts_college_id_fkey references public.colleges (id) on delete set null,
  club_id uuid constraint posts_club_id_fkey references public.clubs (id) on delete set null,
  -- The device's wall-clock time as the app writes it; the ranking reads it back as written.
  created_at timestamp not null default localtimestamp,
  hidden boolean not null default false,
  flagged boolean not null default false,
  flag_reason text,
  like_count integer not null default 0,
  comment_count integer not null default 0,
  share_count integer not null default 0,
  post_type text default 'normal',
  is_anonymous boolean default false
);

-- The feed pages newest first, by campus, by type (confessions) or over everything.
create index posts_created_at_idx on public.posts (created_at desc);
create index posts_college_id_created_at_idx on public.posts (college_id, created_at desc);
create index posts_type_created_at_idx on public.posts (type, created_at desc);
-- Profiles and "my confessions".
create index posts_author_id_created_at_idx on public.posts (author_id, created_at desc);
create index posts_club_id_idx on public.posts (club_id);

create table public.confessions (
  post_id uuid primary key constraint confessions_post_id_fkey references public.posts (id) on delete cascade,
  encrypted_author_id uuid not null constraint confessions_encrypted_author_id_fkey references public.users (id) on delete cascade,
  background_color text not null check (background_color ~ '^#[0-9A-Fa-f]{6}$'),
  category text not null check (category in ('mental', 'relationship', 'academic', 'funny', 'secret'))
);

create index confessions_encrypted_author_id_idx on public.confessions (encrypted_author_id);

-- Written outside the app; one poll per post.
create table public.polls (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null unique constraint polls_post_id_fkey references public.posts (id) on delete cascade,
  question text,
  options jsonb not null default '[]'::jsonb,
  total_votes integer default 0
);

create table public.likes (
  post_id uuid not null constraint likes_post_id_fkey references public.posts (id) on delete cascade,
  user_id uuid not null constraint likes_user_id_fkey references public.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (post_id, user_id)
);

create index likes_user_id_idx on public.likes (user_id);

create table public.comments (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null constraint comments_post_id_fkey references public.posts (id) on delete cascade,
  author_id uuid not null constraint comments_author_id_fkey references public.users (id) on delete cascade,
  content text not null,
  parent_id uuid constraint comments_parent_id_fkey references public.comments (id) on delete cascade,
  is_anonymous boolean not null default false,
  created_at timestamptz not null default now()
);

create index comments_post_id_created_at_idx on public.comments (post_id, created_at);
create index comments_author_id_idx on public.comments (author_id);
create index comments_parent_id_idx on public.comments (parent_id);

create table public.comment_likes (
  comment_id uuid not null constraint comment_likes_comment_id_fkey references public.comments (id) on delete cascade,
  user_id uuid not null constraint comment_likes_user_id_fkey references public.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (comment_id, user_id)
);

create index comment_likes_user_id_idx on public.comment_likes (user_id);

-- Read only for the app.
create table public.poll_votes (
  post_id uuid not null constraint poll_votes_post_id_fkey references public.posts (id) on delete cascade,
  user_id uuid not null constraint poll_votes_user_id_fkey references public.users (id) on delete cascade,
  option_index integer not null check (option_index >= 0),
  primary key (post_id, user_id)
);

create index poll_votes_user_id_idx on public.poll_votes (user_id);

create table public.post_reactions (
  post_id uuid not null constraint post_reactions_post_id_fkey references public.posts (id) on delete cascade,
  user_id uuid not null constraint post_reactions_user_id_fkey references public.users (id) on delete cascade,
  reaction_type text not null,
  primary key (post_id, user_id)
);

create index post_reactions_user_id_idx on public.post_reactions (user_id);

-- Reports can name a comment now that comments exist; a report goes with its comment.
alter table public.reports
  add constraint reports_reported_comment_id_fkey
  foreign key (reported_comment_id) references public.comments (id) on delete cascade;

-- Row-level security. Signed-out clients see nothing of the feed.

alter table public.posts enable row level security;
alter table public.confessions enable row level security;
alter table public.polls enable row level security;
alter table public.likes enable row level security;
alter table public.comments enable row level security;
alter table public.comment_likes enable row level security;
alter table public.poll_votes enable row level security;
alter table public.post_reactions enable row level security;

-- Hidden posts disappear for everyone but their author.
create policy "posts are readable unless hidden"
  on public.posts for select
  to authenticated
  using (not hidden or author_id = (select auth.uid()));

-- Polls are written outside the app; a club post needs an approved club the author runs.
create policy "users post as themselves"
  on public.posts for insert
  to authenticated
  with check (
    author_id = (select auth.uid())
    and type in ('post', 'confession')
    and (
      club_id is null
      or exists (
        select 1 from public.clubs c
        where c.id = club_id and c.admin_id = (select auth.uid()) and c.status = 'approved'
      )
    )
  );

create policy "authors delete their posts"
  on public.posts for delete
  to authenticated
  using (author_id = (select auth.uid()));

-- The embeds follow the post: what hides a post hides its confession, poll and comments.
create policy "confessions follow their post"
  on public.confessions for select
  to authenticated
  using (exists (select 1 from public.posts p where p.id = post_id));

create policy "authors file their confessions"
  on public.confessions for insert
  to authenticated
  with check (
    encrypted_author_id = (select auth.uid())
    and exists (
      select 1 from public.posts p
      where p.id = post_id and p.author_id = (select auth.uid()) and p.type = 'confession'
    )
  );

create policy "polls follow their post"
  on public.polls for select
  to authenticated
  using (exists (select 1 from public.posts p where p.id = post_id));

create policy "signed-in users read likes"
  on public.likes for select
  to authenticated
  using (true);

create policy "users like as themselves"
  on public.likes for insert
  to authenticated
  with check (
    user_id = (select auth.uid())
    and exists (select 1 from public.posts p where p.id = post_id)
  );

create policy "users take back their likes"
  on public.likes for delete
  to authenticated
  using (user_id = (select auth.uid()));

create policy "comments follow their post"
  on public.comments for select
  to authenticated
  using (exists (select 1 from public.posts p where p.id = post_id));

create policy "users comment as themselves"
  on public.comments for insert
  to authenticated
  with check (
    author_id = (select auth.uid())
    and exists (select 1 from public.posts p where p.id = post_id)
  );

create policy "signed-in users read comment likes"
  on public.comment_likes for select
  to authenticated
  using (true);

create policy "users like comments as themselves"
  on public.comment_likes for insert
  to authenticated
  with check (
    user_id = (select auth.uid())
    and exists (select 1 from public.comments c where c.id = comment_id)
  );

create policy "users take back their comment likes"
  on public.comment_likes for delete
  to authenticated
  using (user_id = (select auth.uid()));

create policy "signed-in users read poll votes"
  on public.poll_votes for select
  to authenticated
  using (true);

create policy "signed-in users read reactions"
  on public.post_reactions for select
  to authenticated
  using (true);

-- Column grants keep hidden, the counters and the backend's own columns out of reach.
revoke all on public.posts, public.confessions, public.polls, public.likes, public.comments,
  public.comment_likes, public.poll_votes, public.post_reactions from anon;
revoke insert, update, delete, truncate on public.posts, public.confessions, public.polls,
  public.likes, public.comments, public.comment_likes, public.poll_votes, public.post_reactions
  from authenticated;
grant insert (
  author_id, type, content, image_urls, video_url, college_id, club_id, created_at,
  flagged, flag_reason
) on public.posts to authenticated;
grant delete on public.posts to authenticated;
grant insert (post_id, encrypted_author_id, background_color, category)
  on public.confessions to authenticated;
grant insert (post_id, user_id), delete on public.likes to authenticated;
grant insert (post_id, author_id, content, parent_id, is_anonymous)
  on public.comments to authenticated;
grant insert (comment_id, user_id), delete on public.comment_likes to authenticated;

-- Counters kept by the backend; clients only insert and delete the rows they count.

create function public.count_post_likes()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    update public.posts set like_count = like_count + 1 where id = new.post_id;
  else
    update public.posts set like_count = greatest(like_count - 1, 0) where id = old.post_id;
  end if;
  return null;
end;
$$;

create trigger likes_count_post_likes
  after insert or delete on public.likes
  for each row execute function public.count_post_likes();

create function public.count_post_comments()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    update public.posts set comment_count = comment_count + 1 where id = new.post_id;
  else
    update public.posts set comment_count = greatest(comment_count - 1, 0) where id = old.post_id;
  end if;
  return null;
end;
$$;

create trigger comments_count_post_comments
  after insert or delete on public.comments
  for each row execute function public.count_post_comments();

revoke execute on function public.count_post_likes() from public, anon, authenticated;
revoke execute on function public.count_post_comments() from public, anon, authenticated;

-- Only a post the caller can see can be shared.
create function public.increment_share_count(p_post_id uuid)
returns void
language sql
security definer
set search_path = ''
as $$
  update public.posts
  set share_count = share_count + 1
  where id = p_post_id and (not hidden or author_id = auth.uid());
$$;

revoke execute on function public.increment_share_count(uuid) from public, anon;
grant execute on function public.increment_share_count(uuid) to authenticated;

-- Daily quota: 10 text posts and 5 image posts per user and UTC calendar day. Confessions
-- count as text posts but are never refused.
create table public.post_daily_counts (
  user_id uuid not null constraint post_daily_counts_user_id_fkey references public.users (id) on delete cascade,
  day date not null,
  text_posts integer not null default 0,
  image_posts integer not null default 0,
  primary key (user_id, day)
);

alter table public.post_daily_counts enable row level security;
revoke all on public.post_daily_counts from anon, authenticated;

create function public.can_user_post_today(p_user_id uuid, p_has_image boolean)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  counts public.post_daily_counts;
begin
  if p_user_id is distinct from auth.uid() then
    raise exception 'can only ask about your own posts' using errcode = '42501';
  end if;
  select * into counts
  from public.post_daily_counts d
  where d.user_id = p_user_id and d.day = (now() at time zone 'utc')::date;
  if not found then
    return true;
  end if;
  if p_has_image then
    return counts.image_posts < 5;
  end if;
  return counts.text_posts < 10;
end;
$$;

create function public.increment_daily_post_count(p_user_id uuid, p_has_image boolean)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_user_id is distinct from auth.uid() then
    raise exception 'can only count your own posts' using errcode = '42501';
  end if;
  insert into public.post_daily_counts as d (user_id, day, text_posts, image_posts)
  values (
    p_user_id,
    (now() at time zone 'utc')::date,
    case when p_has_image then 0 else 1 end,
    case when p_has_image then 1 else 0 end
  )
  on conflict (user_id, day) do update
  set text_posts = d.text_posts + excluded.text_posts,
      image_posts = d.image_posts + excluded.image_posts;
end;
$$;

revoke execute on function public.can_user_post_today(uuid, boolean) from public, anon;
revoke execute on function public.increment_daily_post_count(uuid, boolean) from public, anon;
grant execute on function public.can_user_post_today(uuid, boolean) to authenticated;
grant execute on function public.increment_daily_post_count(uuid, boolean) to authenticated;

-- The ZirOre places new posts live.
alter publication supabase_realtime add table public.posts;
