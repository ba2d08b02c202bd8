-- College names typed at sign-up for domains that no college row claims yet, so the next
-- student from the same domain finds the name filled in.
create table public.email_domain_mappings (
  id uuid primary key default gen_random_uuid(),
  email_domain text not null unique check (email_domain = lower(email_domain)),
  college_name text not null,
  college_id text constraint email_domain_mappings_college_id_fkey references public.colleges (id) on delete set null,
  created_by uuid constraint email_domain_mappings_created_by_fkey references public.users (id) on delete set null,
  created_at timestamptz not null default now()
);

create index email_domain_mappings_college_id_idx on public.email_domain_mappings (college_id);
create index email_domain_mappings_created_by_idx on public.email_domain_mappings (created_by);

alter table public.email_domain_mappings enable row level security;

-- Read before sign-in, during college detection.
create policy "domain mappings are readable by everyone"
  on public.email_domain_mappings for select
  to anon, authenticated
  using (true);

-- Students may name a domain and rename it later, but a mapping linked to a college is
-- curated and stays as it is.
create policy "students add unlinked mappings as themselves"
  on public.email_domain_mappings for insert
  to authenticated
  with check (created_by = (select auth.uid()) and college_id is null);

create policy "students rename unlinked mappings as themselves"
  on public.email_domain_mappings for update
  to authenticated
  using (college_id is null)
  with check (created_by = (select auth.uid()) and college_id is null);

revoke insert, update, delete, truncate on public.email_domain_mappings from anon, authenticated;
grant insert (email_domain, college_name, college_id, created_by) on public.email_domain_mappings to authenticated;
grant update (email_domain, college_name, college_id, created_by) on public.email_domain_mappings to authenticated;
