import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorCode } from '../src/errors.ts';
import { closedAddress, type FakeAodp, jsonOfLength, startFakeAodp } from '../test-support/fake-aodp.ts';
import { ExchangeError, readJson, TimeoutError, withDeadline } from './http-json.ts';

let server: FakeAodp;
beforeAll(async () => {
  server = await startFakeAodp();
});
afterAll(() => server.close());

async function fetchScripted(raw: string | Uint8Array, gzip = false): Promise<Response> {
  server.script({ raw, gzip });
  return fetch(`${server.url}/body`, { headers: { 'Accept-Encoding': 'gzip' } });
}

describe('readJson over HTTP', () => {
  it.each([false, true])(
    'passes a body of exactly 8,000,000 bytes and refuses one more (gzip %s)',
    async (gzip) => {
      const exact = await readJson(await fetchScripted(jsonOfLength(8_000_000), gzip));
      expect((exact as string[])[0]).toHaveLength(7_999_996);
      await expect(readJson(await fetchScripted(jsonOfLength(8_000_001), gzip))).rejects.toThrow(
        'Market response too large',
      );
    },
  );

  it.each([
    [10_000, true],
    [10_001, false],
  ])('a list of %i elements passes: %s', async (count, passes) => {
    const outcome = readJson(await fetchScripted(JSON.stringify(Array.from({ length: count }, () => 1))));
    if (passes) await expect(outcome).resolves.toHaveLength(count);
    else await expect(outcome).rejects.toThrow('Too many market records');
  });

  it('limits only lists: an object of 20,000 members passes', async () => {
    const members = Object.fromEntries(Array.from({ length: 20_000 }, (_, index) => [`k${index}`, index]));
    const value = await readJson(await fetchScripted(JSON.stringify(members)));
    expect(Object.keys(value as object)).toHaveLength(20_000);
  });

  it('honours the caller limits', async () => {
    await expect(readJson(await fetchScripted('[1,2,3]'), { maxRows: 2 })).rejects.toThrow(
      'Too many market records',
    );
    await expect(readJson(await fetchScripted('[1,2,3]'), { maxBytes: 6 })).rejects.toThrow(
      'Market response too large',
    );
  });

  it('fails an empty body with the parser error', async () => {
    await expect(readJson(await fetchScripted(''))).rejects.toThrow(SyntaxError);
  });

  it('drops a byte-order mark and decodes characters split across chunks', async () => {
    const text = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('["Fort Sterling – ø"]')]);
    const split = 22;
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(text.subarray(0, split));
        controller.enqueue(text.subarray(split));
        controller.close();
      },
    });
    expect(await readJson(new Response(stream))).toEqual(['Fort Sterling – ø']);
    expect(await readJson(await fetchScripted(text))).toEqual(['Fort Sterling – ø']);
  });
});

describe('readJson on a stream', () => {
  it('stops at the chunk that crosses the limit and releases the stream', async () => {
    let pulled = 0;
    let cancelled = false;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 1;
        controller.enqueue(new Uint8Array(1_000_000).fill(0x20));
      },
      cancel() {
        cancelled = true;
      },
    });
    await expect(readJson(new Response(stream))).rejects.toThrow('Market response too large');
    expect(pulled).toBeLessThanOrEqual(10);
    expect(cancelled).toBe(true);
  });

  it('measures a body without a stream by its compact JSON text', async () => {
    const whole = { json: async () => ['abcd'] };
    await expect(readJson(whole, { maxBytes: 8 })).resolves.toEqual(['abcd']);
    await expect(readJson(whole, { maxBytes: 7 })).rejects.toThrow('Market response too large');
  });
});

describe('withDeadline', () => {
  it('aborts a hanging body at the deadline and reports the time-out, not the client error', async () => {
    let fire: () => void = () => {};
    const timers = {
      setTimeout: (callback: () => void) => {
        fire = callback;
        return 1;
      },
      clearTimeout: () => {},
    };
    server.script({ body: ['never finished'], hang: true, gzip: false });
    const outcome = withDeadline({ timeoutMs: 20_000, timers }, async (signal) => {
      const response = await fetch(`${server.url}/slow`, { signal });
      const body = readJson(response);
      fire();
      return body;
    });
    await expect(outcome).rejects.toBeInstanceOf(TimeoutError);
  });

  it('fails with the caller cancel reason', async () => {
    const controller = new AbortController();
    server.script({ body: [], hang: true, gzip: false });
    const outcome = withDeadline({ timeoutMs: 20_000, signal: controller.signal }, async (signal) => {
      const response = await fetch(`${server.url}/slow`, { signal });
      controller.abort(new Error('Request cancelled'));
      return readJson(response);
    });
    await expect(outcome).rejects.toThrow('Request cancelled');
  });
});

describe('withDeadline with the caller sentences', () => {
  const sentences = { unreachable: 'Unreachable.', timedOut: 'Too slow.', unreadable: 'Unreadable.' };
  const alarm = { fire: () => {} };
  const timers = {
    setTimeout: (callback: () => void) => {
      alarm.fire = callback;
      return 1;
    },
    clearTimeout: () => {},
  };

  it.each<[string, (signal: AbortSignal) => Promise<unknown>, string, string]>([
    [
      'a refused connection',
      async (signal) => fetch(`${await closedAddress()}/prices`, { signal }),
      'Unreachable.',
      'ECONNREFUSED',
    ],
    [
      'a body that is no JSON',
      async () => readJson(await fetchScripted('<html>busy</html>')),
      'Unreadable.',
      'SyntaxError',
    ],
    [
      'a body held open past the deadline',
      async (signal) => {
        server.script({ body: [], hang: true, gzip: false });
        const response = await fetch(`${server.url}/slow`, { signal });
        const body = readJson(response);
        alarm.fire();
        return body;
      },
      'Too slow.',
      'ETIMEDOUT',
    ],
    [
      'a sentence of the exchange itself',
      async () => {
        throw new ExchangeError('Market service HTTP 503', 'HTTP_503');
      },
      'Market service HTTP 503',
      'HTTP_503',
    ],
  ])('tells %s in its own sentence and keeps the system code', async (_case, work, message, code) => {
    const failure = await withDeadline({ timeoutMs: 20_000, timers, sentences }, work).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    expect(errorCode(failure)).toBe(code);
  });
});
