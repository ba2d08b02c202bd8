-- Demo data for local runs. Every demo account signs in with the password lumo-demo-123.
-- The password hashes are in the local auth service's scrypt format.

insert into public.colleges (id, name, domain, email_domain, city, state, country) values
  ('c0110000-0000-4000-8000-000000000001', 'Lumo Demo University', 'lumo-demo-university.edu', 'lumo-demo-university.edu', 'Demo City', 'Demo State', 'Demo Country'),
  ('c0110000-0000-4000-8000-000000000002', 'Lumo Demo College of Engineering', 'lumo-demo-college.ac.in', null, 'Sample Town', 'Demo State', 'Demo Country'),
  ('c0110000-0000-4000-8000-000000000003', 'Lumo Demo Institute of Technology', null, 'lumo-demo-institute.edu.in', 'Example Valley', 'Other State', 'Demo Country');

-- A second student domain of the university, and a domain a student named at sign-up.
insert into public.email_domain_mappings (email_domain, college_name, college_id) values
  ('mail.lumo-demo-university.edu', 'Lumo Demo University', 'c0110000-0000-4000-8000-000000000001'),
  ('lumo-demo-polytechnic.edu.in', 'Lumo Demo Polytechnic', null);

insert into public.app_config (min_version, android_store_url, ios_store_url, maintenance_mode) values
  ('1.0.0', 'https://play.google.com/store/apps/details?id=app.lumo.campus', null, false);

-- The auth trigger makes each public.users row; the profile is filled in below.
insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at) values
  ('00000000-0000-0000-0000-000000000000', '5700de00-0000-4000-8000-000000000001', 'authenticated', 'authenticated',
   'demo.student1@lumo-demo-university.edu',
   '$scrypt$16384,8,1$S37Fu+OpxbT8A6gwtVL51Q==$vOfbQTSxCFj4dFuC6oFSiIg4navatmij5dRUvvhcJa8=', now()),
  ('00000000-0000-0000-0000-000000000000', '5700de00-0000-4000-8000-000000000002', 'authenticated', 'authenticated',
   'demo.student2@lumo-demo-university.edu',
   '$scrypt$16384,8,1$L2s+5D++HM5gF0gQ3T7qig==$RW/4XZFnBU0/GCK8cZ3pHT5S+wfm1w7aAsK0Ofg4tzs=', now()),
  ('00000000-0000-0000-0000-000000000000', '5700de00-0000-4000-8000-000000000003', 'authenticated', 'authenticated',
   'demo.student3@lumo-demo-college.ac.in',
   '$scrypt$16384,8,1$YGgThD5UrjwWvd3C839KUg==$RSohUBQ0vqj5B6zxBOcv8PVFmrwrcd/E5hcTFlpVOLM=', now());

update public.users set
  full_name = 'Demo Student One', handle = 'demo_student_one', major = 'CSE', batch_year = '2026',
  bio = 'Runs the Demo Coding Club.', college = 'Lumo Demo University',
  college_id = 'c0110000-0000-4000-8000-000000000001', profile_theme_color = '#4361EE'
where id = '5700de00-0000-4000-8000-000000000001';

update public.users set
  full_name = 'Demo Student Two', handle = 'demo_student_two', major = 'ECE', batch_year = '2027',
  bio = 'Second-year demo account.', college = 'Lumo Demo University',
  college_id = 'c0110000-0000-4000-8000-000000000001', profile_theme_color = '#10B981'
where id = '5700de00-0000-4000-8000-000000000002';

update public.users set
  full_name = 'Demo Student Three', handle = 'demo_student_three', major = 'Mechanical', batch_year = '2025',
  bio = 'Demo account at another college.', college = 'Lumo Demo College of Engineering',
  college_id = 'c0110000-0000-4000-8000-000000000002', profile_theme_color = '#F59E0B'
where id = '5700de00-0000-4000-8000-000000000003';

insert into public.clubs (id, name, tagline, description, category, city, college_id, admin_id, status, is_verified, contact_email, meeting_location) values
  ('c1ab0000-0000-4000-8000-000000000001', 'Demo Coding Club', 'Build things together',
   'A demo club for trying out club pages, posts and events.', 'Technology', 'Demo City',
   'c0110000-0000-4000-8000-000000000001', '5700de00-0000-4000-8000-000000000001', 'approved', true,
   'demo.student1@lumo-demo-university.edu', 'Lab 2, Science Block');

-- Two weeks ahead of whenever the seed runs, so it is always upcoming.
insert into public.events (id, title, description, category, start_time, end_time, venue_name, venue_city, price_type, status, club_id, college_id, organizer_id) values
  ('e0e00000-0000-4000-8000-000000000001', 'Demo Hackathon',
   'A one-day demo hackathon hosted by the Demo Coding Club.', 'Competition',
   date_trunc('day', localtimestamp) + interval '14 days 10 hours',
   date_trunc('day', localtimestamp) + interval '14 days 18 hours',
   'Main Auditorium', 'Demo City', 'free', 'published',
   'c1ab0000-0000-4000-8000-000000000001', 'c0110000-0000-4000-8000-000000000001',
   '5700de00-0000-4000-8000-000000000001');

-- Memberships are approved and given roles by the backend team.
insert into public.club_members (club_id, user_id, role, status) values
  ('c1ab0000-0000-4000-8000-000000000001', '5700de00-0000-4000-8000-000000000001', 'president', 'approved');

update public.events set registration_schema = '{"fields": ["team_name", "github_profile"]}'
where id = 'e0e00000-0000-4000-8000-000000000001';

insert into public.event_stages (event_id, position, title, name, start_time, end_time, venue, description) values
  ('e0e00000-0000-4000-8000-000000000001', 1, 'Kick-off', null,
   date_trunc('day', localtimestamp) + interval '14 days 10 hours',
   date_trunc('day', localtimestamp) + interval '14 days 10 hours 30 minutes',
   'Main Auditorium', 'Teams form and pick a problem.'),
  ('e0e00000-0000-4000-8000-000000000001', 2, null, 'Build',
   date_trunc('day', localtimestamp) + interval '14 days 10 hours 30 minutes',
   date_trunc('day', localtimestamp) + interval '14 days 16 hours 30 minutes',
   'Lab 2, Science Block', 'Six hours of hacking.'),
  ('e0e00000-0000-4000-8000-000000000001', 3, 'Demos and judging', null,
   date_trunc('day', localtimestamp) + interval '14 days 16 hours 30 minutes',
   date_trunc('day', localtimestamp) + interval '14 days 18 hours',
   'Main Auditorium', 'Five minutes a team.');

insert into public.event_prizes (event_id, position, title, description, cash_amount, amount, currency) values
  ('e0e00000-0000-4000-8000-000000000001', 1, 'Winner', 'Best project overall', 10000, null, 'INR'),
  ('e0e00000-0000-4000-8000-000000000001', 2, 'Runner-up', 'Second best project', null, 5000, 'INR'),
  ('e0e00000-0000-4000-8000-000000000001', 3, null, 'Best first-year team', null, null, null);

insert into public.event_ticket_types (id, event_id, position, name, description, price) values
  ('7e1c0000-0000-4000-8000-000000000001', 'e0e00000-0000-4000-8000-000000000001', 1, 'Student', 'For students of any college', 0),
  ('7e1c0000-0000-4000-8000-000000000002', 'e0e00000-0000-4000-8000-000000000001', 2, 'Mentor', 'Guides teams through the day', 250);

insert into public.event_eligibility (event_id, position, description) values
  ('e0e00000-0000-4000-8000-000000000001', 1, 'Open to enrolled students'),
  ('e0e00000-0000-4000-8000-000000000001', 2, 'Teams of two to four');

insert into public.event_faqs (event_id, position, question, answer) values
  ('e0e00000-0000-4000-8000-000000000001', 1, 'Do I need a team?', 'No, teams form at the kick-off.'),
  ('e0e00000-0000-4000-8000-000000000001', 2, 'What should I bring?', 'A laptop and its charger.');

-- A campus that is already talking: posts, confessions, comments and likes, dated back from
-- whenever the seed runs so that they rank as recent. Confession and anonymous-comment
-- authors are named here and moved into their private tables by the insert triggers. The
-- photo is served by the local backend from supabase/seed_objects/; it starts up pointing
-- the address at its own port.
insert into public.posts (id, author_id, type, content, image_urls, college_id, club_id, created_at) values
  ('b0570000-0000-4000-8000-000000000001', '5700de00-0000-4000-8000-000000000001', 'post',
   'Sunset from the library roof after the last lab of the week. Worth the five flights of stairs.',
   array['http://127.0.0.1:54321/s3/lumo-images/demo/campus-sunset.png'],
   'c0110000-0000-4000-8000-000000000001', null, localtimestamp - interval '2 hours'),
  ('b0570000-0000-4000-8000-000000000002', '5700de00-0000-4000-8000-000000000002', 'post',
   'Is it just me or is the new dosa counter in the canteen the best thing this semester? The queue was twenty deep at one.',
   null, 'c0110000-0000-4000-8000-000000000001', null, localtimestamp - interval '5 hours'),
  ('b0570000-0000-4000-8000-000000000003', '5700de00-0000-4000-8000-000000000002', 'post',
   'Lost: a blue steel water bottle covered in stickers, left in Lecture Hall 3 this morning. Ping me if you find it 🙏',
   null, 'c0110000-0000-4000-8000-000000000001', null, localtimestamp - interval '9 hours'),
  ('b0570000-0000-4000-8000-000000000004', '5700de00-0000-4000-8000-000000000001', 'post',
   'Demo Hackathon registrations are open! Teams of up to four, beginners welcome. Details on the event page.',
   null, 'c0110000-0000-4000-8000-000000000001', 'c1ab0000-0000-4000-8000-000000000001',
   localtimestamp - interval '1 day 3 hours'),
  ('b0570000-0000-4000-8000-000000000005', '5700de00-0000-4000-8000-000000000003', 'post',
   'First dry morning in weeks, so I ran three laps of the college ground. Who is in for tomorrow at six?',
   null, 'c0110000-0000-4000-8000-000000000002', null, localtimestamp - interval '3 hours'),
  -- Confessions have random ids: the number a card shows is read from the id.
  ('3f8c2a71-94d6-4b1e-8a05-6c2e7d9b4f13', '5700de00-0000-4000-8000-000000000002', 'confession',
   'I have been pretending to understand signals and systems all semester. Midterms are in two weeks and I am scared.',
   null, 'c0110000-0000-4000-8000-000000000001', null, localtimestamp - interval '4 hours'),
  ('a71e5d09-2c4b-4f86-9d3a-e84b1c60f527', '5700de00-0000-4000-8000-000000000001', 'confession',
   'I still keep the note my roommate left on my desk on the first day. We barely talk now and I miss it.',
   null, 'c0110000-0000-4000-8000-000000000001', null, localtimestamp - interval '7 hours'),
  ('d2946b8e-7f13-4c5a-b6e0-19a8f3c75d42', '5700de00-0000-4000-8000-000000000003', 'confession',
   'Ate the last slice of the hostel birthday cake at 3am and blamed the cat. There is no cat.',
   null, 'c0110000-0000-4000-8000-000000000002', null, localtimestamp - interval '6 hours');

insert into public.confessions (post_id, background_color, category) values
  ('3f8c2a71-94d6-4b1e-8a05-6c2e7d9b4f13', '#6366F1', 'academic'),
  ('a71e5d09-2c4b-4f86-9d3a-e84b1c60f527', '#EC4899', 'relationship'),
  ('d2946b8e-7f13-4c5a-b6e0-19a8f3c75d42', '#F59E0B', 'funny');

insert into public.comments (id, post_id, author_id, content, parent_id, is_anonymous, created_at) values
  ('c0de0000-0000-4000-8000-000000000001', 'b0570000-0000-4000-8000-000000000001',
   '5700de00-0000-4000-8000-000000000002', 'That view! Which side of the library is this?', null, false,
   now() - interval '100 minutes'),
  ('c0de0000-0000-4000-8000-000000000002', 'b0570000-0000-4000-8000-000000000001',
   '5700de00-0000-4000-8000-000000000001', 'West stairwell, top floor. Go up around six.',
   'c0de0000-0000-4000-8000-000000000001', false, now() - interval '90 minutes'),
  ('c0de0000-0000-4000-8000-000000000003', 'b0570000-0000-4000-8000-000000000002',
   '5700de00-0000-4000-8000-000000000001', 'It opens at half past twelve now. Go early and skip the queue.',
   null, false, now() - interval '4 hours'),
  ('c0de0000-0000-4000-8000-000000000004', '3f8c2a71-94d6-4b1e-8a05-6c2e7d9b4f13',
   '5700de00-0000-4000-8000-000000000001',
   'Same here. The tutorial problem sets helped me more than the lectures, try those first.', null, true,
   now() - interval '3 hours');

insert into public.likes (post_id, user_id, created_at) values
  ('b0570000-0000-4000-8000-000000000001', '5700de00-0000-4000-8000-000000000002', now() - interval '110 minutes'),
  ('b0570000-0000-4000-8000-000000000002', '5700de00-0000-4000-8000-000000000001', now() - interval '4 hours'),
  ('b0570000-0000-4000-8000-000000000003', '5700de00-0000-4000-8000-000000000001', now() - interval '8 hours'),
  ('b0570000-0000-4000-8000-000000000004', '5700de00-0000-4000-8000-000000000002', now() - interval '1 day'),
  ('3f8c2a71-94d6-4b1e-8a05-6c2e7d9b4f13', '5700de00-0000-4000-8000-000000000001', now() - interval '3 hours'),
  ('a71e5d09-2c4b-4f86-9d3a-e84b1c60f527', '5700de00-0000-4000-8000-000000000002', now() - interval '6 hours');
