-- The market mirror that the collector fills and the desktop reads with the publishable key.
-- Only the service role writes.

create table public.varn_market_cache (
  server text not null check (server in ('europe', 'west', 'east')),
  item_id text not null check (item_id ~ '^[A-Z0-9_@]{2,100}$'),
  quality integer not null check (quality between 1 and 5),
  kind text not null check (kind in ('prices', 'history')),
  data jsonb not null default '[]'::jsonb check (jsonb_typeof(data) = 'array'),
  checked_at timestamptz not null default now(),
  period_start timestamptz,
  period_end timestamptz,
  primary key (server, quality, kind, item_id)
);

alter table public.varn_market_cache enable row level security;
revoke all on table public.varn_market_cache from anon, authenticated;
grant all on table public.varn_market_cache to service_role;
grant select on table public.varn_market_cache to anon, authenticated;
create policy varn_market_cache_public on public.varn_market_cache
  for select to anon, authenticated using (true);

create table public.varn_collector_status (
  id boolean primary key default true check (id),
  last_started timestamptz,
  last_completed timestamptz,
  last_error text not null default '',
  requests_queued integer not null default 0,
  success_count bigint not null default 0,
  failure_count bigint not null default 0,
  collection_mode text not null default '',
  catalog_items integer not null default 0,
  total_jobs integer not null default 0,
  scanned_jobs integer not null default 0,
  failed_jobs integer not null default 0,
  coverage jsonb not null default '[]'::jsonb check (jsonb_typeof(coverage) = 'array'),
  database_bytes bigint not null default 0,
  storage_paused boolean not null default false,
  heartbeat_at timestamptz,
  paused_regions jsonb not null default '[]'::jsonb check (jsonb_typeof(paused_regions) = 'array'),
  collection_paused boolean not null default false
);

alter table public.varn_collector_status enable row level security;
revoke all on table public.varn_collector_status from anon, authenticated;
grant all on table public.varn_collector_status to service_role;
grant select on table public.varn_collector_status to anon, authenticated;
create policy varn_collector_status_public on public.varn_collector_status
  for select to anon, authenticated using (true);
