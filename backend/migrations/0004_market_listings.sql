-- Listings, the public browse view, presence and the procedures the marketplace calls.

-- The awakened part of a listing, in the shape the desktop client validates.
create or replace function korva_private.awakened_valid(part jsonb) returns boolean
language sql immutable
set search_path = ''
as $$
  select part is null or (
    jsonb_typeof(part) = 'object'
    and (select count(*) from jsonb_object_keys(part) as key
         where key not in ('name', 'soulId', 'strain', 'attunement', 'traits')) = 0
    and jsonb_typeof(part -> 'name') = 'string'
    and char_length(part ->> 'name') <= 80
    and korva_private.plain_text(part ->> 'name')
    and jsonb_typeof(part -> 'soulId') = 'string'
    and (part ->> 'soulId') ~* '^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})?$'
    and coalesce(jsonb_typeof(part -> 'strain'), 'null') in ('null', 'number')
    and coalesce((part ->> 'strain')::numeric between 0 and 1e12, true)
    and coalesce(jsonb_typeof(part -> 'attunement'), 'null') in ('null', 'number')
    and coalesce((part ->> 'attunement')::numeric between 0 and 1e12, true)
    and jsonb_typeof(part -> 'traits') = 'array'
    and jsonb_array_length(part -> 'traits') <= 4
    and not exists (
      select 1 from jsonb_array_elements(part -> 'traits') as trait
      where jsonb_typeof(trait) <> 'object'
        or jsonb_typeof(trait -> 'id') <> 'string'
        or (trait ->> 'id') !~ '^TRAIT_[A-Z_]{1,60}$'
        or jsonb_typeof(trait -> 'value') <> 'number'
        or (trait ->> 'value')::numeric not between 0 and 1
        or (select count(*) from jsonb_object_keys(trait)) <> 2
    )
    and (select count(distinct trait ->> 'id') from jsonb_array_elements(part -> 'traits') as trait)
      = jsonb_array_length(part -> 'traits')
  )
$$;
revoke all on function korva_private.awakened_valid(jsonb) from public;
grant execute on function korva_private.awakened_valid(jsonb) to anon, authenticated, service_role;

create table public.korva_market_listings (
  id uuid primary key,
  user_id uuid not null references public.korva_market_profiles (user_id) on delete cascade,
  item_id text not null references public.korva_market_items (id),
  server text not null check (server in ('europe', 'west', 'east')),
  city text not null check (city in ('Any city', 'Bridgewatch', 'Caerleon', 'Fort Sterling',
    'Lymhurst', 'Martlock', 'Thetford', 'Brecilien')),
  side text not null check (side in ('sell', 'buy')),
  quality integer not null check (quality between 1 and 5),
  quantity integer not null check (quantity between 1 and 999999),
  unit_price bigint not null check (unit_price between 1 and 1000000000000),
  notes text not null default ''
    check (char_length(notes) <= 600 and notes !~ '[\x01-\x1f\x7f]'),
  awakened jsonb check (korva_private.awakened_valid(awakened)),
  status text not null default 'active' check (status in ('active', 'fulfilled', 'cancelled')),
  expires_at timestamptz not null default now() + interval '14 days',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  revision integer not null default 1 check (revision >= 1),
  constraint korva_market_listings_awakened_single check (awakened is null or quantity = 1)
);
create index korva_market_listings_browse
  on public.korva_market_listings (server, status, expires_at, created_at desc);
create index korva_market_listings_user on public.korva_market_listings (user_id, created_at desc);

-- Owner rights: reads the item table and the poster's restrictions whatever the caller may see.
create or replace function korva_private.listing_refusal(listing public.korva_market_listings, relist boolean)
returns text
language sql stable security definer
set search_path = ''
as $$
  select case
    when korva_private.is_removed(listing.id)
      then 'This listing was removed by a moderator. It cannot be edited or relisted.'
    when relist and korva_private.is_suspended(listing.user_id)
      then 'Your marketplace posting is suspended.'
    when listing.awakened is not null and not coalesce(
        (select awakenable from public.korva_market_items where id = listing.item_id), false)
      then 'Choose one eligible .4 weapon for an awakened listing.'
  end
$$;
revoke all on function korva_private.listing_refusal(public.korva_market_listings, boolean) from public;
grant execute on function korva_private.listing_refusal(public.korva_market_listings, boolean)
  to authenticated, service_role;

create or replace function korva_private.listing_write() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  refusal text;
begin
  if tg_op = 'INSERT' then
    new.status := 'active';
    new.created_at := now();
    new.expires_at := now() + interval '14 days';
    new.revision := 1;
    new.updated_at := now();
    -- Someone else's user id is left to the row rules, which refuse it without telling why.
    if korva_private.is_client() and new.user_id is distinct from auth.uid() then
      return new;
    end if;
    if not exists (select 1 from public.korva_market_profiles where user_id = new.user_id) then
      raise exception using errcode = 'P0001',
        message = 'Save your marketplace profile before publishing a listing.';
    end if;
    refusal := korva_private.listing_refusal(new, true);
  else
    new.id := old.id;
    new.user_id := old.user_id;
    new.created_at := old.created_at;
    new.revision := old.revision + 1;
    -- A relist always runs from the server's clock; other changes keep the expiry.
    if new.status = 'active'
       and (old.status <> 'active' or new.expires_at is distinct from old.expires_at) then
      new.expires_at := now() + interval '14 days';
      refusal := korva_private.listing_refusal(new, true);
    else
      new.expires_at := old.expires_at;
      -- Closing a removed listing is still allowed; changing it is not.
      if not (new.status in ('fulfilled', 'cancelled')
              and (new.item_id, new.server, new.city, new.side, new.quality, new.quantity,
                   new.unit_price, new.notes, new.awakened)
                  is not distinct from
                  (old.item_id, old.server, old.city, old.side, old.quality, old.quantity,
                   old.unit_price, old.notes, old.awakened)) then
        refusal := korva_private.listing_refusal(new, false);
      end if;
    end if;
  end if;
  if refusal is not null then
    raise exception using errcode = 'P0001', message = refusal;
  end if;
  new.updated_at := now();
  return new;
end
$$;

create trigger korva_market_listings_write
  before insert or update on public.korva_market_listings
  for each row execute function korva_private.listing_write();

alter table public.korva_market_listings enable row level security;
revoke all on table public.korva_market_listings from anon, authenticated;
grant all on table public.korva_market_listings to service_role;
grant select, delete,
  insert (id, user_id, item_id, server, city, side, quality, quantity, unit_price, notes, awakened),
  update (item_id, server, city, side, quality, quantity, unit_price, notes, awakened, status, expires_at)
  on table public.korva_market_listings to authenticated;

create policy korva_market_listings_read on public.korva_market_listings
  for select to authenticated
  using (user_id = auth.uid() or korva_private.is_moderator(auth.uid()));
create policy korva_market_listings_own_insert on public.korva_market_listings
  for insert to authenticated with check (user_id = auth.uid());
create policy korva_market_listings_own_update on public.korva_market_listings
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy korva_market_listings_own_delete on public.korva_market_listings
  for delete to authenticated using (user_id = auth.uid());

-- What anyone may browse. It runs with its owner's rights, so it shows other players' listings
-- while the table itself stays private; the conditions below are the whole public rule.
create view public.korva_market_browse with (security_barrier = true) as
  select l.*
  from public.korva_market_listings l
  where l.status = 'active'
    and l.expires_at > now()
    and not korva_private.is_removed(l.id)
    and not korva_private.is_suspended(l.user_id)
    and not korva_private.blocked_by_viewer(l.user_id);
revoke all on table public.korva_market_browse from anon, authenticated;
grant select on table public.korva_market_browse to anon, authenticated, service_role;

create table public.korva_market_presence (
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null,
  seen_at timestamptz not null default now(),
  primary key (user_id, session_id)
);

-- Every upsert counts as a fresh sign of presence; the clock is the server's.
create or replace function korva_private.presence_write() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.seen_at := now();
  if tg_op = 'INSERT' then
    delete from public.korva_market_presence
    where user_id = new.user_id and seen_at < now() - interval '1 day';
  end if;
  return new;
end
$$;

create trigger korva_market_presence_write
  before insert or update on public.korva_market_presence
  for each row execute function korva_private.presence_write();

alter table public.korva_market_presence enable row level security;
revoke all on table public.korva_market_presence from anon, authenticated;
grant all on table public.korva_market_presence to service_role;
grant select, delete, insert (user_id, session_id), update (user_id, session_id)
  on table public.korva_market_presence to authenticated;
create policy korva_market_presence_own on public.korva_market_presence
  for all to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());

create or replace function public.korva_market_online(ids uuid[])
returns table (user_id uuid)
language sql stable security definer
set search_path = ''
as $$
  select distinct p.user_id
  from public.korva_market_presence p
  join public.korva_market_profiles f on f.user_id = p.user_id
  where p.user_id = any (ids[1:100])
    and p.seen_at >= now() - interval '4 minutes'
    and f.show_online
    and not korva_private.is_suspended(p.user_id)
    and not korva_private.blocked_by_viewer(p.user_id)
$$;
revoke all on function public.korva_market_online(uuid[]) from public, anon, authenticated;
grant execute on function public.korva_market_online(uuid[]) to anon, authenticated, service_role;

create or replace function public.korva_market_permissions()
returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'moderator', korva_private.is_moderator(auth.uid()),
    'suspended', korva_private.is_suspended(auth.uid())
  )
$$;
revoke all on function public.korva_market_permissions() from public, anon, authenticated;
grant execute on function public.korva_market_permissions() to authenticated, service_role;
