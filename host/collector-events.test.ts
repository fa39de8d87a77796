import { describe, expect, it } from 'vitest';
import {
  applyEvent,
  type CollectorEvent,
  createLineReader,
  MAX_BUFFER_CHARS,
  parseEvent,
  type RunFields,
  startRunFields,
} from './collector-events.ts';
import { collectorErrors, collectorTexts } from './messages.ts';

function read(chunks: string[]) {
  const lines: string[] = [];
  let overflows = 0;
  const reader = createLineReader({ line: (text) => lines.push(text), overflow: () => (overflows += 1) });
  for (const chunk of chunks) reader(chunk);
  return { lines, overflows };
}

describe('line reader', () => {
  const long = 'x'.repeat(4_097);
  const longest = 'y'.repeat(4_096);
  it.each([
    ['several lines in one chunk', ['a\nb\nc\n'], ['a', 'b', 'c']],
    ['a line split over chunks, once complete', ['a', 'b', 'c\nd'], ['abc']],
    ['an empty line', ['\n'], ['']],
    ['a line of 4,097 characters dropped, the next kept', [`${long}\nok\n`], ['ok']],
    ['a line of 4,096 characters kept', [`${longest}\n`], [longest]],
    ['a long line split over chunks dropped', [long.slice(0, 10), `${long.slice(10)}\nok\n`], ['ok']],
  ])('reads %s', (_name, chunks, lines) => {
    expect(read(chunks)).toEqual({ lines, overflows: 0 });
  });

  it.each([
    [
      'drops the rest of the broken line',
      ['x'.repeat(MAX_BUFFER_CHARS + 1), 'rest', ' of it\nnext\n'],
      ['next'],
    ],
    [
      'keeps the next line when the buffer broke at a line end',
      ['a\n'.repeat(MAX_BUFFER_CHARS / 2 + 1), 'next\n'],
      ['next'],
    ],
    [
      'resumes in the chunk that ends the broken line',
      ['x'.repeat(MAX_BUFFER_CHARS + 1), 'tail\nnext\nmore'],
      ['next'],
    ],
  ])('after too much output %s', (_name, chunks, lines) => {
    expect(read(chunks)).toEqual({ lines, overflows: 1 });
  });
});

describe('events', () => {
  it.each([
    ['{"protocol":1,"type":"ready"}', { protocol: 1, type: 'ready' }],
    ['{"protocol":1,"type":"ready"}\r', { protocol: 1, type: 'ready' }],
    ['{"protocol":2,"type":"ready"}', null],
    ['{"type":"ready"}', null],
    ['{"protocol":"1","type":"ready"}', null],
    ['{"protocol":1}', null],
    ['{"protocol":1,"type":"legendary","data":{"__proto__":{}}}', null],
    ['[1]', null],
    ['ready', null],
  ])('reads %s', (text, event) => {
    expect(parseEvent(text)).toEqual(event);
  });

  const AT = '2026-03-01T12:00:00.000Z';
  const earlier = (): RunFields => ({
    ...startRunFields('2026-03-01T11:00:00.000Z'),
    captureReady: true,
    encrypted: true,
    server: 3,
    uploads: 4,
    error: 'earlier error',
  });
  const event = (type: string, fields: Record<string, unknown> = {}) =>
    ({ type, ...fields }) as CollectorEvent;
  it.each<[string, CollectorEvent, Partial<RunFields>]>([
    ['ready', event('ready'), { message: collectorTexts.ready }],
    ['capture', event('capture'), { captureReady: true, message: collectorTexts.capture }],
    ['activity', event('activity'), { lastActivity: AT, captureReady: true }],
    ['idle', event('idle'), { captureReady: false }],
    ['clear', event('clear'), { encrypted: false }],
    ['server 1', event('server', { server: 1 }), { server: 1 }],
    ['server 0', event('server', { server: 0 }), {}],
    ['server "2"', event('server', { server: '2' }), {}],
    ['encrypted', event('encrypted'), { encrypted: true, message: collectorTexts.encrypted }],
    ['upload', event('upload'), { uploads: 5, lastUpload: AT, error: '', message: collectorTexts.upload }],
    ['a warning with its code', event('warning', { code: 'driver' }), { error: collectorErrors.driver }],
    ['an error with its code', event('error', { code: 'network' }), { error: collectorErrors.network }],
    ['an error of another code', event('error', { code: 'toString' }), { error: collectorErrors.engine }],
    ['an error without a code', event('error'), { error: collectorErrors.engine }],
    ['an event of another type', event('hello'), {}],
  ])('%s', (_name, given, changes) => {
    const fields = earlier();
    applyEvent(fields, given, AT);
    expect(fields).toEqual({ ...earlier(), ...changes });
  });
});
