-- A registration form is a handful of answers a level or two deep. Bounding what one
-- registration may store keeps an attendee list cheap to load for the event's managers.
-- Not checked against rows already stored, so a check-in of an older row still works.
alter table public.event_registrations
  add constraint event_registrations_registration_data_size
  check (length(registration_data::text) <= 32768) not valid;

-- `.**{9 to last}` finds any value more than eight arrays or objects below the top.
alter table public.event_registrations
  add constraint event_registrations_registration_data_depth
  check (not (registration_data @? 'strict $.**{9 to last}')) not valid;
