-- The player marketplace: items, public contact cards, listings, presence, blocks, and the state
-- that moderators keep (moderators, suspensions, removals).

create table public.korva_market_items (
  id text primary key check (id ~ '^[A-Z0-9_@]{2,100}$'),
  name text not null,
  tier smallint not null check (tier between 0 and 8),
  enchantment smallint not null check (enchantment between 0 and 4),
  category text not null,
  awakenable boolean not null default false
);
alter table public.korva_market_items enable row level security;
revoke all on table public.korva_market_items from anon, authenticated;
grant all on table public.korva_market_items to service_role;
grant select on table public.korva_market_items to anon, authenticated;
create policy korva_market_items_public on public.korva_market_items
  for select to anon, authenticated using (true);

create table public.korva_market_moderators (
  user_id uuid primary key references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);
alter table public.korva_market_moderators enable row level security;
revoke all on table public.korva_market_moderators from anon, authenticated;
grant all on table public.korva_market_moderators to service_role;

create table public.korva_market_suspensions (
  user_id uuid primary key references auth.users (id) on delete cascade,
  active boolean not null default true,
  until_at timestamptz,
  reason text not null default '' check (char_length(reason) <= 600),
  revision integer not null default 1 check (revision >= 1),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create trigger korva_market_suspensions_revision
  before insert or update on public.korva_market_suspensions
  for each row execute function korva_private.stamp_revision();

-- A removed listing keeps its row here after the listing itself is deleted, so deleting and
-- publishing the same id again does not undo the removal.
create table public.korva_market_removals (
  listing_id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  removed boolean not null default true,
  reason text not null default '' check (char_length(reason) <= 600),
  revision integer not null default 1 check (revision >= 1),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index korva_market_removals_user on public.korva_market_removals (user_id, updated_at desc);
create trigger korva_market_removals_revision
  before insert or update on public.korva_market_removals
  for each row execute function korva_private.stamp_revision();

create table public.korva_market_blocks (
  user_id uuid not null references auth.users (id) on delete cascade,
  blocked_id uuid not null references auth.users (id) on delete cascade,
  player_name text not null default '',
  created_at timestamptz not null default now(),
  primary key (user_id, blocked_id),
  constraint korva_market_blocks_not_self check (user_id <> blocked_id)
);
create index korva_market_blocks_blocked on public.korva_market_blocks (blocked_id);

-- Owner rights: these answer for any player while the tables stay closed to clients.
create or replace function korva_private.is_moderator(account uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.korva_market_moderators where user_id = account)
$$;

create or replace function korva_private.is_suspended(account uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.korva_market_suspensions
    where user_id = account and active and (until_at is null or until_at > now())
  )
$$;

create or replace function korva_private.blocked_by_viewer(account uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.korva_market_blocks
    where user_id = auth.uid() and blocked_id = account
  )
$$;

create or replace function korva_private.is_removed(listing uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.korva_market_removals where listing_id = listing and removed)
$$;

revoke all on function korva_private.is_moderator(uuid), korva_private.is_suspended(uuid),
  korva_private.blocked_by_viewer(uuid), korva_private.is_removed(uuid) from public;
grant execute on function korva_private.is_moderator(uuid), korva_private.is_suspended(uuid),
  korva_private.blocked_by_viewer(uuid), korva_private.is_removed(uuid)
  to anon, authenticated, service_role;

alter table public.korva_market_suspensions enable row level security;
revoke all on table public.korva_market_suspensions from anon, authenticated;
grant all on table public.korva_market_suspensions to service_role;
grant select on table public.korva_market_suspensions to authenticated;
create policy korva_market_suspensions_read on public.korva_market_suspensions
  for select to authenticated
  using (user_id = auth.uid() or korva_private.is_moderator(auth.uid()));

alter table public.korva_market_removals enable row level security;
revoke all on table public.korva_market_removals from anon, authenticated;
grant all on table public.korva_market_removals to service_role;
grant select on table public.korva_market_removals to authenticated;
create policy korva_market_removals_read on public.korva_market_removals
  for select to authenticated
  using (user_id = auth.uid() or korva_private.is_moderator(auth.uid()));

create table public.korva_market_profiles (
  user_id uuid primary key references auth.users (id) on delete cascade,
  in_game_name text not null check (in_game_name ~ '^[A-Za-z0-9_-]{3,32}$'),
  discord_name text not null default ''
    check (char_length(discord_name) <= 64 and discord_name !~ '[\x01-\x1f\x7f]'),
  discord_id text not null default '' check (discord_id ~ '^([0-9]{17,20})?$'),
  show_online boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);


create trigger korva_market_profiles_times
  before insert or update on public.korva_market_profiles
  for each row execute function korva_private.stamp_times();

alter table public.korva_market_profiles enable row level security;
revoke all on table public.korva_market_profiles from anon, authenticated;
grant all on table public.korva_market_profiles to service_role;
grant select (user_id, in_game_name, discord_name, discord_id, show_online, created_at, updated_at)
  on table public.korva_market_profiles to anon, authenticated;
grant insert (user_id, in_game_name, discord_name, discord_id, show_online),
  update (in_game_name, discord_name, discord_id, show_online)
  on table public.korva_market_profiles to authenticated;

-- Contact cards are public, except those of suspended players and of players the viewer blocked.
create policy korva_market_profiles_read on public.korva_market_profiles
  for select to anon, authenticated
  using (
    user_id = auth.uid()
    or korva_private.is_moderator(auth.uid())
    or (not korva_private.is_suspended(user_id) and not korva_private.blocked_by_viewer(user_id))
  );
create policy korva_market_profiles_own_insert on public.korva_market_profiles
  for insert to authenticated with check (user_id = auth.uid());
create policy korva_market_profiles_own_update on public.korva_market_profiles
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());

create or replace function korva_private.block_write() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  new.player_name := coalesce(
    (select in_game_name from public.korva_market_profiles where user_id = new.blocked_id), '');
  new.created_at := now();
  return new;
end
$$;
revoke all on function korva_private.block_write() from public;

create trigger korva_market_blocks_write
  before insert on public.korva_market_blocks
  for each row execute function korva_private.block_write();

alter table public.korva_market_blocks enable row level security;
revoke all on table public.korva_market_blocks from anon, authenticated;
grant all on table public.korva_market_blocks to service_role;
grant select, delete, insert (user_id, blocked_id) on table public.korva_market_blocks to authenticated;
create policy korva_market_blocks_own on public.korva_market_blocks
  for all to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
