-- Rules the backend holds on every new post, whatever the client sends: confessions are
-- flagged by the app's moderation rules, no post is dated into the future, and the daily
-- quota is counted by the insert itself.

-- The same lists as the app's moderation rules, in the same order; a test keeps them equal.
create table private.moderation_phrases (
  list text not null check (list in ('slur', 'threat', 'safe_context', 'not_name')),
  position integer not null,
  phrase text not null,
  primary key (list, position)
);

insert into private.moderation_phrases (list, position, phrase)
select 'threat', ord, phrase
from unnest(array['kill', 'hurt', 'attack', 'beat', 'stab', 'murder', 'shoot', 'bomb', 'die',
  'suicide']) with ordinality as t(phrase, ord)
union all
select 'safe_context', ord, phrase
from unnest(array['die laughing', 'to die for', 'kill it', 'killed the', 'beat the'])
  with ordinality as t(phrase, ord)
union all
select 'not_name', ord, phrase
from unnest(array['New York', 'New Delhi', 'Los Angeles', 'San Francisco', 'Computer Science',
  'Data Science', 'Machine Learning', 'Social Media', 'Mental Health', 'High School',
  'Middle School', 'Prime Minister', 'Vice President', 'United States', 'European Union'])
  with ordinality as t(phrase, ord);

-- The first reason that applies, or null: prohibited words, then threats (substrings, one
-- safe phrase clears them all), then two capitalised words in a row that are no known
-- place or subject.
create function private.confession_flag_reason(p_text text)
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  lower_text text := lower(coalesce(p_text, ''));
  -- The app's pattern; a word boundary is spelt out as the lookarounds around ASCII word
  -- characters, since the server's \y counts other letters as word characters too.
  pattern constant text :=
    '((?:(?<=[A-Za-z0-9_])(?![A-Za-z0-9_])|(?<![A-Za-z0-9_])(?=[A-Za-z0-9_]))'
    '(?:Dr\.|Prof\.|Mr\.|Ms\.|Mrs\.)?\s*[A-Z][a-z]+\s+[A-Z][a-z]+(?![A-Za-z0-9_]))';
  found text;
begin
  if exists (
    select 1 from private.moderation_phrases m
    where m.list = 'slur' and strpos(lower_text, lower(m.phrase)) > 0
  ) then
    return 'Contains prohibited language';
  end if;
  if exists (
    select 1 from private.moderation_phrases m
    where m.list = 'threat' and strpos(lower_text, m.phrase) > 0
  ) and not exists (
    select 1 from private.moderation_phrases m
    where m.list = 'safe_context' and strpos(lower_text, m.phrase) > 0
  ) then
    return 'Contains threatening language';
  end if;
  for found in select (regexp_matches(coalesce(p_text, ''), pattern, 'g'))[1] loop
    if not exists (
      select 1 from private.moderation_phrases m
      where m.list = 'not_name' and lower(m.phrase) = lower(ltrim(found, E' \t\n\r\f\v'))
    ) then
      return 'Contains named individual';
    end if;
  end loop;
  return null;
end;
$$;

create function private.apply_post_rules()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  reason text;
  -- The latest local time anywhere on Earth (UTC+14), in the zone-less form posts keep.
  latest timestamp := (now() at time zone 'utc') + interval '14 hours';
  has_image boolean := coalesce(cardinality(new.image_urls), 0) > 0;
  counts public.post_daily_counts;
begin
  -- Flags are the backend's: a client's own values are replaced.
  if caller is not null then
    new.flagged := false;
    new.flag_reason := null;
  end if;
  if new.type = 'confession' then
    reason := private.confession_flag_reason(new.content);
    if reason is not null then
      new.flagged := true;
      new.flag_reason := reason;
    end if;
  end if;

  -- A post dated ahead would stay at the top of every feed.
  if new.created_at > latest + interval '1 minute' then
    new.created_at := latest;
  end if;

  -- Only a signed-in student's posts count; the owner (seed, moderators) writes freely.
  if caller is not null then
    insert into public.post_daily_counts as d (user_id, day, text_posts, image_posts)
    values (
      caller,
      (now() at time zone 'utc')::date,
      case when has_image then 0 else 1 end,
      case when has_image then 1 else 0 end
    )
    on conflict (user_id, day) do update
    set text_posts = d.text_posts + excluded.text_posts,
        image_posts = d.image_posts + excluded.image_posts
    returning * into counts;
    -- Confessions count as text posts but are never refused.
    if new.type <> 'confession'
      and ((has_image and counts.image_posts > 5) or (not has_image and counts.text_posts > 10))
    then
      raise exception 'Daily post limit reached. Try again tomorrow! 🌟'
        using errcode = 'P0001', hint = 'daily_post_limit';
    end if;
  end if;
  return new;
end;
$$;

create trigger posts_apply_post_rules
  before insert on public.posts
  for each row execute function private.apply_post_rules();

revoke execute on all functions in schema private from public;
grant execute on function private.wrote_confession(uuid), private.confession_blocked(uuid),
  private.comment_blocked(uuid) to authenticated;

-- The insert counts now; a separate count would count twice.
drop function public.increment_daily_post_count(uuid, boolean);

-- Confessions stored before the backend flagged them.
update public.posts
set flagged = true, flag_reason = private.confession_flag_reason(content)
where type = 'confession' and not flagged and private.confession_flag_reason(content) is not null;
