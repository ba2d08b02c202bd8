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

-- A registration's form data is bounded in size and depth.
insert into public.clubs (id, name, admin_id, status) values
  ('00000000-0000-4000-8000-0000000000d1', 'Smoke Club', '00000000-0000-4000-8000-00000000000a', 'approved');
insert into public.events (id, title, club_id, status) values
  ('00000000-0000-4000-8000-0000000000e1', 'Smoke Fest', '00000000-0000-4000-8000-0000000000d1', 'published');
select _smoke.ok('a registration keeps a form a few levels deep',
  _smoke.writes('insert into public.event_registrations (event_id, user_id, registration_data, ticket_code) values (''00000000-0000-4000-8000-0000000000e1'', ''00000000-0000-4000-8000-00000000000b'', ''{"name": "B", "tags": [["x"]]}'', ''LUMO-123456'')'));
select _smoke.ok('a registration refuses form data nested nine levels deep',
  not _smoke.writes('insert into public.event_registrations (event_id, user_id, registration_data, ticket_code) values (''00000000-0000-4000-8000-0000000000e1'', ''00000000-0000-4000-8000-00000000000b'', ''{"a": [[[[[[[[1]]]]]]]]}'', ''LUMO-123456'')'));
select _smoke.ok('a registration refuses form data over 32,768 characters',
  not _smoke.writes('insert into public.event_registrations (event_id, user_id, registration_data, ticket_code) values (''00000000-0000-4000-8000-0000000000e1'', ''00000000-0000-4000-8000-00000000000b'', jsonb_build_object(''essay'', repeat(''x'', 32768)), ''LUMO-123456'')'));
