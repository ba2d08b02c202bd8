-- An event's time is kept as its club wrote it. start_time and end_time hold the wall-clock
-- written, the venue's local time, which every student is shown whatever the device's zone;
-- starts_at and ends_at hold the instant it names, which orders the lists and decides when an
-- event is over. A time written with an offset ("2027-03-14T23:30+05:30") keeps both; one
-- written without an offset, and every row stored before, counts as UTC for its instant.
-- The columns take text so that the offset reaches the trigger: a `timestamp` drops it on input.

alter table public.events
  alter column start_time type text using to_json(start_time) #>> '{}',
  alter column end_time type text using to_json(end_time) #>> '{}',
  add column starts_at timestamptz,
  add column ends_at timestamptz;

update public.events
set starts_at = start_time::timestamp at time zone 'UTC',
    ends_at = end_time::timestamp at time zone 'UTC';

create index events_status_starts_at_idx on public.events (status, starts_at);
create index events_club_id_starts_at_idx on public.events (club_id, starts_at);

-- The wall-clock is the text read as a `timestamp`, which ignores a written offset; the instant
-- is the text read as a `timestamptz` in UTC, which honours one. A text that is no date-time
-- fails, as the column did.
create function public.keep_event_times()
returns trigger
language plpgsql
set search_path = ''
set timezone = 'UTC'
as $$
begin
  -- A row rewritten with the same wall-clock keeps the instant it had.
  if tg_op = 'UPDATE' and new.start_time is not distinct from old.start_time then
    new.starts_at := old.starts_at;
  else
    new.starts_at := new.start_time::timestamptz;
    new.start_time := to_json(new.start_time::timestamp) #>> '{}';
  end if;
  if tg_op = 'UPDATE' and new.end_time is not distinct from old.end_time then
    new.ends_at := old.ends_at;
  else
    new.ends_at := new.end_time::timestamptz;
    new.end_time := to_json(new.end_time::timestamp) #>> '{}';
  end if;
  return new;
end;
$$;

revoke execute on function public.keep_event_times() from public, anon, authenticated;

create trigger events_keep_times
  before insert or update on public.events
  for each row execute function public.keep_event_times();
