-- Specialization profiles and cloud watchlists: one profile row and one watchlist per server for
-- each user, reachable only by that user.

-- Helpers that policies and triggers call; kept out of the exposed schema so that they are no
-- remote procedures.
create schema if not exists korva_private;
revoke all on schema korva_private from public;
grant usage on schema korva_private to anon, authenticated, service_role;

-- True for the roles that client requests run as; the service role and owner-rights code are
-- trusted to write the server-managed columns themselves.
create or replace function korva_private.is_client() returns boolean
language sql stable
set search_path = ''
as $$
  select current_user in ('anon', 'authenticated')
$$;

-- Text without control characters other than tab, line feed and carriage return.
create or replace function korva_private.plain_text(value text) returns boolean
language sql immutable
set search_path = ''
as $$
  select value !~ '[\x01-\x08\x0b\x0c\x0e-\x1f\x7f]'
$$;

-- Counts up on every change; a client cannot pick its own revision.
create or replace function korva_private.stamp_revision() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.revision := 1;
    new.created_at := now();
  else
    new.revision := old.revision + 1;
    new.created_at := old.created_at;
  end if;
  new.updated_at := now();
  return new;
end
$$;

-- Server times: set on insert, kept on update except the update time.
create or replace function korva_private.stamp_times() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.created_at := now();
  else
    new.created_at := old.created_at;
  end if;
  new.updated_at := now();
  return new;
end
$$;

revoke all on all functions in schema korva_private from public;
grant execute on function korva_private.is_client(), korva_private.plain_text(text)
  to anon, authenticated, service_role;

create table public.varn_profiles (
  user_id uuid primary key references auth.users (id) on delete cascade,
  specializations jsonb not null default '{}'::jsonb
    check (jsonb_typeof(specializations) = 'object' and length(specializations::text) <= 24000),
  revision integer not null default 1 check (revision >= 1),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create trigger varn_profiles_revision
  before insert or update on public.varn_profiles
  for each row execute function korva_private.stamp_revision();

alter table public.varn_profiles enable row level security;
revoke all on table public.varn_profiles from anon, authenticated;
grant all on table public.varn_profiles to service_role;
grant select (user_id, specializations, revision, created_at, updated_at),
  insert (user_id, specializations),
  update (specializations)
  on table public.varn_profiles to authenticated;

create policy varn_profiles_own_read on public.varn_profiles
  for select to authenticated using (user_id = auth.uid());
create policy varn_profiles_own_insert on public.varn_profiles
  for insert to authenticated with check (user_id = auth.uid());
create policy varn_profiles_own_update on public.varn_profiles
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());

create or replace function korva_private.item_ids_valid(items text[]) returns boolean
language sql immutable
set search_path = ''
as $$
  select cardinality(items) between 1 and 300
    and array_position(items, null) is null
    and not exists (select 1 from unnest(items) as item where item !~ '^[A-Z0-9_@]{2,100}$')
$$;
revoke all on function korva_private.item_ids_valid(text[]) from public;
grant execute on function korva_private.item_ids_valid(text[]) to anon, authenticated, service_role;

create table public.varn_watchlists (
  user_id uuid not null references auth.users (id) on delete cascade,
  server text not null check (server in ('europe', 'east', 'west')),
  quality integer not null check (quality between 1 and 5),
  items text[] not null check (korva_private.item_ids_valid(items)),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (user_id, server)
);

create trigger varn_watchlists_times
  before insert or update on public.varn_watchlists
  for each row execute function korva_private.stamp_times();

alter table public.varn_watchlists enable row level security;
revoke all on table public.varn_watchlists from anon, authenticated;
grant all on table public.varn_watchlists to service_role;
grant select (user_id, server, quality, items, created_at, updated_at),
  insert (user_id, server, quality, items),
  update (user_id, server, quality, items),
  delete
  on table public.varn_watchlists to authenticated;

create policy varn_watchlists_own on public.varn_watchlists
  for all to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
