// Private support requests: the checks and the backend calls, shared by the desktop host and the
// web site's account pages. No state: every failure is one sentence the screen shows unchanged.
import type { SupabaseClient } from '@supabase/supabase-js';

export const SUPPORT_CATEGORIES = [
  { key: 'technical', label: 'App or website help' },
  { key: 'billing', label: 'Billing or cancellation' },
  { key: 'refund', label: 'Refund request' },
  { key: 'privacy', label: 'Privacy or data request' },
  { key: 'deletion', label: 'Delete my account' },
] as const;

export const SUPPORT_STATUSES = [
  { key: 'open', label: 'Received' },
  { key: 'in_progress', label: 'In review' },
  { key: 'waiting_for_you', label: 'Reply requested' },
  { key: 'resolved', label: 'Resolved' },
  { key: 'withdrawn', label: 'Withdrawn' },
] as const;

export type SupportCategory = (typeof SUPPORT_CATEGORIES)[number]['key'];
export type SupportStatus = (typeof SUPPORT_STATUSES)[number]['key'];

export interface SupportRequestRecord {
  id: string;
  category: SupportCategory;
  subject: string;
  message: string;
  status: SupportStatus;
  created_at: string;
  updated_at: string;
}

export interface SupportMessage {
  id: string;
  author: string;
  message: string;
  created_at: string;
}

export const supportActions = ['list', 'create', 'messages', 'reply', 'withdraw'] as const;
export type SupportAction = (typeof supportActions)[number];

export type ValidSupportRequest =
  | { action: 'list' }
  | { action: 'messages' | 'withdraw'; id: string }
  | {
      action: 'create';
      id: string;
      category: SupportCategory;
      subject: string;
      message: string;
      deletionConfirmed: boolean;
    }
  | { action: 'reply'; id: string; message: string; messageId: unknown };

export type SupportResult =
  | { requests: SupportRequestRecord[] }
  | { messages: SupportMessage[] }
  | { request: SupportRequestRecord }
  | { ok: true };

export const SUPPORT_MESSAGES = {
  unknown: 'Unknown support action.',
  reference: 'Invalid request reference.',
  replyReference: 'Invalid reply reference.',
  topic: 'Choose a support topic.',
  deletion: 'Confirm that you want us to review deletion of this account.',
  signIn: 'Sign in to your account before contacting support.',
  confirm: 'Confirm your account email before contacting support.',
  session: 'Your session changed. Sign in again before contacting support.',
  generic:
    'Support could not confirm this request. Check your connection and retry; the same reference prevents duplicates.',
  gone: 'This request is no longer available. Refresh your requests.',
} as const;

const REFERENCE = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
// Tab, line feed and carriage return are the only control characters a message may hold.
// biome-ignore lint/suspicious/noControlCharactersInRegex: the point is to find them
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const REQUEST_COLUMNS = 'id,category,subject,message,status,created_at,updated_at';
const MESSAGE_COLUMNS = 'id,author,message,created_at';

export const isReference = (value: unknown): value is string =>
  typeof value === 'string' && REFERENCE.test(value);

function clean(value: unknown, label: string, min: number, max: number): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (typeof value !== 'string' || CONTROL.test(value) || text.length < min || text.length > max) {
    throw new Error(`${label} must be ${min}–${max} characters.`);
  }
  return text;
}

const isCategory = (value: unknown): value is SupportCategory =>
  SUPPORT_CATEGORIES.some((category) => category.key === value);

/** The normalised request, or the sentence it fails with; never touches the backend. */
export function validateSupport(request: unknown): ValidSupportRequest {
  const record = (typeof request === 'object' && request !== null ? request : {}) as Record<string, unknown>;
  const action = record.action;
  if (action === 'list') return { action };
  if (action !== 'create' && action !== 'messages' && action !== 'reply' && action !== 'withdraw') {
    throw new Error(SUPPORT_MESSAGES.unknown);
  }
  if (!isReference(record.id)) throw new Error(SUPPORT_MESSAGES.reference);
  const id = record.id;
  if (action === 'create') {
    if (!isCategory(record.category)) throw new Error(SUPPORT_MESSAGES.topic);
    const subject = clean(record.subject, 'Subject', 6, 120);
    const message = clean(record.message, 'Message', 20, 4000);
    const deletionConfirmed = record.deletionConfirmed === true;
    if (record.category === 'deletion' && !deletionConfirmed) throw new Error(SUPPORT_MESSAGES.deletion);
    return { action, id, category: record.category, subject, message, deletionConfirmed };
  }
  if (action === 'reply') {
    return { action, id, message: clean(record.message, 'Reply', 2, 4000), messageId: record.messageId };
  }
  return { action, id };
}

interface BackendError {
  code?: unknown;
  message?: unknown;
}

/** The sentence for a backend refusal: a short raised message is the operator's own words. */
export function failure(error: BackendError | null | undefined): Error {
  const code = error?.code;
  const message = error?.message;
  if (code === 'P0001' && typeof message === 'string' && message.length > 0 && message.length < 240) {
    return new Error(message);
  }
  if (code === '42501' || code === '23503') return new Error(SUPPORT_MESSAGES.session);
  return new Error(SUPPORT_MESSAGES.generic);
}

async function confirmedUser(client: SupabaseClient, expectedUser: unknown): Promise<string> {
  const { data, error } = await client.auth.getUser();
  const user = data?.user;
  if (error || !user || typeof expectedUser !== 'string' || !expectedUser || user.id !== expectedUser) {
    throw new Error(SUPPORT_MESSAGES.signIn);
  }
  if (!user.email_confirmed_at) throw new Error(SUPPORT_MESSAGES.confirm);
  return user.id;
}

/** Checks the request, verifies the user and carries the action out. */
export async function supportRequest(
  client: SupabaseClient,
  request: unknown,
  expectedUser: unknown,
): Promise<SupportResult> {
  const valid = validateSupport(request);
  const userId = await confirmedUser(client, expectedUser);
  const requests = () => client.from('korva_support_requests');
  const ownRequest = async (id: string) => {
    const found = await requests().select(REQUEST_COLUMNS).eq('id', id).eq('user_id', userId).maybeSingle();
    if (found.error) throw failure(found.error);
    return found.data as SupportRequestRecord | null;
  };

  switch (valid.action) {
    case 'list': {
      const { data, error } = await requests()
        .select(REQUEST_COLUMNS)
        .eq('user_id', userId)
        .order('created_at', { ascending: false })
        .limit(50);
      if (error) throw failure(error);
      return { requests: (data ?? []) as SupportRequestRecord[] };
    }
    case 'messages': {
      const { data, error } = await client
        .from('korva_support_messages')
        .select(MESSAGE_COLUMNS)
        .eq('request_id', valid.id)
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .limit(100);
      if (error) throw failure(error);
      return { messages: ((data ?? []) as SupportMessage[]).reverse() };
    }
    case 'create': {
      // Looked up first, so a retry after a lost answer stores nothing twice.
      const existing = await ownRequest(valid.id);
      if (existing) return { request: existing };
      const inserted = await requests()
        .insert({
          id: valid.id,
          user_id: userId,
          category: valid.category,
          subject: valid.subject,
          message: valid.message,
          deletion_confirmed: valid.category === 'deletion' && valid.deletionConfirmed,
        })
        .select(REQUEST_COLUMNS)
        .single();
      if (inserted.error?.code === '23505') {
        const again = await ownRequest(valid.id);
        if (again) return { request: again };
      }
      if (inserted.error) throw failure(inserted.error);
      return { request: inserted.data as SupportRequestRecord };
    }
    case 'reply': {
      if (!isReference(valid.messageId)) throw new Error(SUPPORT_MESSAGES.replyReference);
      const messageId = valid.messageId;
      const messages = () => client.from('korva_support_messages');
      const find = async () => {
        const found = await messages()
          .select('id')
          .eq('id', messageId)
          .eq('request_id', valid.id)
          .maybeSingle();
        if (found.error) throw failure(found.error);
        return found.data !== null;
      };
      if (await find()) return { ok: true };
      const inserted = await messages().insert({
        id: messageId,
        request_id: valid.id,
        message: valid.message,
      });
      if (inserted.error?.code === '23505' && (await find())) return { ok: true };
      if (inserted.error) throw failure(inserted.error);
      return { ok: true };
    }
    case 'withdraw': {
      const { data, error } = await requests()
        .update({ status: 'withdrawn' })
        .eq('id', valid.id)
        .eq('user_id', userId)
        .select(REQUEST_COLUMNS)
        .maybeSingle();
      if (error) throw failure(error);
      if (!data) throw new Error(SUPPORT_MESSAGES.gone);
      return { request: data as SupportRequestRecord };
    }
  }
}
