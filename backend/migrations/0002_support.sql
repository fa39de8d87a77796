-- Private support requests and their threads. A user reads and writes only their own requests and
-- the messages of those; the operator answers through the service role.

-- Owner rights: the address confirmation lives in auth.users, which clients cannot read.
create or replace function korva_private.email_confirmed(account uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from auth.users where id = account and email_confirmed_at is not null
  )
$$;
revoke all on function korva_private.email_confirmed(uuid) from public;
grant execute on function korva_private.email_confirmed(uuid) to authenticated, service_role;

create table public.korva_support_requests (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  category text not null
    check (category in ('technical', 'billing', 'refund', 'privacy', 'deletion')),
  subject text not null
    check (char_length(btrim(subject)) between 6 and 120 and korva_private.plain_text(subject)),
  message text not null
    check (char_length(btrim(message)) between 20 and 4000 and korva_private.plain_text(message)),
  status text not null default 'open'
    check (status in ('open', 'in_progress', 'waiting_for_you', 'resolved', 'withdrawn')),
  deletion_confirmed boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint korva_support_deletion_confirmed check (category <> 'deletion' or deletion_confirmed)
);
create index korva_support_requests_user on public.korva_support_requests (user_id, created_at desc);

create or replace function korva_private.support_request_write() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.created_at := now();
    if korva_private.is_client() then
      new.status := 'open';
    end if;
  else
    new.created_at := old.created_at;
    -- A player can only withdraw; every other status is the operator's.
    if korva_private.is_client() and new.status is distinct from old.status
       and new.status <> 'withdrawn' then
      raise exception using errcode = 'P0001', message = 'Only withdrawing a request is possible here.';
    end if;
  end if;
  new.updated_at := now();
  return new;
end
$$;

create trigger korva_support_requests_write
  before insert or update on public.korva_support_requests
  for each row execute function korva_private.support_request_write();

alter table public.korva_support_requests enable row level security;
revoke all on table public.korva_support_requests from anon, authenticated;
grant all on table public.korva_support_requests to service_role;
grant select (id, user_id, category, subject, message, status, deletion_confirmed, created_at, updated_at),
  insert (id, user_id, category, subject, message, deletion_confirmed),
  update (status)
  on table public.korva_support_requests to authenticated;

create policy korva_support_requests_own_read on public.korva_support_requests
  for select to authenticated using (user_id = auth.uid());
create policy korva_support_requests_own_insert on public.korva_support_requests
  for insert to authenticated
  with check (user_id = auth.uid() and korva_private.email_confirmed(auth.uid()));
create policy korva_support_requests_own_update on public.korva_support_requests
  for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

create table public.korva_support_messages (
  id uuid primary key,
  request_id uuid not null references public.korva_support_requests (id) on delete cascade,
  author text not null default 'user' check (author in ('user', 'support')),
  message text not null
    check (char_length(btrim(message)) between 2 and 4000 and korva_private.plain_text(message)),
  created_at timestamptz not null default now()
);
create index korva_support_messages_request on public.korva_support_messages (request_id, created_at desc, id desc);

create or replace function korva_private.support_message_write() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- Whatever a client sends, its messages are the user's own.
  if korva_private.is_client() then
    new.author := 'user';
  end if;
  new.created_at := now();
  return new;
end
$$;

create trigger korva_support_messages_write
  before insert on public.korva_support_messages
  for each row execute function korva_private.support_message_write();

alter table public.korva_support_messages enable row level security;
revoke all on table public.korva_support_messages from anon, authenticated;
grant all on table public.korva_support_messages to service_role;
grant select (id, request_id, author, message, created_at),
  insert (id, request_id, message)
  on table public.korva_support_messages to authenticated;

-- The subquery runs under the caller's own row rules on the requests table.
create policy korva_support_messages_own_read on public.korva_support_messages
  for select to authenticated
  using (exists (select 1 from public.korva_support_requests r where r.id = request_id));
create policy korva_support_messages_own_insert on public.korva_support_messages
  for insert to authenticated
  with check (
    korva_private.email_confirmed(auth.uid())
    and exists (select 1 from public.korva_support_requests r where r.id = request_id)
  );
