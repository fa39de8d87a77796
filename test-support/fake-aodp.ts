// Local stand-ins for the AODP market API and the backend's REST table interface: real
// HTTP servers on 127.0.0.1 that tests script per request and that record what they got.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { type AddressInfo, createServer as createTcpServer } from 'node:net';
import { gzipSync } from 'node:zlib';

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** The raw request target, as sent. */
  url: string;
}

/** One scripted answer; fields left out take the server's normal behaviour. */
export interface ScriptedReply {
  status?: number;
  headers?: Record<string, string>;
  /** A value sent as JSON, or raw text/bytes. */
  body?: unknown;
  raw?: string | Uint8Array;
  /** Compress when the client accepts gzip (default true). */
  gzip?: boolean;
  /** Send the headers and the first bytes of the body, then hold the connection open until the client leaves. */
  hang?: boolean;
  /** Answer only once this settles (a request held open until the test lets it go). */
  waitFor?: Promise<unknown>;
}

interface FakeServer {
  url: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

export async function listen(handler: (request: IncomingMessage, response: ServerResponse) => void): Promise<{
  server: Server;
  url: string;
}> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}` };
}

/** An address nothing listens on: a port that was free a moment ago, as a stopped service leaves it. */
export async function closedAddress(): Promise<string> {
  const probe = createTcpServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

export function closer(server: Server): () => Promise<void> {
  return () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
}

function record(request: IncomingMessage, requests: RecordedRequest[]): RecordedRequest {
  const parsed = new URL(request.url ?? '/', 'http://127.0.0.1');
  const entry = {
    method: request.method ?? 'GET',
    path: decodeURIComponent(parsed.pathname),
    query: parsed.searchParams,
    headers: request.headers,
    url: request.url ?? '/',
  };
  requests.push(entry);
  return entry;
}

function send(
  request: IncomingMessage,
  response: ServerResponse,
  reply: ScriptedReply,
  fallback: unknown,
): void {
  const status = reply.status ?? 200;
  let bytes: Buffer;
  if (reply.raw !== undefined) bytes = Buffer.from(reply.raw);
  else bytes = Buffer.from(JSON.stringify(reply.body !== undefined ? reply.body : fallback), 'utf8');
  const headers: Record<string, string> = { 'content-type': 'application/json', ...reply.headers };
  const accepts = String(request.headers['accept-encoding'] ?? '').includes('gzip');
  if (reply.gzip !== false && accepts) {
    bytes = gzipSync(bytes);
    headers['content-encoding'] = 'gzip';
  }
  if (reply.hang) {
    response.writeHead(status, headers);
    response.write(bytes.subarray(0, Math.min(bytes.length, 8)));
    return;
  }
  headers['content-length'] = String(bytes.length);
  response.writeHead(status, headers);
  response.end(bytes);
}

export const MISSING_DATE = '0001-01-01T00:00:00';

/** An API date `minutes` ago: the API's dates carry no zone. */
export const apiDateAgo = (minutes: number): string =>
  new Date(Date.now() - minutes * 60_000).toISOString().slice(0, 19);

export interface PriceQuote {
  sell?: number;
  sellDate?: string;
  buy?: number;
  buyDate?: string;
}

export interface FakeAodp extends FakeServer {
  /** Quotes by item, city and quality; every other combination is the API's empty row. */
  setPrice(item: string, city: string, quality: number, quote: PriceQuote): void;
  /** Daily points of one item, city and quality. */
  setHistory(item: string, city: string, quality: number, points: unknown[]): void;
  /** Scripts the next answers, in order; once used up the server answers normally. */
  script(...replies: ScriptedReply[]): void;
  /** Answers every request this way until cleared with `always(null)`. */
  always(reply: ScriptedReply | null): void;
}

/** Plays /api/v2/stats/prices and /api/v2/stats/history in the API's own shape. */
export async function startFakeAodp(): Promise<FakeAodp> {
  const requests: RecordedRequest[] = [];
  const prices = new Map<string, PriceQuote>();
  const history = new Map<string, unknown[]>();
  const scripted: ScriptedReply[] = [];
  let standing: ScriptedReply | null = null;

  const normal = (entry: RecordedRequest): { status: number; body: unknown } => {
    const match = /^\/api\/v2\/stats\/(prices|history)\/([^/]+)\.json$/.exec(entry.path);
    if (!match) return { status: 404, body: { error: 'not found' } };
    const items = match[2]!.split(',');
    const locations = (entry.query.get('locations') ?? '').split(',').filter(Boolean);
    const qualities = (entry.query.get('qualities') ?? '1').split(',').map(Number);
    const rows: unknown[] = [];
    for (const item of items) {
      for (const city of locations) {
        for (const quality of qualities) {
          const id = `${item}|${city}|${quality}`;
          if (match[1] === 'prices') {
            const quote = prices.get(id) ?? {};
            rows.push({
              item_id: item,
              city,
              quality,
              sell_price_min: quote.sell ?? 0,
              sell_price_min_date: quote.sellDate ?? MISSING_DATE,
              sell_price_max: 0,
              sell_price_max_date: MISSING_DATE,
              buy_price_min: 0,
              buy_price_min_date: MISSING_DATE,
              buy_price_max: quote.buy ?? 0,
              buy_price_max_date: quote.buyDate ?? MISSING_DATE,
            });
          } else {
            const points = history.get(id);
            if (points) rows.push({ location: city, item_id: item, quality, data: points });
          }
        }
      }
    }
    return { status: 200, body: rows };
  };

  const { server, url } = await listen((request, response) => {
    const entry = record(request, requests);
    const reply = scripted.shift() ?? standing ?? {};
    const plain = normal(entry);
    const answer = () => send(request, response, { status: plain.status, ...reply }, plain.body);
    if (reply.waitFor) void reply.waitFor.then(answer, answer);
    else answer();
  });

  return {
    url,
    requests,
    close: closer(server),
    setPrice(item, city, quality, quote) {
      prices.set(`${item}|${city}|${quality}`, quote);
    },
    setHistory(item, city, quality, points) {
      history.set(`${item}|${city}|${quality}`, points);
    },
    script(...replies) {
      scripted.push(...replies);
    },
    always(reply) {
      standing = reply;
    },
  };
}

/** The rate-limit headers the AODP server sends with a 429. */
export function rateLimited(resetEpochSeconds: number, extra: Record<string, string> = {}): ScriptedReply {
  return {
    status: 429,
    headers: {
      'ratelimit-limit': '180',
      'ratelimit-remaining': '0',
      'ratelimit-reset': String(resetEpochSeconds),
      ...extra,
    },
    body: { error: 'Too Many Requests' },
  };
}

export interface FakeBackend extends FakeServer {
  /** Rows of the table `varn_market_cache`. */
  marketRows: Record<string, unknown>[];
  /** Rows of the table `varn_collector_status`. */
  statusRows: Record<string, unknown>[];
  script(...replies: ScriptedReply[]): void;
}

type Filter = (row: Record<string, unknown>) => boolean;

function parseFilter(column: string, expression: string): Filter | null {
  const text = (row: Record<string, unknown>) => String(row[column]);
  if (expression.startsWith('eq.')) return (row) => text(row) === expression.slice(3);
  if (expression.startsWith('gt.')) return (row) => text(row) > expression.slice(3);
  const list = /^in\.\((.*)\)$/.exec(expression);
  if (list) {
    const values = new Set(list[1]!.split(','));
    return (row) => values.has(text(row));
  }
  return null;
}

/** Plays the backend's REST table interface for the two mirror tables (filters eq., in.(), gt., order, limit). */
export async function startFakeBackend(): Promise<FakeBackend> {
  const requests: RecordedRequest[] = [];
  const scripted: ScriptedReply[] = [];
  const tables: Record<string, Record<string, unknown>[]> = {
    varn_market_cache: [],
    varn_collector_status: [],
  };

  const { server, url } = await listen((request, response) => {
    const entry = record(request, requests);
    const reply = scripted.shift();
    if (reply) {
      send(request, response, reply, []);
      return;
    }
    const match = /^\/rest\/v1\/([a-z_]+)$/.exec(entry.path);
    const table = match ? tables[match[1]!] : undefined;
    if (!table) {
      send(request, response, { status: 404 }, { message: 'relation does not exist' });
      return;
    }
    let rows = [...table];
    let limit = Number.POSITIVE_INFINITY;
    let order: string | null = null;
    for (const [name, value] of entry.query) {
      if (name === 'select') continue;
      if (name === 'limit') limit = Number(value);
      else if (name === 'order') order = value;
      else {
        const filter = parseFilter(name, value);
        if (!filter) {
          send(request, response, { status: 400 }, { message: 'bad filter' });
          return;
        }
        rows = rows.filter(filter);
      }
    }
    if (order === 'item_id.asc') rows.sort((a, b) => (String(a.item_id) < String(b.item_id) ? -1 : 1));
    send(request, response, {}, rows.slice(0, limit));
  });

  return {
    url,
    requests,
    close: closer(server),
    marketRows: tables.varn_market_cache!,
    statusRows: tables.varn_collector_status!,
    script(...replies) {
      scripted.push(...replies);
    },
  };
}

/** JSON text of exactly `bytes` bytes: a list holding one string. */
export function jsonOfLength(bytes: number): string {
  return `["${'x'.repeat(bytes - 4)}"]`;
}
