-- A single row: the version check treats two rows as a failure.
create table public.app_config (
  id boolean primary key default true check (id),
  min_version text not null check (min_version ~ '^[0-9]+(\.[0-9]+)*$'),
  android_store_url text,
  ios_store_url text,
  maintenance_mode boolean
);

alter table public.app_config enable row level security;

create policy "app config is readable by everyone"
  on public.app_config for select
  to anon, authenticated
  using (true);

revoke insert, update, delete, truncate on public.app_config from anon, authenticated;
