-- Limits the backend holds on what one student writes, whatever the client sends: text
-- sizes, blank and flooding notes, picture addresses, post dates, shares and ticket codes.
-- Rows stored before these rules keep working: checks are added NOT VALID and the triggers
-- look only at values a signed-in student writes.

-- Texts ---------------------------------------------------------------------------------

-- A lower bound on the user-perceived characters of a text, never above what the app's own
-- count gives: marks, joiners, selectors, skin tones, tags and whatever follows a joiner
-- belong to the character before them; scripts whose letters combine (Indic, South-East
-- Asian, Hangul jamo, and the like) and flag letters are not counted at all.
create function private.character_floor(p_text text)
returns integer
language sql
immutable
parallel safe
set search_path = ''
as $$
  select char_length(
    regexp_replace(
      regexp_replace(replace(coalesce(p_text, ''), E'\r\n', E'\n'), E'\u200d.?', '', 'g'),
      '[\u0300-\u036f\u0483-\u0489\u0591-\u05c7\u0600-\u06ff\u0700-\u08ff\u0900-\u0dff'
      '\u0e00-\u0fff\u1000-\u109f\u1100-\u11ff\u1700-\u1cff\u1dc0-\u1dff\u200b-\u200f'
      '\u2028-\u202e\u2060-\u206f\u20d0-\u20ff\u2cef-\u2cf1\u2d7f\u2de0-\u2dff\u302a-\u302f'
      '\u3099-\u309a\ua000-\uabff\ufb1e'
      '\ud7b0-\ud7ff\ufe00-\ufe0f\ufe20-\ufe2f\uff9e-\uff9f\U00010000-\U0001efff'
      '\U0001f1e6-\U0001f1ff\U0001f3fb-\U0001f3ff\U000e0000-\U000e0fff]',
      '',
      'g'
    )
  );
$$;

-- Only blanks, as the app's trim sees them.
create function private.is_blank(p_text text)
returns boolean
language sql
immutable
parallel safe
set search_path = ''
as $$
  select coalesce(p_text, '') ~ '^[\s\u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]*$';
$$;

grant execute on function private.character_floor(text), private.is_blank(text) to authenticated;

-- A note: 280 characters as the app counts them; no genuine text of 280 carries more than
-- ten code points a character (the longest emoji sequences), so that bounds the bytes.
alter table public.notes
  add constraint notes_content_length
  check (private.character_floor(content) <= 280 and char_length(content) <= 2800) not valid,
  add constraint notes_content_not_blank check (not private.is_blank(content)) not valid;

-- Posts and confessions: the composer's 500, and the composer's one picture with room to spare.
alter table public.posts
  add constraint posts_content_length check (char_length(content) <= 500) not valid,
  add constraint posts_image_urls_count check (coalesce(cardinality(image_urls), 0) <= 10) not valid;

-- Every other text a student writes: far beyond any genuine one.
do $$
declare
  col record;
begin
  for col in
    select c.table_name, c.column_name
    from information_schema.columns c
    where c.table_schema = 'public'
      and c.data_type = 'text'
      and c.table_name in ('comments', 'messages', 'the_one_messages', 'chat_rooms',
        'chat_room_participants', 'clubs', 'club_members', 'club_milestones', 'club_resources',
        'events', 'event_registrations', 'event_stages', 'event_prizes', 'event_ticket_types',
        'event_eligibility', 'event_faqs', 'posts', 'notes', 'reports', 'email_domain_mappings',
        'user_fcm_tokens')
      and (c.table_name, c.column_name) not in (('posts', 'content'), ('notes', 'content'))
    order by c.table_name, c.ordinal_position
  loop
    execute format(
      'alter table public.%I add constraint %I check (char_length(%I) <= 4000) not valid',
      col.table_name, col.table_name || '_' || col.column_name || '_length', col.column_name
    );
  end loop;
end;
$$;

-- Notes flood ---------------------------------------------------------------------------

-- Per sender: 5 notes to one student in an hour, 50 in a day across everyone. Rows earlier
-- in the same insert count too, so a batch cannot slip past.
create function private.limit_notes()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform pg_advisory_xact_lock(hashtextextended('notes:' || new.sender_id::text, 0));
  if (
    select count(*) from public.notes n
    where n.sender_id = new.sender_id
      and n.recipient_id = new.recipient_id
      and n.created_at > now() - interval '1 hour'
  ) >= 5 or (
    select count(*) from public.notes n
    where n.sender_id = new.sender_id and n.created_at > now() - interval '1 day'
  ) >= 50 then
    raise exception 'You have sent a lot of notes. Try again later.'
      using errcode = 'P0001', hint = 'note_limit';
  end if;
  return new;
end;
$$;

revoke execute on function private.limit_notes() from public, anon, authenticated;

create trigger notes_limit_notes
  before insert on public.notes
  for each row execute function private.limit_notes();

-- Picture addresses ---------------------------------------------------------------------

-- The public bases the app's pictures are served from, each ending in "/": the image
-- bucket's public address and the storage's public objects. A hosted project inserts its own;
-- the local backend writes its addresses at start.
create table private.picture_bases (
  base text primary key constraint picture_bases_base_check check (base ~ '^https?://[^/]+/(.*/)?$')
);

alter table private.picture_bases enable row level security;
revoke all on private.picture_bases from public, anon, authenticated;

create function private.is_own_picture(p_url text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select p_url is null or p_url = '' or (
    char_length(p_url) <= 2048
    and p_url !~ '[[:space:]\\]|/\.\.?(/|$)|%2[eE]|%2[fF]'
    and exists (select 1 from private.picture_bases b where starts_with(p_url, b.base))
  );
$$;

revoke execute on function private.is_own_picture(text) from public, anon;
grant execute on function private.is_own_picture(text) to authenticated;

-- Trigger arguments name the row's picture columns (text, or text[] for a list of pictures).
-- On an update only a changed address is looked at.
create function private.check_picture_addresses()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  fresh jsonb := to_jsonb(new);
  stale jsonb := case when tg_op = 'UPDATE' then to_jsonb(old) else '{}'::jsonb end;
  col text;
  url text;
begin
  if auth.uid() is null then
    return new;
  end if;
  foreach col in array tg_argv loop
    if fresh -> col is distinct from stale -> col and fresh -> col <> 'null'::jsonb then
      for url in
        select case when jsonb_typeof(fresh -> col) = 'array' then e.value else fresh ->> col end
        from (select 1) one
        left join lateral jsonb_array_elements_text(
          case when jsonb_typeof(fresh -> col) = 'array' then fresh -> col else '[]'::jsonb end
        ) e(value) on true
      loop
        if not private.is_own_picture(url) then
          raise exception 'Pictures must be uploaded through the app'
            using errcode = '23514', hint = 'picture_address';
        end if;
      end loop;
    end if;
  end loop;
  return new;
end;
$$;

revoke execute on function private.check_picture_addresses() from public, anon, authenticated;

create trigger posts_picture_addresses before insert or update on public.posts
  for each row execute function private.check_picture_addresses('image_urls');
create trigger messages_picture_addresses before insert or update on public.messages
  for each row execute function private.check_picture_addresses('image_url');
create trigger the_one_messages_picture_addresses before insert or update on public.the_one_messages
  for each row execute function private.check_picture_addresses('image_url');
create trigger chat_rooms_picture_addresses before insert or update on public.chat_rooms
  for each row execute function private.check_picture_addresses('avatar_url');
create trigger chat_room_participants_picture_addresses
  before insert or update on public.chat_room_participants
  for each row execute function private.check_picture_addresses('alias_avatar_url');
create trigger clubs_picture_addresses before insert or update on public.clubs
  for each row execute function private.check_picture_addresses(
    'avatar_url', 'logo_url', 'cover_image_url', 'cover_url');
create trigger club_milestones_picture_addresses before insert or update on public.club_milestones
  for each row execute function private.check_picture_addresses('image_url');
create trigger club_resources_picture_addresses before insert or update on public.club_resources
  for each row execute function private.check_picture_addresses('image_url');
create trigger events_picture_addresses before insert or update on public.events
  for each row execute function private.check_picture_addresses('cover_image_url');
create trigger users_picture_addresses before insert or update on public.users
  for each row execute function private.check_picture_addresses('avatar_url', 'cover_url');
create trigger user_timeline_picture_addresses before insert or update on public.user_timeline
  for each row execute function private.check_picture_addresses('image_url');

-- Post dates ----------------------------------------------------------------------------

-- A post's time is an instant, stamped by the backend: the feed orders students of every
-- time zone on one clock, and a client's own date is replaced. Rows stored before were
-- written as wall-clock times; they are read as UTC, as the seed wrote them.
alter table public.posts
  alter column created_at type timestamptz using created_at at time zone 'utc',
  alter column created_at set default now();

create function private.stamp_post_time()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if auth.uid() is not null then
    new.created_at := now();
  end if;
  return new;
end;
$$;

revoke execute on function private.stamp_post_time() from public, anon, authenticated;

create trigger posts_stamp_post_time
  before insert on public.posts
  for each row execute function private.stamp_post_time();

-- Shares --------------------------------------------------------------------------------

-- One share per student and post counts.
create table private.post_shares (
  post_id uuid not null constraint post_shares_post_id_fkey references public.posts (id) on delete cascade,
  user_id uuid not null constraint post_shares_user_id_fkey references public.users (id) on delete cascade,
  primary key (post_id, user_id)
);

create index post_shares_user_id_idx on private.post_shares (user_id);
alter table private.post_shares enable row level security;
revoke all on private.post_shares from public, anon, authenticated;

create or replace function public.increment_share_count(p_post_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  if me is null or not exists (
    select 1 from public.posts p where p.id = p_post_id and (not p.hidden or p.author_id = me)
  ) then
    return;
  end if;
  insert into private.post_shares (post_id, user_id) values (p_post_id, me)
  on conflict do nothing;
  if found then
    update public.posts set share_count = share_count + 1 where id = p_post_id;
  end if;
end;
$$;

revoke execute on function public.increment_share_count(uuid) from public, anon;
grant execute on function public.increment_share_count(uuid) to authenticated;

-- Ticket codes --------------------------------------------------------------------------

-- "LUMO-" and six random digits, made by the backend and unique within the event; the
-- client's code is ignored, so a write never tells anyone which codes are taken.
create function private.new_ticket_code(p_event_id uuid)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  code text;
begin
  perform pg_advisory_xact_lock(hashtextextended('tickets:' || p_event_id::text, 0));
  loop
    code := 'LUMO-' || lpad(
      (('x' || substr(replace(gen_random_uuid()::text, '-', ''), 1, 12))::bit(48)::bigint
        % 1000000)::text,
      6, '0');
    exit when not exists (
      select 1 from public.event_registrations r where r.event_id = p_event_id and r.ticket_code = code
    );
  end loop;
  return code;
end;
$$;

revoke execute on function private.new_ticket_code(uuid) from public, anon, authenticated;

create function private.stamp_ticket_code()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if auth.uid() is not null or new.ticket_code is null then
      new.ticket_code := private.new_ticket_code(new.event_id);
    end if;
  elsif auth.uid() is not null then
    new.ticket_code := old.ticket_code;
  end if;
  return new;
end;
$$;

revoke execute on function private.stamp_ticket_code() from public, anon, authenticated;

create trigger event_registrations_ticket_code
  before insert or update on public.event_registrations
  for each row execute function private.stamp_ticket_code();
