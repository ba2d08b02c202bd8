-- Colleges are reference data maintained outside the app; clients only read them.
create table public.colleges (
  id text primary key default gen_random_uuid()::text,
  name text not null,
  domain text,
  email_domain text,
  city text,
  state text,
  country text,
  logo_url text,
  created_at timestamptz not null default now()
);

create index colleges_name_idx on public.colleges (name);
create index colleges_email_domain_idx on public.colleges (email_domain);
create index colleges_domain_idx on public.colleges (domain);

alter table public.colleges enable row level security;

-- Read before sign-in too: the sign-up wizard detects the college from the e-mail domain.
create policy "colleges are readable by everyone"
  on public.colleges for select
  to anon, authenticated
  using (true);

revoke insert, update, delete, truncate on public.colleges from anon, authenticated;
