-- Reports of listings, the moderation log and the one procedure through which moderators decide.

create table public.korva_market_reports (
  id uuid primary key default gen_random_uuid(),
  -- No reference: a report outlives the listing it is about.
  listing_id uuid not null,
  reporter_id uuid not null references auth.users (id) on delete cascade,
  subject_id uuid references auth.users (id) on delete set null,
  reason text not null check (reason in ('Incorrect details', 'Spam', 'Scam or impersonation',
    'Offensive content')),
  status text not null default 'open' check (status in ('open', 'action_taken', 'dismissed')),
  decision text not null default '' check (char_length(decision) <= 600),
  created_at timestamptz not null default now(),
  reviewed_at timestamptz,
  revision integer not null default 1 check (revision >= 1),
  snapshot jsonb,
  constraint korva_market_reports_once unique (listing_id, reporter_id)
);
create index korva_market_reports_queue on public.korva_market_reports (status, created_at, id);
create index korva_market_reports_reporter on public.korva_market_reports (reporter_id, created_at desc);

-- Owner rights: the reporter cannot read the listing's owner or the listing itself otherwise.
create or replace function korva_private.report_evidence(listing uuid)
returns table (subject_id uuid, snapshot jsonb)
language sql stable security definer
set search_path = ''
as $$
  select l.user_id, jsonb_build_object(
    'item_name', coalesce(i.name, l.item_id),
    'player', coalesce(p.in_game_name, ''),
    'listing', jsonb_build_object(
      'item_id', l.item_id, 'side', l.side, 'server', l.server, 'city', l.city,
      'quantity', l.quantity, 'unit_price', l.unit_price, 'quality', l.quality,
      'status', l.status, 'expires_at', l.expires_at, 'notes', l.notes, 'awakened', l.awakened))
  from public.korva_market_listings l
  left join public.korva_market_items i on i.id = l.item_id
  left join public.korva_market_profiles p on p.user_id = l.user_id
  where l.id = listing
$$;
revoke all on function korva_private.report_evidence(uuid) from public;
grant execute on function korva_private.report_evidence(uuid) to authenticated, service_role;

create or replace function korva_private.report_write() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  evidence record;
begin
  if tg_op = 'INSERT' then
    if korva_private.is_client() then
      if new.reporter_id is distinct from auth.uid() then
        return new;
      end if;
      select * into evidence from korva_private.report_evidence(new.listing_id);
      if not found then
        raise exception using errcode = 'P0001', message = 'This listing is no longer available.';
      end if;
      new.subject_id := evidence.subject_id;
      new.snapshot := evidence.snapshot;
      new.status := 'open';
      new.decision := '';
      new.reviewed_at := null;
    end if;
    new.created_at := now();
    new.revision := 1;
  else
    new.id := old.id;
    new.created_at := old.created_at;
    new.revision := old.revision + 1;
  end if;
  return new;
end
$$;

create trigger korva_market_reports_write
  before insert or update on public.korva_market_reports
  for each row execute function korva_private.report_write();

alter table public.korva_market_reports enable row level security;
revoke all on table public.korva_market_reports from anon, authenticated;
grant all on table public.korva_market_reports to service_role;
grant select, insert (listing_id, reporter_id, reason) on table public.korva_market_reports to authenticated;
create policy korva_market_reports_read on public.korva_market_reports
  for select to authenticated
  using (reporter_id = auth.uid() or korva_private.is_moderator(auth.uid()));
create policy korva_market_reports_own_insert on public.korva_market_reports
  for insert to authenticated with check (reporter_id = auth.uid());

create table public.korva_market_moderation_audit (
  id uuid primary key default gen_random_uuid(),
  request_id uuid not null unique,
  actor_id uuid references auth.users (id) on delete set null,
  action text not null
    check (action in ('remove', 'restore', 'suspend', 'unsuspend', 'dismiss', 'resolve')),
  target_id uuid not null,
  report_id uuid,
  reason text not null,
  -- The answer given, repeated unchanged when the same request arrives again.
  outcome jsonb not null,
  created_at timestamptz not null default now()
);
create index korva_market_moderation_audit_recent on public.korva_market_moderation_audit (created_at desc, id);

alter table public.korva_market_moderation_audit enable row level security;
revoke all on table public.korva_market_moderation_audit from anon, authenticated;
grant all on table public.korva_market_moderation_audit to service_role;
grant select (id, actor_id, action, target_id, report_id, reason, created_at)
  on table public.korva_market_moderation_audit to authenticated;
create policy korva_market_moderation_audit_read on public.korva_market_moderation_audit
  for select to authenticated using (korva_private.is_moderator(auth.uid()));

create or replace function korva_private.refuse(message text) returns void
language plpgsql
set search_path = ''
as $$
begin
  raise exception using errcode = 'P0001', message = message;
end
$$;

-- A whole number from a JSON value within bounds, or null.
create or replace function korva_private.json_integer(value jsonb, low integer, high integer)
returns integer
language sql immutable
set search_path = ''
as $$
  select case
    when jsonb_typeof(value) = 'number' and value::text ~ '^\d{1,10}$'
      and value::text::bigint between low and high then value::text::integer
  end
$$;

create or replace function korva_private.json_uuid(value jsonb) returns uuid
language sql immutable
set search_path = ''
as $$
  select case
    when jsonb_typeof(value) = 'string'
      and (value #>> '{}') ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
      then (value #>> '{}')::uuid
  end
$$;

create or replace function public.korva_market_moderate(request jsonb)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
#variable_conflict use_variable
declare
  actor uuid := auth.uid();
  request_id uuid := korva_private.json_uuid(request -> 'request_id');
  kind text := request ->> 'kind';
  target uuid := korva_private.json_uuid(request -> 'target_id');
  reason text := btrim(coalesce(request ->> 'reason', ''));
  revision integer := coalesce(korva_private.json_integer(request -> 'revision', 0, 2147483646),
    case when request ? 'revision' then -1 else 0 end);
  report_id uuid := korva_private.json_uuid(request -> 'report_id');
  report_revision integer := korva_private.json_integer(request -> 'report_revision', 1, 2147483646);
  days integer := korva_private.json_integer(request -> 'days', 1, 30);
  prior public.korva_market_moderation_audit;
  report public.korva_market_reports;
  current_revision integer;
  owner uuid;
  audit_id uuid := gen_random_uuid();
  outcome jsonb;
begin
  if actor is null or not korva_private.is_moderator(actor) then
    raise exception using errcode = '42501', message = 'Moderator access is required.';
  end if;
  if jsonb_typeof(request) is distinct from 'object' or request_id is null or target is null
     or kind is null or kind not in ('remove', 'restore', 'suspend', 'unsuspend', 'dismiss', 'resolve')
     or revision < 0
     or (request ? 'report_id' and jsonb_typeof(request -> 'report_id') <> 'null'
         and (report_id is null or report_revision is null)) then
    perform korva_private.refuse('This moderation request is invalid. Refresh and decide again.');
  end if;
  if char_length(reason) < 5 or char_length(request ->> 'reason') > 600
     or not korva_private.plain_text(reason) then
    perform korva_private.refuse('Enter a decision reason of at least 5 characters.');
  end if;
  if kind = 'suspend' and (days is null or days not in (1, 7, 30)) then
    perform korva_private.refuse('Choose a 1, 7 or 30 day suspension.');
  end if;

  -- One decision per request id, also when a retry races the first attempt.
  perform pg_advisory_xact_lock(hashtextextended('korva_market_moderate:' || request_id::text, 0));
  select * into prior from public.korva_market_moderation_audit a where a.request_id = request_id;
  if found then
    if prior.actor_id is distinct from actor or prior.action <> kind or prior.target_id <> target then
      perform korva_private.refuse('This decision reference was already used for another decision. Refresh and decide again.');
    end if;
    return prior.outcome;
  end if;

  if kind in ('dismiss', 'resolve') and report_id is distinct from target then
    perform korva_private.refuse('Open the report again before deciding on it.');
  end if;
  if report_id is not null then
    select * into report from public.korva_market_reports r where r.id = report_id for update;
    if not found then
      perform korva_private.refuse('This report is no longer available. Refresh the report queue.');
    end if;
    if report.revision <> report_revision then
      perform korva_private.refuse('This report changed since you opened it. Refresh and decide again.');
    end if;
  end if;

  if kind in ('remove', 'restore') then
    if report_id is not null and report.listing_id <> target then
      perform korva_private.refuse('This decision does not match the report. Refresh and decide again.');
    end if;
    select r.revision, r.user_id into current_revision, owner
      from public.korva_market_removals r where r.listing_id = target for update;
    if coalesce(current_revision, 0) <> revision then
      perform korva_private.refuse('This listing''s removal changed since you opened it. Refresh and decide again.');
    end if;
    if kind = 'remove' then
      owner := coalesce((select l.user_id from public.korva_market_listings l where l.id = target), owner);
      if owner is null then
        perform korva_private.refuse('This listing no longer exists.');
      end if;
      insert into public.korva_market_removals as r (listing_id, user_id, removed, reason)
        values (target, owner, true, reason)
        on conflict (listing_id) do update set removed = true, reason = excluded.reason;
    else
      if current_revision is null then
        perform korva_private.refuse('This listing is not removed.');
      end if;
      -- Restoring leaves the listing's expiry as it was.
      update public.korva_market_removals r set removed = false, reason = reason
        where r.listing_id = target;
    end if;
  elsif kind in ('suspend', 'unsuspend') then
    if report_id is not null and report.subject_id is distinct from target then
      perform korva_private.refuse('This decision does not match the report. Refresh and decide again.');
    end if;
    if not exists (select 1 from auth.users u where u.id = target) then
      perform korva_private.refuse('This account no longer exists.');
    end if;
    select s.revision into current_revision
      from public.korva_market_suspensions s where s.user_id = target for update;
    if coalesce(current_revision, 0) <> revision then
      perform korva_private.refuse('This player''s suspension changed since you opened it. Refresh and decide again.');
    end if;
    if kind = 'suspend' then
      insert into public.korva_market_suspensions as s (user_id, active, until_at, reason)
        values (target, true, now() + make_interval(days => days), reason)
        on conflict (user_id) do update
          set active = true, until_at = excluded.until_at, reason = excluded.reason;
    else
      if current_revision is null then
        perform korva_private.refuse('This player is not suspended.');
      end if;
      update public.korva_market_suspensions s set active = false, reason = reason
        where s.user_id = target;
    end if;
  end if;

  if report_id is not null then
    update public.korva_market_reports r
      set status = case kind when 'dismiss' then 'dismissed' else 'action_taken' end,
          decision = reason,
          reviewed_at = now()
      where r.id = report_id;
  end if;

  outcome := jsonb_build_object('id', audit_id, 'kind', kind, 'target_id', target,
    'report_id', report_id, 'applied', true);
  insert into public.korva_market_moderation_audit
    (id, request_id, actor_id, action, target_id, report_id, reason, outcome)
    values (audit_id, request_id, actor, kind, target, report_id, reason, outcome);
  return outcome;
end
$$;
revoke all on function public.korva_market_moderate(jsonb) from public, anon, authenticated;
grant execute on function public.korva_market_moderate(jsonb) to authenticated, service_role;
