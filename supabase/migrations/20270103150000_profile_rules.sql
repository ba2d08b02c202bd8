-- The profile rules the editors apply, held again by the backend so a client that skips the
-- app meets them too. They bind clients (anon, authenticated), not the operator, the seed
-- or the table's own foreign keys, which act as the owner; the trigger functions run as the
-- caller so that current_user is the client's role. Only values a write changes are
-- checked: rows stored before these rules still load and still take updates of their other
-- columns.

-- A handle is what the profile editor stores: trimmed, lower-case, letters a-z, digits and
-- underscores, 3 to 30 of them. The empty text is the editor's "no handle" and may repeat.
create function public.is_valid_handle(p_handle text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_handle = '' or p_handle collate "C" ~ '^[a-z0-9_]{3,30}$';
$$;

create function public.check_profile_texts()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.handle is not null
     and (tg_op = 'INSERT' or new.handle is distinct from old.handle) then
    -- Same test as users_handle_key, so the student reads why instead of the index's name.
    if new.handle <> '' and exists (
      select 1 from public.users u
      where lower(u.handle) = lower(new.handle) and u.handle <> '' and u.id <> new.id
    ) then
      raise exception using errcode = 'unique_violation', message = 'This handle is already taken';
    end if;
    if not public.is_valid_handle(new.handle) then
      raise exception using errcode = 'check_violation',
        message = 'A handle has 3 to 30 lower-case letters, digits or underscores';
    end if;
  end if;
  if char_length(new.full_name) > 100
     and (tg_op = 'INSERT' or new.full_name is distinct from old.full_name) then
    raise exception using errcode = 'check_violation',
      message = 'A name has at most 100 characters';
  end if;
  -- The editor's Bio field stops at 150.
  if char_length(new.bio) > 150
     and (tg_op = 'INSERT' or new.bio is distinct from old.bio) then
    raise exception using errcode = 'check_violation',
      message = 'A bio has at most 150 characters';
  end if;
  return new;
end;
$$;

create trigger check_profile_texts
  before insert or update of handle, full_name, bio on public.users
  for each row execute function public.check_profile_texts();

-- Sign-up writes the college and batch year once; after that the editor shows them as fixed.
-- A sign-up whose college is still empty is not done (the app sends the student back to its
-- details step), so until then the batch year may be written again. Removing a college
-- still clears its students' link.
create function public.keep_college_and_batch()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if old.college_id is not null and new.college_id is distinct from old.college_id then
    raise exception using errcode = 'check_violation', message = 'College cannot be changed';
  end if;
  if coalesce(old.batch_year, '') <> '' and old.college_id is not null
     and new.batch_year is distinct from old.batch_year then
    raise exception using errcode = 'check_violation', message = 'Batch year cannot be changed';
  end if;
  return new;
end;
$$;

create trigger keep_college_and_batch
  before update of college_id, batch_year on public.users
  for each row execute function public.keep_college_and_batch();

-- The journey editor's date picker ends at today; no place on earth is past today in UTC+14.
create function public.check_memory_date()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated')
     and new.event_date > ((now() at time zone 'UTC') + interval '14 hours')::date then
    raise exception using errcode = 'check_violation', message = 'A memory cannot be dated after today';
  end if;
  return new;
end;
$$;

create trigger check_memory_date
  before insert or update of event_date on public.user_timeline
  for each row execute function public.check_memory_date();
