-- The guest list and the door scanner show attendees' e-mail addresses, which only their
-- owners read from users. Whoever manages an event reads those of the students registered
-- for it, all of them or one; anyone else gets an empty map.
create function public.get_event_attendee_emails(p_event_id uuid, p_user_id uuid default null)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_object_agg(u.id, u.email), '{}'::jsonb)
  from public.event_registrations r
  join public.users u on u.id = r.user_id
  where r.event_id = p_event_id
    and (p_user_id is null or r.user_id = p_user_id)
    and u.email is not null
    and public.manages_event(p_event_id);
$$;

revoke execute on function public.get_event_attendee_emails(uuid, uuid) from public, anon;
grant execute on function public.get_event_attendee_emails(uuid, uuid) to authenticated;
