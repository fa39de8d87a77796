// The marketplace actions that keep it safe: reports, blocks and the player's own safety state,
// and the moderators' queue, decision log, review and decisions. Every moderator action asks the
// backend for the caller's rights first; the backend checks them again on every write.

import { fail } from '../src/errors.ts';
import {
  LAST_MODERATION_PAGE,
  type ListingRemoval,
  type ListingReport,
  type MarketplacePermissions,
  type MarketplaceSafety,
  type MarketplaceSuspension,
  MODERATION_PAGE_SIZE,
  type ModerationAuditEntry,
  type ModerationOutcome,
  type ModerationPage,
  moderationKinds,
  type OwnReport,
  type PlayerBlock,
  type ReviewListing,
  type ReviewState,
  reportReasons,
  reportStatuses,
  suspensionDays,
} from '../src/marketplace-types.ts';
import { checked, type Job } from './marketplace-calls.ts';
import { given, id, integer, oneOf, projections, revision, text } from './marketplace-records.ts';
import { marketplaceTexts as texts } from './messages.ts';

/**
 * Counted in characters on what text() returns for the reason: four are refused, five pass.
 */
const MIN_REASON = 5;

/**
 * Serves both as an action of its own and as the gate inside requireModerator. Nothing is cached,
 * so each call asks the backend again and a withdrawn right counts from the next call.
 */
async function permissions({ client }: Job): Promise<MarketplacePermissions> {
  const answer = (await checked(
    client.rpc('korva_market_permissions'),
  )) as Partial<MarketplacePermissions> | null;
  // Only a literal true counts. A null answer, a missing field or a truthy value such as 1 or
  // 'true' turns into false, so an odd answer cannot make a moderator.
  return { moderator: answer?.moderator === true, suspended: answer?.suspended === true };
}

/**
 * The reporter is taken from the signed-in user, not from the fields, so a request cannot name
 * somebody else as the reporter. The reason is checked before the id is read, and both before
 * anything is written.
 */
async function report({ client, user, fields }: Job) {
  if (!oneOf(reportReasons, fields.reason)) fail(texts.reportReason);
  const listingId = id(fields.id);
  await checked(
    client
      .from('korva_market_reports')
      .insert({ listing_id: listingId, reporter_id: user.id, reason: fields.reason as string }),
  );
  return { reported: true as const };
}

async function block({ client, user, fields }: Job) {
  const target = id(fields.id);
  // UUIDs mean the same in upper and lower case. Without the lowering, a player's own id typed in
  // capitals would pass as another player.
  if (target.toLowerCase() === user.id.toLowerCase()) fail(texts.blockSelf);
  await checked(client.from('korva_market_blocks').insert({ user_id: user.id, blocked_id: target }));
  return { blocked: true as const };
}

/**
 * The delete does not ask for the removed rows back, so this answer does not tell a lifted block
 * from one that was not there.
 */
async function unblock({ client, user, fields }: Job) {
  const target = id(fields.id);
  await checked(client.from('korva_market_blocks').delete().eq('user_id', user.id).eq('blocked_id', target));
  return { unblocked: true as const };
}

async function safety({ client, user }: Job): Promise<MarketplaceSafety> {
  // The four reads do not depend on each other and run together; if one fails, the whole answer
  // fails. The names on the left follow the order of the array, so the two must change together.
  // The lists are cut to the newest 500 blocks, 50 reports and 200 removals, with no sign that
  // older rows exist. Removal rows whose removed flag is not true are left out.
  const [blocks, reports, suspension, removals] = await Promise.all([
    checked(
      client
        .from('korva_market_blocks')
        .select('*')
        .eq('user_id', user.id)
        .order('created_at', { ascending: false })
        .limit(500),
    ),
    checked(
      client
        .from('korva_market_reports')
        .select(projections.ownReports)
        .eq('reporter_id', user.id)
        .order('created_at', { ascending: false })
        .limit(50),
    ),
    checked(client.from('korva_market_suspensions').select('*').eq('user_id', user.id).maybeSingle()),
    checked(
      client
        .from('korva_market_removals')
        .select('*')
        .eq('user_id', user.id)
        .eq('removed', true)
        .order('updated_at', { ascending: false })
        .limit(200),
    ),
  ]);
  // Screens get empty lists instead of null, while a null suspension means that no row was found
  // for the player.
  return {
    blocks: (blocks ?? []) as PlayerBlock[],
    reports: (reports ?? []) as unknown as OwnReport[],
    suspension: (suspension ?? null) as MarketplaceSuspension | null,
    removals: (removals ?? []) as ListingRemoval[],
  };
}

/**
 * Runs before a moderator action looks at its fields, so a caller without the right gets this
 * refusal even when the fields are invalid too.
 */
async function requireModerator(job: Job): Promise<void> {
  if (!(await permissions(job)).moderator) fail(texts.moderatorOnly);
}

/**
 * A missing or null page means the first one, 0.
 */
const moderationPageOf = (value: unknown) => integer(value ?? 0, 0, LAST_MODERATION_PAGE, 'page');

/**
 * Expects callers to ask for one row more than a page holds. That extra row is cut off and only
 * proves that another page exists: with a size of 30, 31 rows give 30 and hasMore true, while 30
 * rows give hasMore false.
 */
function pageOf<Row>(rows: Row[] | null): ModerationPage<Row> {
  const list = rows ?? [];
  return { rows: list.slice(0, MODERATION_PAGE_SIZE), hasMore: list.length > MODERATION_PAGE_SIZE };
}

/**
 * Oldest reports come first, so the longest waiting lead the queue. The id settles equal times;
 * without it such rows could swap places between two page requests.
 */
async function moderationQueue(job: Job): Promise<ModerationPage<ListingReport>> {
  await requireModerator(job);
  const { client, fields } = job;
  const page = moderationPageOf(fields.page);
  let query = client.from('korva_market_reports').select('*');
  // 'all' skips the filter, a missing status means 'open', and anything else has to be a known
  // report status.
  if (fields.status !== 'all') {
    const status = fields.status ?? 'open';
    if (!oneOf(reportStatuses, status)) fail(texts.reportStatus);
    query = query.eq('status', status as string);
  }
  // range() includes both ends, so this asks for the one extra row pageOf needs. With a size of
  // 30, page 2 reads rows 60 to 90, which is 31 rows, and row 90 comes back as the first of page
  // 3.
  const start = page * MODERATION_PAGE_SIZE;
  const rows = await checked(
    query
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .range(start, start + MODERATION_PAGE_SIZE),
  );
  return pageOf(rows as ListingReport[] | null);
}

/**
 * Pages like the queue, but with the newest entries first and no filter.
 */
async function moderationAudit(job: Job): Promise<ModerationPage<ModerationAuditEntry>> {
  await requireModerator(job);
  const page = moderationPageOf(job.fields.page);
  const start = page * MODERATION_PAGE_SIZE;
  const rows = await checked(
    job.client
      .from('korva_market_moderation_audit')
      .select(projections.audit)
      .order('created_at', { ascending: false })
      .order('id', { ascending: true })
      .range(start, start + MODERATION_PAGE_SIZE),
  );
  return pageOf(rows as unknown as ModerationAuditEntry[] | null);
}

async function moderationState(job: Job): Promise<ReviewState> {
  await requireModerator(job);
  const { client, fields } = job;
  const listingId = id(fields.id);
  // The subject is optional, but once given it must be a valid id.
  const subject = given(fields.subjectId) ? id(fields.subjectId) : null;
  // Without a subject the third slot resolves to null at once, which keeps the positions of the
  // results unchanged.
  const [listing, removal, suspension] = await Promise.all([
    checked(
      client.from('korva_market_listings').select(projections.select).eq('id', listingId).maybeSingle(),
    ),
    checked(client.from('korva_market_removals').select('*').eq('listing_id', listingId).maybeSingle()),
    subject === null
      ? Promise.resolve(null)
      : checked(client.from('korva_market_suspensions').select('*').eq('user_id', subject).maybeSingle()),
  ]);
  // Each part may be null on its own: a listing that is not found still comes with its removal
  // row, if there is one.
  return {
    listing: (listing ?? null) as unknown as ReviewListing | null,
    removal: (removal ?? null) as ListingRemoval | null,
    suspension: (suspension ?? null) as MarketplaceSuspension | null,
  };
}

async function moderate(job: Job): Promise<ModerationOutcome> {
  await requireModerator(job);
  const { client, fields } = job;
  if (!oneOf(moderationKinds, fields.kind)) fail(texts.moderationKind);
  const reason = text(fields.reason, 600, 'decision reason');
  if (reason.length < MIN_REASON) fail(texts.decisionReason);
  // A missing revision is sent as 0. The values are checked while the request is built, so an
  // invalid one stops the decision before the backend hears of it.
  const request: Record<string, unknown> = {
    request_id: id(fields.requestId),
    kind: fields.kind,
    target_id: id(fields.targetId),
    reason,
    revision: given(fields.revision) ? revision(fields.revision, 'revision', 0) : 0,
  };
  // The report's id and revision travel together: naming a report makes its revision required, and
  // without a report neither key is sent.
  if (given(fields.reportId)) {
    request.report_id = id(fields.reportId);
    request.report_revision = revision(fields.reportRevision, 'report revision');
  }
  // Days count only for a suspension; for other kinds a given value is neither checked nor sent.
  if (fields.kind === 'suspend') {
    if (!oneOf(suspensionDays, fields.days)) fail(texts.suspensionDays);
    request.days = fields.days;
  }
  // A retried decision carries the same request id: the backend applies it once.
  return (await checked(client.rpc('korva_market_moderate', { request }))) as ModerationOutcome;
}

/** The safety and moderation actions, each over a signed-in job. */
export function safetyActions() {
  return {
    permissions,
    report,
    block,
    unblock,
    safety,
    moderationQueue,
    moderationAudit,
    moderationState,
    moderate,
  };
}
