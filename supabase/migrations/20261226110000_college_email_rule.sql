-- Accounts are for students of a college: the test the app applies before it sends a code,
-- held again when an auth user is created, so no client can skip it. The suffixes are the
-- app's fixed list; the configured domains are the mappings an operator linked to a college
-- (students can only write unlinked ones).
create function public.is_college_email(p_email text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  with address as (
    select lower(substring(p_email from '@([^@]*)$')) as domain
  )
  select coalesce((
    select exists (
        select 1
        from unnest(array['.edu', '.edu.in', '.ac.in', '.ac.uk', '.edu.au', '.edu.pk', '.edu.cn',
                          '.edu.sg', '.edu.my', '.ac.jp', '.edu.br']) as s (suffix)
        where right(a.domain, length(s.suffix)) = s.suffix or a.domain = substr(s.suffix, 2)
      )
      or exists (
        select 1
        from public.email_domain_mappings m
        where m.college_id is not null
          and (a.domain = m.email_domain or right(a.domain, length(m.email_domain) + 1) = '.' || m.email_domain)
      )
    from address a
    where a.domain <> ''
  ), false);
$$;

-- Student addresses carry a roll number: a digit before the "@".
create function public.is_student_email(p_email text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(position('@' in p_email) > 0 and split_part(p_email, '@', 1) ~ '[0-9]', false);
$$;

create function public.check_college_email()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  -- The texts are the app's own, so the sign-up and sign-in screens show them as they are.
  if not public.is_college_email(new.email) then
    raise exception 'Please use a valid college email (.edu, .ac.in, etc.)';
  end if;
  if not public.is_student_email(new.email) then
    raise exception 'This app is currently exclusive to students. Please use your official student email.';
  end if;
  return new;
end;
$$;

revoke execute on function public.is_college_email(text) from public, anon, authenticated;
revoke execute on function public.is_student_email(text) from public, anon, authenticated;
revoke execute on function public.check_college_email() from public, anon, authenticated;

create trigger before_auth_user_created_check_college_email
  before insert on auth.users
  for each row execute function public.check_college_email();
