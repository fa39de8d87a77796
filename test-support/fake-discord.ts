// A stand-in for Discord's webhook endpoint: a real HTTP server on 127.0.0.1 that answers the
// webhook description, creates and edits messages, and plays scripted answers the tests queue.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { closer, listen } from './fake-aodp.ts';

export const WEBHOOK_ID = '112233445566778899';
export const CHANNEL_ID = '223344556677889900';
export const GUILD_ID = '334455667788990011';
export const WEBHOOK_TOKEN = 'tok_en-ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
/** The address a player pastes; the service sends its path to the fake instead. */
export const WEBHOOK_URL = `https://discord.com/api/webhooks/${WEBHOOK_ID}/${WEBHOOK_TOKEN}`;

export interface DiscordRequest {
  method: string;
  path: string;
  query: string;
  body: unknown;
}

export type DiscordReply =
  | { status: number; body?: unknown; headers?: Record<string, string> }
  /** Never answers until the client gives up. */
  | { hang: true }
  /** A 200 whose body streams on past the given number of characters. */
  | { flood: number };

export interface FakeDiscord {
  /** Give this as the service's origin. */
  url: string;
  requests: DiscordRequest[];
  /** Characters of flood bodies written so far. */
  flooded(): number;
  /** What GET on the webhook answers. */
  webhook: Record<string, unknown>;
  /** Answers the next requests, in order, before the normal behaviour resumes. */
  script(...replies: DiscordReply[]): void;
  /** Holds every answer until the returned function is called. */
  hold(): () => void;
  close(): Promise<void>;
}

export async function startFakeDiscord(): Promise<FakeDiscord> {
  const requests: DiscordRequest[] = [];
  const queued: DiscordReply[] = [];
  let held: Promise<void> | null = null;
  let messages = 0;
  let flooded = 0;
  const fake: Omit<FakeDiscord, 'url' | 'close'> = {
    requests,
    webhook: { type: 1, id: WEBHOOK_ID, channel_id: CHANNEL_ID, guild_id: GUILD_ID, name: 'trading-post' },
    script: (...replies) => queued.push(...replies),
    flooded: () => flooded,
    hold() {
      let release = () => undefined;
      held = new Promise<void>((resolve) => {
        release = () => {
          held = null;
          resolve();
        };
      });
      return release;
    },
  };

  async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let text = '';
    for await (const chunk of request) text += String(chunk);
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    requests.push({
      method: request.method ?? 'GET',
      path: url.pathname,
      query: url.search,
      body: text ? JSON.parse(text) : undefined,
    });
    if (held) await held;
    const reply = queued.shift();
    if (reply && 'hang' in reply) return;
    if (reply && 'flood' in reply) {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      const chunk = 'x'.repeat(10_000);
      let sent = 0;
      const more = () => {
        while (sent <= reply.flood && !response.destroyed) {
          sent += chunk.length;
          flooded += chunk.length;
          if (!response.write(chunk)) return void response.once('drain', more);
        }
        response.end();
      };
      more();
      return;
    }
    const send = (status: number, body: unknown, headers: Record<string, string> = {}) => {
      response.writeHead(status, { 'Content-Type': 'application/json', ...headers });
      response.end(typeof body === 'string' ? body : JSON.stringify(body));
    };
    if (reply) return send(reply.status, reply.body ?? {}, reply.headers);
    const edit = /\/messages\/(\d+)$/.exec(url.pathname);
    if (request.method === 'GET') return send(200, fake.webhook);
    if (request.method === 'PATCH' && edit) return send(200, { id: edit[1], channel_id: CHANNEL_ID });
    if (request.method === 'POST') {
      messages += 1;
      return send(200, { id: String(990000000000000000n + BigInt(messages)), channel_id: CHANNEL_ID });
    }
    send(404, { message: 'Unknown Webhook' });
  }

  const { server, url } = await listen((request, response) => {
    answer(request, response).catch(() => response.destroy());
  });
  return { ...fake, url, close: closer(server) } as FakeDiscord;
}
