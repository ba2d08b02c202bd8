-- Nobody but the writer learns who wrote a confession or an anonymous comment. The public
-- row carries no author; the author sits in a table that only they can read (moderators
-- read it with the service role). Helpers the policies need live in `private`, a schema the
-- REST interface does not expose.

create schema private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

create table public.confession_authors (
  -- Deferred: the row is written by the post's own insert trigger, before the post exists.
  post_id uuid primary key constraint confession_authors_post_id_fkey
    references public.posts (id) on delete cascade deferrable initially deferred,
  author_id uuid not null constraint confession_authors_author_id_fkey
    references public.users (id) on delete cascade
);

create index confession_authors_author_id_idx on public.confession_authors (author_id);

create table public.comment_authors (
  comment_id uuid primary key constraint comment_authors_comment_id_fkey
    references public.comments (id) on delete cascade deferrable initially deferred,
  author_id uuid not null constraint comment_authors_author_id_fkey
    references public.users (id) on delete cascade
);

create index comment_authors_author_id_idx on public.comment_authors (author_id);

alter table public.confession_authors enable row level security;
alter table public.comment_authors enable row level security;

create policy "authors read their confessions"
  on public.confession_authors for select
  to authenticated
  using (author_id = (select auth.uid()));

create policy "authors read their anonymous comments"
  on public.comment_authors for select
  to authenticated
  using (author_id = (select auth.uid()));

revoke all on public.confession_authors, public.comment_authors from anon, authenticated;
grant select on public.confession_authors, public.comment_authors to authenticated;

-- Existing rows move their author over before the public columns are cleared.
insert into public.confession_authors (post_id, author_id)
select id, author_id from public.posts where type = 'confession';

alter table public.posts alter column author_id drop not null;
update public.posts set author_id = null where type = 'confession';
alter table public.posts add constraint posts_author_id_check
  check ((type = 'confession') = (author_id is null));

insert into public.comment_authors (comment_id, author_id)
select id, author_id from public.comments where is_anonymous;

alter table public.comments alter column author_id drop not null;
update public.comments set author_id = null where is_anonymous;
alter table public.comments add constraint comments_author_id_check
  check (is_anonymous = (author_id is null));

-- It held the plain author id; nothing needs a stand-in for it.
alter table public.confessions drop constraint confessions_encrypted_author_id_fkey;
drop index public.confessions_encrypted_author_id_idx;
alter table public.confessions alter column encrypted_author_id drop not null;
update public.confessions set encrypted_author_id = null;
alter table public.confessions add constraint confessions_encrypted_author_id_check
  check (encrypted_author_id is null);
revoke insert (encrypted_author_id) on public.confessions from authenticated;

-- Moves the writer of a confession or an anonymous comment into its author table. The
-- writer is the caller; the owner (seed, moderators) may name one.
create function private.hide_author()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  author uuid;
begin
  if tg_table_name = 'posts' then
    if new.type <> 'confession' then return new; end if;
  elsif not new.is_anonymous then
    return new;
  end if;
  author := coalesce(new.author_id, caller);
  if caller is not null and author is distinct from caller then
    raise exception 'new row violates row-level security policy for table "%"', tg_table_name
      using errcode = '42501';
  end if;
  if author is null then
    raise exception 'null value in column "author_id" of relation "%" violates not-null constraint',
      tg_table_name using errcode = '23502';
  end if;
  if tg_table_name = 'posts' then
    insert into public.confession_authors (post_id, author_id) values (new.id, author);
  else
    insert into public.comment_authors (comment_id, author_id) values (new.id, author);
  end if;
  new.author_id := null;
  return new;
end;
$$;

create trigger posts_hide_author
  before insert on public.posts
  for each row execute function private.hide_author();

create trigger comments_hide_author
  before insert on public.comments
  for each row execute function private.hide_author();

-- Volatile on purpose: a fresh snapshot sees the author row that the insert's own trigger
-- wrote, so an insert can read its confession back.
create function private.wrote_confession(p_post_id uuid)
returns boolean
language sql
volatile
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.confession_authors a
    where a.post_id = p_post_id and a.author_id = auth.uid()
  );
$$;

-- A block in either direction between the caller and a hidden author. The app cannot filter
-- these rows itself any more.
create function private.blocked_with(p_author uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.user_blocks b
    where (b.blocker_id = auth.uid() and b.blocked_id = p_author)
       or (b.blocked_id = auth.uid() and b.blocker_id = p_author)
  );
$$;

create function private.confession_blocked(p_post_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.confession_authors a
    where a.post_id = p_post_id and private.blocked_with(a.author_id)
  );
$$;

create function private.comment_blocked(p_comment_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.comment_authors a
    where a.comment_id = p_comment_id and private.blocked_with(a.author_id)
  );
$$;

revoke execute on all functions in schema private from public;
grant execute on function private.wrote_confession(uuid), private.confession_blocked(uuid),
  private.comment_blocked(uuid) to authenticated;

-- Hidden and flagged rows are their author's alone.
drop policy "posts are readable unless hidden" on public.posts;
create policy "posts are readable unless hidden or flagged"
  on public.posts for select
  to authenticated
  using (
    (not hidden and not flagged and (author_id is not null or not private.confession_blocked(id)))
    or author_id = (select auth.uid())
    or (author_id is null and private.wrote_confession(id))
  );

-- A confession arrives without its author: the trigger above has moved the caller to
-- confession_authors by the time this check runs.
drop policy "users post as themselves" on public.posts;
create policy "users post as themselves"
  on public.posts for insert
  to authenticated
  with check (
    (author_id = (select auth.uid()) or (type = 'confession' and author_id is null))
    and type in ('post', 'confession')
    and (
      club_id is null
      or exists (
        select 1 from public.clubs c
        where c.id = club_id and c.admin_id = (select auth.uid()) and c.status = 'approved'
      )
    )
  );

drop policy "authors delete their posts" on public.posts;
create policy "authors delete their posts"
  on public.posts for delete
  to authenticated
  using (author_id = (select auth.uid()) or (author_id is null and private.wrote_confession(id)));

drop policy "authors file their confessions" on public.confessions;
create policy "authors file their confessions"
  on public.confessions for insert
  to authenticated
  with check (
    exists (
      select 1 from public.posts p
      where p.id = post_id and p.type = 'confession' and private.wrote_confession(p.id)
    )
  );

drop policy "comments follow their post" on public.comments;
create policy "comments follow their post"
  on public.comments for select
  to authenticated
  using (
    exists (select 1 from public.posts p where p.id = post_id)
    and (author_id is not null or not private.comment_blocked(id))
  );

drop policy "users comment as themselves" on public.comments;
create policy "users comment as themselves"
  on public.comments for insert
  to authenticated
  with check (
    (author_id = (select auth.uid()) or (is_anonymous and author_id is null))
    and exists (select 1 from public.posts p where p.id = post_id)
  );

-- Sharing a hidden post stays open to its author, confession authors included.
create or replace function public.increment_share_count(p_post_id uuid)
returns void
language sql
security definer
set search_path = ''
as $$
  update public.posts p
  set share_count = share_count + 1
  where p.id = p_post_id
    and ((not p.hidden and not p.flagged) or p.author_id = auth.uid() or exists (
      select 1 from public.confession_authors a
      where a.post_id = p.id and a.author_id = auth.uid()
    ));
$$;
