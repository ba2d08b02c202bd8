-- Row-level security checked on a real server: two students, A and B, each acting through
-- `set role` and request.jwt.claims as the API would. Every check prints one TAP line.

create schema _smoke;
grant usage on schema _smoke to anon, authenticated;

create function _smoke.ok(name text, passed boolean) returns text
language sql as $$ select case when passed then 'ok - ' else 'not ok - ' end || name $$;

-- Rows a query yields for the current role.
create function _smoke.rows(query text) returns bigint
language plpgsql as $$
declare n bigint;
begin
  execute format('select count(*) from (%s) q', query) into n;
  return n;
end $$;

-- Runs a write and rolls it back; true when it went through.
create function _smoke.writes(statement text) returns boolean
language plpgsql as $$
begin
  begin
    execute statement;
    raise exception using errcode = 'P0001', message = '_smoke_rollback';
  exception
    when others then
      return sqlerrm = '_smoke_rollback';
  end;
end $$;

-- Rows a write changes (rolled back), 0 when refused.
create function _smoke.changes(statement text) returns bigint
language plpgsql as $$
declare n bigint;
begin
  begin
    execute format('with w as (%s returning 1) select count(*) from w', statement) into n;
    raise exception using errcode = 'P0001', message = '_smoke_rollback';
  exception
    when others then
      if sqlerrm <> '_smoke_rollback' then n := 0; end if;
      return n;
  end;
end $$;

grant execute on all functions in schema _smoke to anon, authenticated;

-- As the owner: two students, a post each (B's second one hidden), and a room of A's.
insert into auth.users (id, email, email_confirmed_at) values
  ('00000000-0000-4000-8000-00000000000a', 'smoke.a1@smoke-university.edu', now()),
  ('00000000-0000-4000-8000-00000000000b', 'smoke.b2@smoke-university.edu', now());
insert into public.posts (id, author_id, content, hidden) values
  ('00000000-0000-4000-8000-0000000000a1', '00000000-0000-4000-8000-00000000000a', 'from A', false),
  ('00000000-0000-4000-8000-0000000000b1', '00000000-0000-4000-8000-00000000000b', 'from B', false),
  ('00000000-0000-4000-8000-0000000000b2', '00000000-0000-4000-8000-00000000000b', 'hidden B', true);
insert into public.chat_rooms (id, created_by) values
  ('00000000-0000-4000-8000-0000000000c1', '00000000-0000-4000-8000-00000000000a');
insert into public.chat_room_participants (room_id, user_id, status) values
  ('00000000-0000-4000-8000-0000000000c1', '00000000-0000-4000-8000-00000000000a', 'accepted');
insert into public.messages (room_id, sender_id, content) values
  ('00000000-0000-4000-8000-0000000000c1', '00000000-0000-4000-8000-00000000000a', 'note to self');

select _smoke.ok('the auth trigger made both users rows', _smoke.rows('select 1 from public.users') = 2);
select _smoke.ok('an address of no college becomes no account',
  not _smoke.writes('insert into auth.users (id, email) values (gen_random_uuid(), ''smoke3@gmail.com'')'));
select _smoke.ok('a college address without a roll number becomes no account',
  not _smoke.writes('insert into auth.users (id, email) values (gen_random_uuid(), ''smoke@smoke-university.edu'')'));

-- Signed out.
set request.jwt.claims = '{"role":"anon"}';
set role anon;
select _smoke.ok('anon reads no people', not _smoke.writes('select 1 from public.users'));
select _smoke.ok('anon reads no posts', not _smoke.writes('select 1 from public.posts'));
select _smoke.ok('anon asks whether an address is registered',
  public.is_email_registered('Smoke.A1@smoke-university.edu'));
select _smoke.ok('anon reads the avatars bucket', _smoke.rows('select 1 from storage.buckets where id = ''avatars''') = 1);
reset role;

-- Student A.
set request.jwt.claims = '{"role":"authenticated","aud":"authenticated","sub":"00000000-0000-4000-8000-00000000000a"}';
set role authenticated;
select _smoke.ok('auth.uid() reads the claims', auth.uid() = '00000000-0000-4000-8000-00000000000a');
select _smoke.ok('A reads both people', _smoke.rows('select 1 from public.users') = 2);
select _smoke.ok('A updates its own row',
  _smoke.changes('update public.users set bio = ''hi'' where id = auth.uid()') = 1);
select _smoke.ok('A does not update B''s row',
  _smoke.changes('update public.users set bio = ''hi'' where id = ''00000000-0000-4000-8000-00000000000b''') = 0);
select _smoke.ok('A cannot raise its own follower count',
  not _smoke.writes('update public.users set followers_count = 99 where id = auth.uid()'));
select _smoke.ok('A sees the two visible posts, not B''s hidden one',
  _smoke.rows('select 1 from public.posts') = 2);
select _smoke.ok('A posts as itself',
  _smoke.writes('insert into public.posts (author_id, content) values (auth.uid(), ''new'')'));
select _smoke.ok('A cannot post as B',
  not _smoke.writes('insert into public.posts (author_id, content) values (''00000000-0000-4000-8000-00000000000b'', ''forged'')'));
select _smoke.ok('A cannot hide a post by writing the column',
  not _smoke.writes('insert into public.posts (author_id, content, hidden) values (auth.uid(), ''x'', true)'));
select _smoke.ok('A likes B''s post',
  _smoke.writes('insert into public.likes (post_id, user_id) values (''00000000-0000-4000-8000-0000000000b1'', auth.uid())'));
select _smoke.ok('A cannot like as B',
  not _smoke.writes('insert into public.likes (post_id, user_id) values (''00000000-0000-4000-8000-0000000000a1'', ''00000000-0000-4000-8000-00000000000b'')'));
select _smoke.ok('A cannot like the hidden post',
  not _smoke.writes('insert into public.likes (post_id, user_id) values (''00000000-0000-4000-8000-0000000000b2'', auth.uid())'));
select _smoke.ok('A does not delete B''s post',
  _smoke.changes('delete from public.posts where id = ''00000000-0000-4000-8000-0000000000b1''') = 0);
select _smoke.ok('A reads the messages of its room', _smoke.rows('select 1 from public.messages') = 1);
select _smoke.ok('A uploads an avatar into its own folder',
  _smoke.writes('insert into storage.objects (bucket_id, name) values (''avatars'', auth.uid()::text || ''/1.webp'')'));
select _smoke.ok('A cannot upload into B''s folder',
  not _smoke.writes('insert into storage.objects (bucket_id, name) values (''avatars'', ''00000000-0000-4000-8000-00000000000b/1.webp'')'));
reset role;

-- A like made for real moves the counter through the definer trigger.
set role authenticated;
insert into public.likes (post_id, user_id) values ('00000000-0000-4000-8000-0000000000b1', auth.uid());
reset role;
select _smoke.ok('a like counts on its post',
  (select like_count from public.posts where id = '00000000-0000-4000-8000-0000000000b1') = 1);

-- Student B.
set request.jwt.claims = '{"role":"authenticated","aud":"authenticated","sub":"00000000-0000-4000-8000-00000000000b"}';
set role authenticated;
select _smoke.ok('B sees its own hidden post', _smoke.rows('select 1 from public.posts where hidden') = 1);
select _smoke.ok('B reads no messages of A''s room', _smoke.rows('select 1 from public.messages') = 0);
select _smoke.ok('B sees no room of A''s', _smoke.rows('select 1 from public.chat_rooms') = 0);
select _smoke.ok('B cannot write into A''s room',
  not _smoke.writes('insert into public.messages (room_id, content) values (''00000000-0000-4000-8000-0000000000c1'', ''hi'')'));
select _smoke.ok('B cannot take back A''s like',
  _smoke.changes('delete from public.likes where user_id = ''00000000-0000-4000-8000-00000000000a''') = 0);
reset role;

-- Anonymous rows: A confesses (one clean, one the moderation rules flag) and comments
-- anonymously; the public rows keep no author and B sees neither A nor the flagged one.
set request.jwt.claims = '{"role":"authenticated","aud":"authenticated","sub":"00000000-0000-4000-8000-00000000000a"}';
set role authenticated;
insert into public.posts (type, content, flagged) values
  ('confession', 'i hum in the library', false),
  ('confession', 'I saw John Smith cheat', false);
select _smoke.ok('A reads its confession back as it inserts it',
  _smoke.changes('insert into public.posts (type, content) values (''confession'', ''x'')') = 1);
insert into public.comments (post_id, content, is_anonymous) values
  ('00000000-0000-4000-8000-0000000000b1', 'who knows', true);
select _smoke.ok('A finds its confessions through its author rows',
  _smoke.rows('select 1 from public.confession_authors') = 2);
reset role;
select _smoke.ok('the stored confessions and comment carry no author',
  _smoke.rows('select 1 from public.posts where type = ''confession'' and author_id is not null') = 0
  and _smoke.rows('select 1 from public.comments where is_anonymous and author_id is not null') = 0);
select _smoke.ok('the named confession is stored flagged',
  (select flag_reason from public.posts where content = 'I saw John Smith cheat')
    = 'Contains named individual');
select _smoke.ok('the rules give the app''s reasons',
  private.confession_flag_reason('New York City Hall') = 'Contains named individual'
  and private.confession_flag_reason('x_John Smith') is null
  and private.confession_flag_reason('I will kill it at the exam') is null);
set request.jwt.claims = '{"role":"authenticated","aud":"authenticated","sub":"00000000-0000-4000-8000-00000000000b"}';
set role authenticated;
select _smoke.ok('B sees the clean confession only, without an author',
  _smoke.rows('select 1 from public.posts where type = ''confession''') = 1
  and _smoke.rows('select 1 from public.confession_authors') = 0);
select _smoke.ok('B cannot read A''s e-mail', not _smoke.writes('select email from public.users'));
reset role;

-- An anonymous room A makes with B: B learns nothing of A; A removes an empty room it made.
set request.jwt.claims = '{"role":"authenticated","aud":"authenticated","sub":"00000000-0000-4000-8000-00000000000a"}';
set role authenticated;
insert into public.chat_rooms (id, is_anonymous, created_by)
  values ('00000000-0000-4000-8000-0000000000c2', true, auth.uid());
insert into public.chat_room_participants (room_id, user_id, status) values
  ('00000000-0000-4000-8000-0000000000c2', auth.uid(), 'accepted'),
  ('00000000-0000-4000-8000-0000000000c2', '00000000-0000-4000-8000-00000000000b', 'accepted');
insert into public.messages (room_id, sender_id, content)
  values ('00000000-0000-4000-8000-0000000000c2', auth.uid(), 'psst');
insert into public.chat_rooms (id, created_by) values ('00000000-0000-4000-8000-0000000000c3', auth.uid());
select _smoke.ok('A removes an empty room it made',
  _smoke.changes('delete from public.chat_rooms where id = ''00000000-0000-4000-8000-0000000000c3''') = 1);
reset role;
set request.jwt.claims = '{"role":"authenticated","aud":"authenticated","sub":"00000000-0000-4000-8000-00000000000b"}';
set role authenticated;
select _smoke.ok('B sees only its own membership of the anonymous room',
  _smoke.rows('select 1 from public.chat_room_participants where room_id = ''00000000-0000-4000-8000-0000000000c2''') = 1);
select _smoke.ok('B reads the message without a sender',
  _smoke.rows('select 1 from public.messages where room_id = ''00000000-0000-4000-8000-0000000000c2'' and sender_id is null and sender_key is not null') = 1);
select _smoke.ok('B cannot read who made the room', not _smoke.writes('select created_by from public.chat_rooms'));
select _smoke.ok('B cannot probe its partner',
  _smoke.rows('select 1 from public.find_direct_room(auth.uid(), ''00000000-0000-4000-8000-00000000000a'', true)') = 0);
reset role;

-- A note from B to A, and a line of B's in The One: A reads the note, never its sender.
set request.jwt.claims = '{"role":"authenticated","aud":"authenticated","sub":"00000000-0000-4000-8000-00000000000b"}';
set role authenticated;
select _smoke.ok('B sends A a note as itself',
  _smoke.writes('insert into public.notes (sender_id, recipient_id, content, theme) values (auth.uid(), ''00000000-0000-4000-8000-00000000000a'', ''hi'', ''fun'')'));
insert into public.notes (sender_id, recipient_id, content, theme)
  values (auth.uid(), '00000000-0000-4000-8000-00000000000a', 'you rock', 'appreciation');
select _smoke.ok('B cannot send a note as A',
  not _smoke.writes('insert into public.notes (sender_id, recipient_id, content) values (''00000000-0000-4000-8000-00000000000a'', auth.uid(), ''x'')'));
select _smoke.ok('B lists its sent note whole', _smoke.rows('select 1 from public.sent_notes() where sender_id = auth.uid()') = 1);
select _smoke.ok('B writes in The One as itself',
  _smoke.writes('insert into public.the_one_messages (content, alias, color, user_id) values (''yo'', ''Calm Bear'', ''ffe91e63'', auth.uid())'));
select _smoke.ok('B cannot write in The One as A',
  not _smoke.writes('insert into public.the_one_messages (content, alias, color, user_id) values (''yo'', ''Calm Bear'', ''ffe91e63'', ''00000000-0000-4000-8000-00000000000a'')'));
reset role;
set request.jwt.claims = '{"role":"authenticated","aud":"authenticated","sub":"00000000-0000-4000-8000-00000000000a"}';
set role authenticated;
select _smoke.ok('A reads the note it got', _smoke.rows('select content from public.notes where recipient_id = auth.uid()') = 1);
select _smoke.ok('A cannot read the note''s sender', not _smoke.writes('select sender_id from public.notes'));
select _smoke.ok('A cannot filter notes by sender',
  not _smoke.writes('select 1 from public.notes where sender_id = ''00000000-0000-4000-8000-00000000000b'''));
select _smoke.ok('A finds no sent note of B''s', _smoke.rows('select 1 from public.sent_notes()') = 0);
reset role;

-- The One hides its writers: B reads A's line without A, cannot post under A's alias or
-- learn anyone's alias rule, and counts presence without seeing anyone's ping.
set request.jwt.claims = '{"role":"authenticated","aud":"authenticated","sub":"00000000-0000-4000-8000-00000000000a"}';
set role authenticated;
insert into public.the_one_messages (content, alias, color, user_id)
  values ('smoke line', 'Lumo Team', 'fff44336', auth.uid());
insert into public.the_one_presence (user_id, last_ping) values (auth.uid(), '2026-12-21T10:00:00')
  on conflict (user_id) do update set last_ping = excluded.last_ping;
select _smoke.ok('A names a picture of The One at random',
  _smoke.writes('insert into storage.objects (bucket_id, name, owner) values (''chat_attachments'', ''chat_images/the_one_0123456789abcdef0123456789abcdef_1_a.jpg'', auth.uid())'));
select _smoke.ok('A cannot name a picture of The One after itself',
  not _smoke.writes('insert into storage.objects (bucket_id, name, owner) values (''chat_attachments'', ''chat_images/the_one_'' || auth.uid() || ''_1_a.jpg'', auth.uid())'));
reset role;
select _smoke.ok('A''s line carries the backend''s alias of A, not the one sent',
  (select alias || color from public.the_one_messages where content = 'smoke line')
  = (select alias || color from private.the_one_alias('00000000-0000-4000-8000-00000000000a')));
select _smoke.ok('aliases spread over the app''s word lists',
  (select count(distinct alias) from (
     select (private.the_one_alias(gen_random_uuid())).alias from generate_series(1, 200)) q) > 40);
set request.jwt.claims = '{"role":"authenticated","aud":"authenticated","sub":"00000000-0000-4000-8000-00000000000b"}';
set role authenticated;
select _smoke.ok('B reads A''s line of The One without its writer',
  _smoke.rows('select 1 from public.the_one_messages where content = ''smoke line'' and user_id is null') = 1);
select _smoke.ok('B finds no line of The One by A''s id',
  _smoke.rows('select 1 from public.the_one_messages where user_id = ''00000000-0000-4000-8000-00000000000a''') = 0);
select _smoke.ok('B cannot read who wrote The One', not _smoke.writes('select * from private.the_one_writers'));
select _smoke.ok('B cannot read The One''s key', not _smoke.writes('select * from private.the_one_key'));
select _smoke.ok('B cannot work out A''s alias',
  not _smoke.writes('select private.the_one_alias(''00000000-0000-4000-8000-00000000000a'')'));
select _smoke.ok('B is told none of A''s lines are its own',
  _smoke.rows('select 1 from public.my_the_one_message_ids(array(select id from public.the_one_messages))') = 0);
select _smoke.ok('B sees nobody''s ping', _smoke.rows('select 1 from public.the_one_presence') = 0);
select _smoke.ok('B counts who is in The One', public.the_one_online_count() >= 1);
select _smoke.ok('B cannot set the server''s time of a ping',
  not _smoke.writes('insert into public.the_one_presence (user_id, last_ping, pinged_at) values (auth.uid(), ''2026-12-21T10:00:00'', ''2099-01-01T00:00:00Z'')'));
insert into public.the_one_messages (content, alias, color, user_id)
  select 'as A', alias, color, auth.uid() from public.the_one_messages where content = 'smoke line';
select _smoke.ok('B posting with A''s alias gets its own',
  _smoke.rows('select 1 from public.the_one_messages m, public.my_the_one_alias() me where m.content = ''as A'' and m.alias = me.alias and m.color = me.color') = 1);
reset role;

-- Profile rules: college and batch year set once, the handle rule, name and bio lengths,
-- no memory dated after today anywhere on earth.
insert into public.colleges (id, name) values ('smoke-college-1', 'Smoke College'), ('smoke-college-2', 'Other College');
update public.users set handle = 'smoke_b' where id = '00000000-0000-4000-8000-00000000000b';
set request.jwt.claims = '{"role":"authenticated","aud":"authenticated","sub":"00000000-0000-4000-8000-00000000000a"}';
set role authenticated;
update public.users set full_name = 'Smoke A', college_id = 'smoke-college-1', batch_year = '2027' where id = auth.uid();
select _smoke.ok('A keeps college and batch year when writing them again',
  _smoke.changes('update public.users set college_id = ''smoke-college-1'', batch_year = ''2027'' where id = auth.uid()') = 1);
select _smoke.ok('A cannot move to another college',
  _smoke.changes('update public.users set college_id = ''smoke-college-2'' where id = auth.uid()') = 0);
select _smoke.ok('A cannot change the batch year',
  _smoke.changes('update public.users set batch_year = ''1900'' where id = auth.uid()') = 0);
select _smoke.ok('A takes a handle of the app''s kind',
  _smoke.changes('update public.users set handle = ''smoke_a'' where id = auth.uid()') = 1);
select _smoke.ok('A cannot take B''s handle in capitals',
  _smoke.changes('update public.users set handle = ''SMOKE_B'' where id = auth.uid()') = 0);
select _smoke.ok('A cannot take a handle with a trailing space',
  _smoke.changes('update public.users set handle = ''smoke_b '' where id = auth.uid()') = 0);
select _smoke.ok('A cannot take a look-alike handle',
  _smoke.changes('update public.users set handle = ''smоke_b'' where id = auth.uid()') = 0);
select _smoke.ok('A cannot take a 5,000-character handle',
  _smoke.changes('update public.users set handle = repeat(''a'', 5000) where id = auth.uid()') = 0);
select _smoke.ok('A cannot store a 101-character name',
  _smoke.changes('update public.users set full_name = repeat(''n'', 101) where id = auth.uid()') = 0);
select _smoke.ok('A cannot store a 151-character bio',
  _smoke.changes('update public.users set bio = repeat(''b'', 151) where id = auth.uid()') = 0);
select _smoke.ok('A cannot date a memory in 2999',
  not _smoke.writes('insert into public.user_timeline (user_id, title, event_date) values (auth.uid(), ''Future'', ''2999-12-01'')'));
select _smoke.ok('A dates a memory today in UTC+14',
  _smoke.writes('insert into public.user_timeline (user_id, title, event_date) values (auth.uid(), ''Today'', ((now() at time zone ''UTC'') + interval ''14 hours'')::date)'));
reset role;
select _smoke.ok('removing a college still clears its students'' link',
  _smoke.changes('delete from public.colleges where id = ''smoke-college-1''') = 1);

-- Event times keep the wall-clock a club wrote and the instant it names, whatever the
-- session's zone; a signed-out visitor reads a published event and its club, never users.
set timezone = 'America/Los_Angeles';
insert into public.clubs (id, name, admin_id, status) values
  ('00000000-0000-4000-8000-0000000000d1', 'Smoke Club', '00000000-0000-4000-8000-00000000000a', 'approved');
insert into public.events (id, title, club_id, status, start_time, end_time) values
  ('00000000-0000-4000-8000-0000000000e1', 'Smoke Night', '00000000-0000-4000-8000-0000000000d1',
   'published', '2099-03-14T23:30+05:30', '2099-03-14 23:59');
select _smoke.ok('an event keeps the wall-clock written',
  _smoke.rows('select 1 from public.events where start_time = ''2099-03-14T23:30:00'' and end_time = ''2099-03-14T23:59:00''') = 1);
select _smoke.ok('an event keeps the instant of its offset, and reads one without as UTC',
  _smoke.rows('select 1 from public.events where starts_at = ''2099-03-14T18:00:00Z'' and ends_at = ''2099-03-14T23:59:00Z''') = 1);
select _smoke.ok('an event time that is no date-time is refused',
  not _smoke.writes('insert into public.events (title, status, start_time) values (''x'', ''published'', ''soon'')'));
reset timezone;
set request.jwt.claims = '{"role":"anon"}';
set role anon;
select _smoke.ok('anon reads a published event with its club',
  _smoke.rows('select 1 from public.events e join public.clubs c on c.id = e.club_id where e.title = ''Smoke Night'' and c.name = ''Smoke Club''') = 1);
select _smoke.ok('anon still reads no people', not _smoke.writes('select full_name from public.users'));
reset role;

-- Limits on what one student writes: text sizes, blank and flooding notes, picture
-- addresses from the app's storage, post dates, one share per student, backend ticket codes.
insert into private.picture_bases (base) values ('https://pictures.lumo.test/bucket/');
insert into public.events (id, title, status, organizer_id)
  values ('00000000-0000-4000-8000-0000000000e7', 'Limits Night', 'published', '00000000-0000-4000-8000-00000000000a');
set request.jwt.claims = '{"role":"authenticated","aud":"authenticated","sub":"00000000-0000-4000-8000-00000000000a"}';
set role authenticated;
select _smoke.ok('a note of 280 family emoji is taken',
  _smoke.writes(format('insert into public.notes (sender_id, recipient_id, content) values (auth.uid(), ''00000000-0000-4000-8000-00000000000b'', %L)',
    repeat(U&'\+01F468\200D\+01F469\200D\+01F467\200D\+01F466', 280))));
select _smoke.ok('a note of 281 letters, a megabyte or blanks is refused',
  not _smoke.writes(format('insert into public.notes (sender_id, recipient_id, content) values (auth.uid(), ''00000000-0000-4000-8000-00000000000b'', %L)', repeat('a', 281)))
  and not _smoke.writes(format('insert into public.notes (sender_id, recipient_id, content) values (auth.uid(), ''00000000-0000-4000-8000-00000000000b'', %L)', repeat('a', 1000000)))
  and not _smoke.writes(format('insert into public.notes (sender_id, recipient_id, content) values (auth.uid(), ''00000000-0000-4000-8000-00000000000b'', %L)', U&' \00A0\3000 ')));
select _smoke.ok('1,000 notes in one insert are refused',
  not _smoke.writes('insert into public.notes (sender_id, recipient_id, content) select auth.uid(), ''00000000-0000-4000-8000-00000000000b'', ''n'' || i from generate_series(1, 1000) i'));
insert into public.notes (sender_id, recipient_id, content)
  select auth.uid(), '00000000-0000-4000-8000-00000000000b', 'n' || i from generate_series(1, 5) i;
select _smoke.ok('a sixth note to one student within the hour is refused',
  not _smoke.writes('insert into public.notes (sender_id, recipient_id, content) values (auth.uid(), ''00000000-0000-4000-8000-00000000000b'', ''six'')'));
reset role;
set request.jwt.claims = '{"role":"authenticated","aud":"authenticated","sub":"00000000-0000-4000-8000-00000000000b"}';
set role authenticated;
select _smoke.ok('a message, a comment and The One hold 4,000 characters, a post 500',
  not _smoke.writes(format('insert into public.messages (room_id, content) values (''00000000-0000-4000-8000-0000000000c2'', %L)', repeat('m', 4001)))
  and not _smoke.writes(format('insert into public.comments (post_id, author_id, content) values (''00000000-0000-4000-8000-0000000000b1'', auth.uid(), %L)', repeat('c', 4001)))
  and not _smoke.writes(format('insert into public.the_one_messages (content, alias, color) values (%L, ''Calm Bear'', ''ffe91e63'')', repeat('t', 4001)))
  and not _smoke.writes(format('insert into public.posts (author_id, content) values (auth.uid(), %L)', repeat('p', 501)))
  and _smoke.writes(format('insert into public.posts (author_id, content) values (auth.uid(), %L)', repeat('p', 500)))
  and _smoke.writes(format('insert into public.messages (room_id, content) values (''00000000-0000-4000-8000-0000000000c2'', %L)', repeat('m', 4000)))
  and _smoke.writes(format('insert into public.comments (post_id, author_id, content) values (''00000000-0000-4000-8000-0000000000b1'', auth.uid(), %L)', repeat('c', 4000))));
select _smoke.ok('a picture from the app''s storage is taken, any other refused',
  _smoke.writes('insert into public.posts (author_id, content, image_urls) values (auth.uid(), '''', array[''https://pictures.lumo.test/bucket/a.webp''])')
  and not _smoke.writes('insert into public.posts (author_id, content, image_urls) values (auth.uid(), '''', array[''javascript:alert(1)''])')
  and not _smoke.writes('insert into public.posts (author_id, content, image_urls) values (auth.uid(), '''', array[''https://pictures.lumo.test.tracker.example/bucket/p.gif''])')
  and not _smoke.writes('update public.users set avatar_url = ''https://tracker.example/p.gif'' where id = auth.uid()')
  and not _smoke.writes('insert into public.messages (room_id, type, image_url) values (''00000000-0000-4000-8000-0000000000c2'', ''image'', ''https://tracker.example/p.gif'')'));
insert into public.posts (author_id, content, created_at) values (auth.uid(), 'ahead', '2099-01-01');
select _smoke.ok('a post dated 2099 takes the backend''s time',
  _smoke.rows('select 1 from public.posts where content = ''ahead'' and created_at between now() - interval ''1 minute'' and now() + interval ''1 minute''') = 1);
select public.increment_share_count('00000000-0000-4000-8000-0000000000a1') from generate_series(1, 25);
insert into public.event_registrations (event_id, user_id, ticket_code)
  values ('00000000-0000-4000-8000-0000000000e7', auth.uid(), 'PICKED');
update public.event_registrations set ticket_code = 'LUMO-000000' where user_id = auth.uid();
select _smoke.ok('a ticket code is the backend''s and stays',
  _smoke.rows('select 1 from public.event_registrations where user_id = auth.uid() and ticket_code ~ ''^LUMO-[0-9]{6}$'' and ticket_code <> ''LUMO-000000''') = 1);
reset role;
select _smoke.ok('25 shares by one student count once',
  (select share_count from public.posts where id = '00000000-0000-4000-8000-0000000000a1') = 1);

-- Group members are invited with their consent, and a block keeps them out.
set request.jwt.claims = '{"role":"authenticated","aud":"authenticated","sub":"00000000-0000-4000-8000-00000000000a"}';
set role authenticated;
insert into public.chat_rooms (id, name, is_group, created_by)
  values ('00000000-0000-4000-8000-0000000000d1', 'Group', true, auth.uid());
insert into public.chat_room_participants (room_id, user_id, status, role)
  values ('00000000-0000-4000-8000-0000000000d1', auth.uid(), 'accepted', 'admin');
select _smoke.ok('A cannot add B to a group as accepted',
  not _smoke.writes('insert into public.chat_room_participants (room_id, user_id, status, role) values (''00000000-0000-4000-8000-0000000000d1'', ''00000000-0000-4000-8000-00000000000b'', ''accepted'', ''member'')'));
select _smoke.ok('A cannot add B to a group as admin',
  not _smoke.writes('insert into public.chat_room_participants (room_id, user_id, status, role) values (''00000000-0000-4000-8000-0000000000d1'', ''00000000-0000-4000-8000-00000000000b'', ''pending'', ''admin'')'));
select _smoke.ok('A invites B to a group',
  _smoke.writes('insert into public.chat_room_participants (room_id, user_id, status, role) values (''00000000-0000-4000-8000-0000000000d1'', ''00000000-0000-4000-8000-00000000000b'', ''pending'', ''member'')'));
reset role;
insert into public.user_blocks (blocker_id, blocked_id)
  values ('00000000-0000-4000-8000-00000000000b', '00000000-0000-4000-8000-00000000000a');
set role authenticated;
select _smoke.ok('A cannot invite B, who blocked A',
  not _smoke.writes('insert into public.chat_room_participants (room_id, user_id, status, role) values (''00000000-0000-4000-8000-0000000000d1'', ''00000000-0000-4000-8000-00000000000b'', ''pending'', ''member'')'));
reset role;
delete from public.user_blocks where blocker_id = '00000000-0000-4000-8000-00000000000b';
set role authenticated;
insert into public.chat_room_participants (room_id, user_id, status, role)
  values ('00000000-0000-4000-8000-0000000000d1', '00000000-0000-4000-8000-00000000000b', 'pending', 'member');
select _smoke.ok('A cannot accept for B',
  _smoke.changes('update public.chat_room_participants set status = ''accepted'' where user_id = ''00000000-0000-4000-8000-00000000000b''') = 0);
reset role;
set request.jwt.claims = '{"role":"authenticated","aud":"authenticated","sub":"00000000-0000-4000-8000-00000000000b"}';
set role authenticated;
select _smoke.ok('B accepts its own invitation',
  _smoke.changes('update public.chat_room_participants set status = ''accepted'' where room_id = ''00000000-0000-4000-8000-0000000000d1'' and user_id = auth.uid()') = 1);
reset role;

-- A registration's form data is bounded in size and depth.
insert into public.clubs (id, name, admin_id, status) values
  ('00000000-0000-4000-8000-0000000000d8', 'Smoke Club', '00000000-0000-4000-8000-00000000000a', 'approved');
insert into public.events (id, title, club_id, status) values
  ('00000000-0000-4000-8000-0000000000e8', 'Smoke Fest', '00000000-0000-4000-8000-0000000000d8', 'published');
select _smoke.ok('a registration keeps a form a few levels deep',
  _smoke.writes('insert into public.event_registrations (event_id, user_id, registration_data, ticket_code) values (''00000000-0000-4000-8000-0000000000e8'', ''00000000-0000-4000-8000-00000000000b'', ''{"name": "B", "tags": [["x"]]}'', ''LUMO-123456'')'));
select _smoke.ok('a registration refuses form data nested nine levels deep',
  not _smoke.writes('insert into public.event_registrations (event_id, user_id, registration_data, ticket_code) values (''00000000-0000-4000-8000-0000000000e8'', ''00000000-0000-4000-8000-00000000000b'', ''{"a": [[[[[[[[1]]]]]]]]}'', ''LUMO-123456'')'));
select _smoke.ok('a registration refuses form data over 32,768 characters',
  not _smoke.writes('insert into public.event_registrations (event_id, user_id, registration_data, ticket_code) values (''00000000-0000-4000-8000-0000000000e8'', ''00000000-0000-4000-8000-00000000000b'', jsonb_build_object(''essay'', repeat(''x'', 32768)), ''LUMO-123456'')'));
