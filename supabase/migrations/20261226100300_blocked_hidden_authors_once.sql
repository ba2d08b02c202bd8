-- The rows of hidden authors blocked either way, found once per query instead of once per
-- row: deep confession pages otherwise look up an author and a block for every row passed.
create function private.blocked_confession_ids()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select a.post_id from public.confession_authors a
  where a.author_id in (select public.get_all_blocked_user_ids());
$$;

create function private.blocked_comment_ids()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select a.comment_id from public.comment_authors a
  where a.author_id in (select public.get_all_blocked_user_ids());
$$;

revoke execute on function private.blocked_confession_ids(), private.blocked_comment_ids()
  from public;
grant execute on function private.blocked_confession_ids(), private.blocked_comment_ids()
  to authenticated;

alter policy "posts are readable unless hidden or flagged"
  on public.posts
  using (
    (not hidden and not flagged
      and (author_id is not null or id not in (select private.blocked_confession_ids())))
    or author_id = (select auth.uid())
    or (author_id is null and private.wrote_confession(id))
  );

alter policy "comments follow their post"
  on public.comments
  using (
    exists (select 1 from public.posts p where p.id = post_id)
    and (author_id is not null or id not in (select private.blocked_comment_ids()))
  );

drop function private.confession_blocked(uuid);
drop function private.comment_blocked(uuid);
drop function private.blocked_with(uuid);
