// One Discord text channel reached through an incoming webhook: the address is checked, kept
// only encrypted by the system in legendary-discord.enc, and used one request at a time with a
// time-out and the cooldown Discord asks for after rate limiting.

import * as nodeFs from 'node:fs/promises';
import { join } from 'node:path';
import { fail } from '../src/errors.ts';
import type { Clock } from '../src/runtime.ts';
import { isRecord, readJsonDocument } from '../src/safe-json.ts';
import type { DiscordStatus } from '../src/weapon-types.ts';
import { type AtomicFileSystem, removeFileDurable, writeFileAtomic } from './atomic-write.ts';
import { readFileCapped } from './capped-read.ts';
import type { Fetcher } from './http-json.ts';
import { clean, type DiscordListingPayload } from './legendary-domain.ts';
import type { SafeStorageService } from './platform/types.ts';

export const CONNECTION_FILE = 'legendary-discord.enc';
export const DISCORD_ORIGIN = 'https://discord.com';
const TIMEOUT_MS = 15_000;
const MAX_ANSWER_CHARS = 100_000;
const SNOWFLAKE = /^\d{15,22}$/;
const WEBHOOK_PATH = /^\/api\/(?:v10\/)?webhooks\/(\d{15,22})\/([A-Za-z0-9_-]{30,200})$/;

export const discordTexts = {
  badAddress: 'Use a Discord incoming webhook URL for a text channel.',
  notIncoming: 'Use an incoming webhook for a Discord text channel.',
  unreadable: 'Reconnect your Discord channel; its saved credential could not be opened.',
  noEncryption: 'Windows credential encryption is unavailable. Use Copy listing instead.',
  unconfirmed:
    'Discord did not confirm the result. Check your channel before trying again to avoid a duplicate.',
  unreachable: 'Could not reach Discord. Check your connection and try again.',
  gone: 'Discord channel or message is no longer available. Reconnect the channel if needed.',
  refused: 'Discord refused access. Check the webhook and channel permissions.',
  notAccepted: 'Discord could not accept this listing. Use a text channel and check its permissions.',
  tooLong: 'Unexpected Discord response',
  notJson: 'Discord did not return a confirmed message.',
  busy: 'A Discord request is already in progress.',
  cooling: 'Discord is rate limiting requests. Wait before retrying.',
  notConnected: 'Connect a Discord channel first.',
  otherWebhook: 'Reconnect the channel used for this listing to update its message.',
  badMessage: 'Invalid listing message',
  wrongDestination: 'Discord did not confirm the listing destination. Check the channel before trying again.',
} as const;

/** A failure after which a POST may or may not have created its message. */
export class UnconfirmedPostError extends Error {}

interface DiscordConnection {
  url: string;
  label: string;
  channel: string;
  id: string;
  guild: string;
}

export interface MessageReference {
  id: string;
  channel: string;
  webhook: string;
  url: string;
}

/** The trimmed webhook address, or a failure. */
export function webhookURL(value: unknown): string {
  if (typeof value !== 'string') fail(discordTexts.badAddress);
  const trimmed = value.trim();
  let parsed: URL;
  try {
    parsed = new URL(trimmed);
  } catch {
    fail(discordTexts.badAddress);
  }
  const plain =
    parsed.protocol === 'https:' &&
    parsed.host === 'discord.com' &&
    parsed.username === '' &&
    parsed.password === '' &&
    parsed.search === '' &&
    parsed.hash === '' &&
    !trimmed.includes('?') &&
    !trimmed.includes('#');
  if (!plain || !WEBHOOK_PATH.test(parsed.pathname) || `${parsed.origin}${parsed.pathname}` !== trimmed) {
    fail(discordTexts.badAddress);
  }
  return trimmed;
}

const webhookIdOf = (url: string): string => WEBHOOK_PATH.exec(new URL(url).pathname)?.[1] ?? '';

export interface LegendaryDiscordOptions {
  directory: string;
  safeStorage: SafeStorageService;
  fetcher?: Fetcher;
  io?: AtomicFileSystem;
  now?: Clock;
  /** Where requests go instead of Discord's own host (tests point it at a local fake). */
  origin?: string;
  timeoutMs?: number;
}

export type LegendaryDiscord = ReturnType<typeof createLegendaryDiscord>;

/** Reads an answer as text, giving up as soon as it passes the limit rather than after buffering it. */
async function answerText(response: Response): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder('utf-8');
  let text = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      text += decoder.decode(value, { stream: true });
      if (text.length > MAX_ANSWER_CHARS) fail(discordTexts.tooLong);
    }
    text += decoder.decode();
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  if (text.length > MAX_ANSWER_CHARS) fail(discordTexts.tooLong);
  return text;
}

export function createLegendaryDiscord(options: LegendaryDiscordOptions) {
  const { safeStorage } = options;
  const fetcher: Fetcher = options.fetcher ?? ((url, init) => fetch(url, init));
  const io = options.io ?? nodeFs;
  const now = options.now ?? Date.now;
  const origin = options.origin ?? DISCORD_ORIGIN;
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  const file = join(options.directory, CONNECTION_FILE);
  let connection: DiscordConnection | null = null;
  let loaded = false;
  let busy = false;
  let coolUntil = 0;

  async function load(): Promise<void> {
    if (loaded) return;
    if (!(await safeStorage.isEncryptionAvailable())) return;
    let data: Buffer;
    try {
      data = Buffer.from(await readFileCapped(file, 64 * 1024, discordTexts.unreadable, io), 'base64');
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ENOENT') {
        loaded = true;
        return;
      }
      fail(discordTexts.unreadable);
    }
    try {
      const saved = readJsonDocument(await safeStorage.decryptString(data), { maxLength: 8_000 });
      if (!isRecord(saved)) fail(discordTexts.unreadable);
      const url = webhookURL(saved.url);
      connection = {
        url,
        label: clean(saved.label, 80) || 'Discord channel',
        channel: SNOWFLAKE.test(String(saved.channel))
          ? String(saved.channel)
          : fail(discordTexts.unreadable),
        id: webhookIdOf(url),
        guild: saved.guild === '@me' || SNOWFLAKE.test(String(saved.guild)) ? String(saved.guild) : '@me',
      };
      loaded = true;
    } catch {
      fail(discordTexts.unreadable);
    }
  }

  async function status(): Promise<DiscordStatus> {
    const encrypted = await safeStorage.isEncryptionAvailable();
    await load();
    return {
      connected: connection !== null,
      label: connection?.label ?? '',
      channel: connection?.channel ?? '',
      encrypted,
    };
  }

  // Refuses rather than queues: a second click must not post a second message later.
  async function locked<T>(work: () => Promise<T>, options: { ignoreCooldown?: boolean } = {}): Promise<T> {
    if (busy) fail(discordTexts.busy);
    if (!options.ignoreCooldown && now() < coolUntil) fail(discordTexts.cooling);
    busy = true;
    try {
      return await work();
    } finally {
      busy = false;
    }
  }

  async function request(url: string, method: 'GET' | 'POST' | 'PATCH', body?: unknown): Promise<unknown> {
    const target = new URL(`${new URL(url).pathname}${method === 'POST' ? '?wait=true' : ''}`, origin);
    const lost = () =>
      method === 'POST'
        ? new UnconfirmedPostError(discordTexts.unconfirmed)
        : new Error(discordTexts.unreachable);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      let response: Response;
      try {
        response = await fetcher(target.href, {
          method,
          redirect: 'manual',
          signal: controller.signal,
          headers: { 'Content-Type': 'application/json' },
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        });
      } catch {
        throw lost();
      }
      if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) {
        await response.body?.cancel().catch(() => undefined);
        throw lost();
      }
      if (response.status === 429) {
        const answer = await answerText(response).catch(() => '');
        let seconds = Number.NaN;
        try {
          const parsed = readJsonDocument(answer);
          if (isRecord(parsed) && typeof parsed.retry_after === 'number') seconds = parsed.retry_after;
        } catch {
          // an unreadable answer waits the default
        }
        const wait = Number.isFinite(seconds) && seconds > 0 ? Math.min(3_600, Math.max(1, seconds)) : 30;
        coolUntil = now() + wait * 1000;
        fail(`Discord rate limit. Try again in ${Math.ceil(wait)} seconds.`);
      }
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => undefined);
        if (response.status === 404) fail(discordTexts.gone);
        if (response.status === 401 || response.status === 403) fail(discordTexts.refused);
        fail(discordTexts.notAccepted);
      }
      let text: string;
      try {
        text = await answerText(response);
      } catch (error) {
        if (error instanceof Error && error.message === discordTexts.tooLong) throw error;
        throw lost();
      }
      try {
        return readJsonDocument(text, { maxLength: MAX_ANSWER_CHARS });
      } catch {
        fail(discordTexts.notJson);
      }
    } finally {
      clearTimeout(timer);
    }
  }

  async function connect(url: unknown, label: unknown): Promise<DiscordStatus> {
    return locked(async () => {
      if (!(await safeStorage.isEncryptionAvailable())) fail(discordTexts.noEncryption);
      const address = webhookURL(url);
      const answer = await request(address, 'GET');
      if (
        !isRecord(answer) ||
        answer.type !== 1 ||
        !SNOWFLAKE.test(String(answer.channel_id)) ||
        !SNOWFLAKE.test(String(answer.id))
      ) {
        fail(discordTexts.notIncoming);
      }
      const next: DiscordConnection = {
        url: address,
        label: clean(label, 80) || clean(answer.name, 80) || 'Discord channel',
        channel: String(answer.channel_id),
        id: webhookIdOf(address),
        guild: SNOWFLAKE.test(String(answer.guild_id)) ? String(answer.guild_id) : '@me',
      };
      const sealed = await safeStorage.encryptString(JSON.stringify(next));
      await writeFileAtomic(file, sealed.toString('base64'), { fixedTemporary: true, fileSystem: io });
      connection = next;
      loaded = true;
      return status();
    });
  }

  // Sends nothing, so Discord's cooldown does not hold it back.
  async function disconnect(): Promise<DiscordStatus> {
    return locked(
      async () => {
        try {
          await removeFileDurable(file, { fileSystem: io });
        } catch (error) {
          if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
        }
        connection = null;
        loaded = true;
        return status();
      },
      { ignoreCooldown: true },
    );
  }

  async function publish(
    payload: DiscordListingPayload,
    previous?: { id?: unknown; webhook?: unknown } | null,
  ): Promise<MessageReference> {
    return locked(async () => {
      await load();
      const current = connection;
      if (!current) fail(discordTexts.notConnected);
      let answer: unknown;
      if (previous) {
        if (previous.webhook !== current.id) fail(discordTexts.otherWebhook);
        if (typeof previous.id !== 'string' || !SNOWFLAKE.test(previous.id)) fail(discordTexts.badMessage);
        answer = await request(`${current.url}/messages/${previous.id}`, 'PATCH', payload);
      } else {
        answer = await request(current.url, 'POST', payload);
      }
      if (!isRecord(answer) || !SNOWFLAKE.test(String(answer.id)) || answer.channel_id !== current.channel) {
        fail(discordTexts.wrongDestination);
      }
      const id = String(answer.id);
      return {
        id,
        channel: current.channel,
        webhook: current.id,
        url: `${DISCORD_ORIGIN}/channels/${current.guild}/${current.channel}/${id}`,
      };
    });
  }

  return { status, connect, disconnect, publish };
}
