create table public.events (
  id uuid primary key default gen_random_uuid(),
  title text not null,
  description text,
  category text,
  cover_image_url text,
  -- Written by the app as device local time.
  start_time timestamp,
  end_time timestamp,
  venue_name text,
  venue_city text,
  venue_map_link text,
  registration_link text,
  price_type text,
  min_ticket_price numeric(12, 2),
  status text not null default 'published' check (status in ('draft', 'published', 'cancelled', 'completed')),
  club_id uuid constraint events_club_id_fkey references public.clubs (id) on delete cascade,
  college_id text constraint events_college_id_fkey references public.colleges (id) on delete set null,
  organizer_user_id uuid constraint events_organizer_user_id_fkey references public.users (id) on delete set null,
  organizer_id uuid constraint events_organizer_id_fkey references public.users (id) on delete set null,
  contact_email text,
  contact_phone text,
  registration_schema jsonb,
  rsvp_count integer not null default 0
);

create index events_club_id_start_time_idx on public.events (club_id, start_time);
create index events_college_id_idx on public.events (college_id);
create index events_organizer_user_id_idx on public.events (organizer_user_id);
create index events_organizer_id_idx on public.events (organizer_id);
create index events_status_start_time_idx on public.events (status, start_time);

alter table public.events enable row level security;

create policy "published events are readable by everyone"
  on public.events for select
  to anon, authenticated
  using (status = 'published');

-- A club sees its own drafts and cancelled events; so does the event's organiser.
create policy "organisers read their events"
  on public.events for select
  to authenticated
  using (
    organizer_id = (select auth.uid())
    or exists (
      select 1 from public.clubs c
      where c.id = club_id and c.admin_id = (select auth.uid())
    )
  );

create policy "admins of approved clubs create events"
  on public.events for insert
  to authenticated
  with check (
    exists (
      select 1 from public.clubs c
      where c.id = club_id and c.admin_id = (select auth.uid()) and c.status = 'approved'
    )
    and (organizer_user_id is null or organizer_user_id = (select auth.uid()))
  );

-- The creator becomes the organiser who may manage the event; clients cannot name another.
create function public.set_event_organizer()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.organizer_id := coalesce(auth.uid(), new.organizer_id);
  return new;
end;
$$;

revoke execute on function public.set_event_organizer() from public, anon, authenticated;

create trigger events_set_organizer
  before insert on public.events
  for each row execute function public.set_event_organizer();

revoke insert, update, delete, truncate on public.events from anon, authenticated;
grant insert (
  title, description, category, cover_image_url, start_time, end_time, venue_name,
  venue_city, venue_map_link, registration_link, price_type, min_ticket_price, status,
  club_id, college_id, organizer_user_id, contact_email, contact_phone, registration_schema
) on public.events to authenticated;

create table public.event_registrations (
  id uuid primary key default gen_random_uuid(),
  event_id uuid not null constraint event_registrations_event_id_fkey references public.events (id) on delete cascade,
  user_id uuid not null constraint event_registrations_user_id_fkey references public.users (id) on delete cascade,
  status text not null default 'registered',
  registration_data jsonb not null default '{}'::jsonb,
  ticket_code text not null,
  ticket_type_id uuid,
  -- Device local time of the scan.
  check_in_time timestamp,
  created_at timestamptz not null default now(),
  -- The registration upsert resolves on this pair.
  unique (event_id, user_id)
);

create index event_registrations_user_id_idx on public.event_registrations (user_id);
create index event_registrations_ticket_code_idx on public.event_registrations (ticket_code);
create index event_registrations_event_id_created_at_idx on public.event_registrations (event_id, created_at);
create index event_registrations_ticket_type_id_idx on public.event_registrations (ticket_type_id);

alter table public.event_registrations enable row level security;

create function public.manages_event(p_event_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.events e
    left join public.clubs c on c.id = e.club_id
    where e.id = p_event_id
      and (e.organizer_id = auth.uid() or c.admin_id = auth.uid())
  );
$$;

revoke execute on function public.manages_event(uuid) from public, anon;
grant execute on function public.manages_event(uuid) to authenticated;

create policy "users read their registrations"
  on public.event_registrations for select
  to authenticated
  using (user_id = (select auth.uid()));

create policy "organisers read their events' registrations"
  on public.event_registrations for select
  to authenticated
  using (public.manages_event(event_id));

-- A student registers only for a published event and cannot check themselves in.
create policy "users register as themselves"
  on public.event_registrations for insert
  to authenticated
  with check (
    user_id = (select auth.uid())
    and status = 'registered'
    and check_in_time is null
    and exists (select 1 from public.events e where e.id = event_id and e.status = 'published')
  );

create policy "users re-register themselves"
  on public.event_registrations for update
  to authenticated
  using (user_id = (select auth.uid()))
  with check (
    user_id = (select auth.uid())
    and status = 'registered'
    and exists (select 1 from public.events e where e.id = event_id and e.status = 'published')
  );

-- Check-in at the door.
create policy "organisers check tickets in"
  on public.event_registrations for update
  to authenticated
  using (public.manages_event(event_id))
  with check (public.manages_event(event_id));

revoke insert, update, delete, truncate on public.event_registrations from anon, authenticated;
grant insert (event_id, user_id, status, registration_data, ticket_code, ticket_type_id, check_in_time)
  on public.event_registrations to authenticated;
-- An upsert sets every column it sends, the conflict pair included.
grant update (event_id, user_id, status, registration_data, ticket_code, ticket_type_id, check_in_time)
  on public.event_registrations to authenticated;

-- rsvp_count is recomputed, never stepped, so it cannot drift from the rows.
create function public.refresh_event_rsvp_count()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  target uuid := coalesce(new.event_id, old.event_id);
begin
  update public.events
  set rsvp_count = (select count(*) from public.event_registrations r where r.event_id = target)
  where id = target;
  return null;
end;
$$;

revoke execute on function public.refresh_event_rsvp_count() from public, anon, authenticated;

create trigger event_registrations_rsvp_count
  after insert or delete on public.event_registrations
  for each row execute function public.refresh_event_rsvp_count();
