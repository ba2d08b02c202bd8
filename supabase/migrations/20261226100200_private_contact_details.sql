-- A student's e-mail and phone are theirs alone. Column privileges hold for the role, not
-- the row, so other students' reads name their columns and the student's own contact
-- details come from get_my_contact_details. A column added to users later needs its own
-- select grant.
revoke select on public.users from authenticated;

do $$
declare
  readable text;
begin
  select string_agg(quote_ident(a.attname), ', ' order by a.attnum) into readable
  from pg_catalog.pg_attribute a
  where a.attrelid = 'public.users'::regclass
    and a.attnum > 0
    and not a.attisdropped
    and a.attname not in ('email', 'phone');
  execute format('grant select (%s) on public.users to authenticated', readable);
end;
$$;

create function public.get_my_contact_details()
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select jsonb_build_object('email', u.email, 'phone', u.phone)
  from public.users u
  where u.id = auth.uid();
$$;

revoke execute on function public.get_my_contact_details() from public, anon;
grant execute on function public.get_my_contact_details() to authenticated;
