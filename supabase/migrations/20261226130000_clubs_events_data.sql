-- Club memberships and wall, the event's child rows, and who may change which registration
-- columns.

-- Memberships are requested in the app and approved, and given roles, by the backend team.
create table public.club_members (
  club_id uuid not null constraint club_members_club_id_fkey references public.clubs (id) on delete cascade,
  user_id uuid not null constraint club_members_user_id_fkey references public.users (id) on delete cascade,
  role text not null default 'member',
  status text not null default 'pending',
  request_message text,
  joined_at timestamptz not null default now(),
  primary key (club_id, user_id)
);

create index club_members_club_id_joined_at_idx on public.club_members (club_id, joined_at);
create index club_members_user_id_idx on public.club_members (user_id);

alter table public.club_members enable row level security;

-- Profiles list a user's clubs whatever the membership's status.
create policy "club members are readable when signed in"
  on public.club_members for select
  to authenticated
  using (true);

create policy "users request membership as themselves"
  on public.club_members for insert
  to authenticated
  with check (user_id = (select auth.uid()) and role = 'member' and status = 'pending');

create policy "users leave clubs as themselves"
  on public.club_members for delete
  to authenticated
  using (user_id = (select auth.uid()));

revoke insert, update, delete, truncate on public.club_members from anon, authenticated;
grant insert (club_id, user_id, role, status, request_message) on public.club_members to authenticated;
grant delete on public.club_members to authenticated;

-- member_count is recomputed from the approved rows, never stepped.
create function public.refresh_club_member_count()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op <> 'INSERT' then
    update public.clubs
    set member_count = (
      select count(*) from public.club_members m where m.club_id = old.club_id and m.status = 'approved'
    )
    where id = old.club_id;
  end if;
  if tg_op <> 'DELETE' and (tg_op = 'INSERT' or new.club_id is distinct from old.club_id) then
    update public.clubs
    set member_count = (
      select count(*) from public.club_members m where m.club_id = new.club_id and m.status = 'approved'
    )
    where id = new.club_id;
  end if;
  return null;
end;
$$;

revoke execute on function public.refresh_club_member_count() from public, anon, authenticated;

create trigger club_members_member_count
  after insert or update or delete on public.club_members
  for each row execute function public.refresh_club_member_count();

-- The club wall: milestones the club adds, resources that come from outside the app.
create table public.club_milestones (
  id uuid primary key default gen_random_uuid(),
  club_id uuid not null constraint club_milestones_club_id_fkey references public.clubs (id) on delete cascade,
  title text not null,
  description text,
  icon text,
  image_url text,
  -- Written by the app as device local time.
  event_date timestamp,
  created_at timestamptz not null default now()
);

create index club_milestones_club_id_event_date_idx on public.club_milestones (club_id, event_date desc);

create table public.club_resources (
  id uuid primary key default gen_random_uuid(),
  club_id uuid not null constraint club_resources_club_id_fkey references public.clubs (id) on delete cascade,
  title text not null,
  description text,
  image_url text,
  event_date timestamp,
  created_at timestamptz not null default now()
);

create index club_resources_club_id_created_at_idx on public.club_resources (club_id, created_at desc);

alter table public.club_milestones enable row level security;
alter table public.club_resources enable row level security;

-- The subquery runs under the clubs policies: the wall is seen where the club is.
create policy "milestones follow their club"
  on public.club_milestones for select
  to anon, authenticated
  using (exists (select 1 from public.clubs c where c.id = club_id));

create policy "resources follow their club"
  on public.club_resources for select
  to anon, authenticated
  using (exists (select 1 from public.clubs c where c.id = club_id));

create policy "admins of approved clubs add milestones"
  on public.club_milestones for insert
  to authenticated
  with check (
    exists (
      select 1 from public.clubs c
      where c.id = club_id and c.admin_id = (select auth.uid()) and c.status = 'approved'
    )
  );

revoke insert, update, delete, truncate on public.club_milestones from anon, authenticated;
revoke insert, update, delete, truncate on public.club_resources from anon, authenticated;
grant insert (club_id, title, description, icon, image_url, event_date)
  on public.club_milestones to authenticated;

-- An event's programme, written by the backend team; each list is shown in `position` order.
create table public.event_stages (
  id uuid primary key default gen_random_uuid(),
  event_id uuid not null constraint event_stages_event_id_fkey references public.events (id) on delete cascade,
  position integer not null default 0,
  title text,
  name text,
  start_time timestamp,
  end_time timestamp,
  venue text,
  description text
);

create table public.event_prizes (
  id uuid primary key default gen_random_uuid(),
  event_id uuid not null constraint event_prizes_event_id_fkey references public.events (id) on delete cascade,
  position integer not null default 0,
  title text,
  description text,
  cash_amount numeric(12, 2),
  amount numeric(12, 2),
  currency text
);

create table public.event_ticket_types (
  id uuid primary key default gen_random_uuid(),
  event_id uuid not null constraint event_ticket_types_event_id_fkey references public.events (id) on delete cascade,
  position integer not null default 0,
  name text not null,
  description text,
  price numeric(12, 2) not null
);

create table public.event_eligibility (
  id uuid primary key default gen_random_uuid(),
  event_id uuid not null constraint event_eligibility_event_id_fkey references public.events (id) on delete cascade,
  position integer not null default 0,
  description text
);

create table public.event_faqs (
  id uuid primary key default gen_random_uuid(),
  event_id uuid not null constraint event_faqs_event_id_fkey references public.events (id) on delete cascade,
  position integer not null default 0,
  question text not null,
  answer text
);

-- Each list is readable where its event is: the policy's subquery runs under the events
-- policies, so a draft's programme stays with the draft. Clients write none of them.
do $$
declare
  t text;
begin
  foreach t in array array['event_stages', 'event_prizes', 'event_ticket_types', 'event_eligibility', 'event_faqs'] loop
    execute format('create index %I on public.%I (event_id, position)', t || '_event_id_position_idx', t);
    execute format('alter table public.%I enable row level security', t);
    execute format(
      'create policy "rows follow their event" on public.%I for select to anon, authenticated '
      'using (exists (select 1 from public.events e where e.id = event_id))',
      t
    );
    execute format('revoke insert, update, delete, truncate on public.%I from anon, authenticated', t);
  end loop;
end;
$$;

-- Registrations: the chosen ticket type, and codes unique within an event.
alter table public.event_registrations
  add constraint event_registrations_ticket_type_id_fkey
  foreign key (ticket_type_id) references public.event_ticket_types (id) on delete set null;

alter table public.event_registrations
  add constraint event_registrations_event_id_ticket_code_key unique (event_id, ticket_code);

-- An upsert writes every column it sends, so a column that is not the writer's keeps its
-- value instead of failing the write: the attendee owns the form data, ticket type and code,
-- the event's managers the check-in, and nobody moves a registration to another event or user.
create function public.guard_event_registration()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  if tg_op = 'UPDATE' and me is not null then
    new.event_id := old.event_id;
    new.user_id := old.user_id;
    if old.user_id is distinct from me then
      new.registration_data := old.registration_data;
      new.ticket_type_id := old.ticket_type_id;
      new.ticket_code := old.ticket_code;
    end if;
    -- A check-in is never taken back.
    if not public.manages_event(old.event_id) or new.status is distinct from 'checked_in' then
      new.status := old.status;
    end if;
    if not public.manages_event(old.event_id) then
      new.check_in_time := old.check_in_time;
    end if;
  end if;
  if new.ticket_type_id is not null and not exists (
    select 1 from public.event_ticket_types t where t.id = new.ticket_type_id and t.event_id = new.event_id
  ) then
    raise exception 'The ticket type belongs to another event' using errcode = '23503';
  end if;
  return new;
end;
$$;

revoke execute on function public.guard_event_registration() from public, anon, authenticated;

create trigger event_registrations_guard
  before insert or update on public.event_registrations
  for each row execute function public.guard_event_registration();

-- The attendee's own update may keep a check-in that the trigger held.
drop policy "users re-register themselves" on public.event_registrations;
create policy "users re-register themselves"
  on public.event_registrations for update
  to authenticated
  using (user_id = (select auth.uid()))
  with check (
    user_id = (select auth.uid())
    and status in ('registered', 'checked_in')
    and exists (select 1 from public.events e where e.id = event_id and e.status = 'published')
  );

-- A club's admin, and its approved admins and presidents, create its events.
drop policy "admins of approved clubs create events" on public.events;
create policy "club leaders create events"
  on public.events for insert
  to authenticated
  with check (
    exists (
      select 1 from public.clubs c
      where c.id = club_id
        and c.status = 'approved'
        and (
          c.admin_id = (select auth.uid())
          or exists (
            select 1 from public.club_members m
            where m.club_id = c.id
              and m.user_id = (select auth.uid())
              and m.status = 'approved'
              and m.role in ('admin', 'president')
          )
        )
    )
    and (organizer_user_id is null or organizer_user_id = (select auth.uid()))
  );

-- The club page lists its posts newest first.
drop index public.posts_club_id_idx;
create index posts_club_id_created_at_idx on public.posts (club_id, created_at desc);
