/*
 * Checks the totals sessionSummary derives from a session's intervals and its trades, and the
 * exact text safeCsv and exportCsv return. The session tests run commands on an empty state and
 * compare hand-computed figures at a fixed NOW. The CSV tests compare whole strings, so quoting,
 * column order and rounding all count.
 */
import { describe, expect, it } from 'vitest';
import {
  sessionAction as act,
  at,
  ev,
  eventCommand,
  found,
  NOW,
  run,
  sessionStartAt as start,
  withTrade,
} from '../test-support/builders.ts';
import { emptyState } from './ledger-document.ts';
import { exportCsv, safeCsv, sessionSummary } from './ledger-summary.ts';

describe('sessionSummary', () => {
  it('sums active time and session trades', () => {
    const state = run(
      emptyState(),
      start('s1', 'europe', -1800),
      { action: 'found', id: 'trade-1', at: at(-60), opportunity: found(), sessionId: 's1' },
      eventCommand(ev('buy', { quantity: 2, price: 500 })),
      eventCommand(ev('sell', { quantity: 1, price: 2000, fee: 0 })),
      act('sessionPause', 0),
    );
    // The pause closed the interval at NOW, so a clock one hour later must add nothing to the 30
    // active minutes.
    const summary = sessionSummary(state, state.sessions[0]!, NOW + 3_600_000);
    // Two units at 500 cost 1000, so the sold one realizes 2000 - 500 = 1500, which over half an
    // hour makes 3000 per hour.
    expect(summary).toEqual({
      activeMs: 1_800_000,
      realized: 1500,
      silverPerHour: 3000,
      inventoryBasis: 500,
      cash: 10_000 + 2000 - 1000,
    });
    // An interval without an end runs up to the given now, and without trades cash is just the
    // session's silver.
    const open = run(emptyState(), start('s1', 'europe', -1800));
    expect(sessionSummary(open, open.sessions[0]!, NOW)).toMatchObject({ activeMs: 1_800_000, cash: 10_000 });
  });

  it('reports 2,000 silver per hour for 30 active minutes and 1,000 realized', () => {
    const state = run(
      emptyState(),
      start('s1', 'europe', -1800),
      { action: 'found', id: 'trade-1', at: at(-60), opportunity: found(), sessionId: 's1' },
      eventCommand(ev('buy', { quantity: 1, price: 1000 })),
      eventCommand(ev('sell', { quantity: 1, price: 2000 })),
    );
    expect(sessionSummary(state, state.sessions[0]!, NOW)).toMatchObject({
      realized: 1000,
      silverPerHour: 2000,
    });
    // Starting and pausing at the same instant leaves zero active time, where a rate would divide
    // by zero.
    const idle = run(emptyState(), start('s1', 'europe', 0), act('sessionPause', 0));
    expect(sessionSummary(idle, idle.sessions[0]!, NOW).silverPerHour).toBeNull();
  });
});

describe('CSV', () => {
  // The guard looks past leading white space for =, +, - or @, and also applies to a leading tab
  // or line break. Numbers are guarded as well, whereas a line break further inside needs only the
  // quotes.
  it.each([
    [null, '""'],
    [undefined, '""'],
    [42, '"42"'],
    [-139, `"'-139"`],
    ['=SUM(A1)', `"'=SUM(A1)"`],
    ['  +1', `"'  +1"`],
    ['\u00a0@x', `"'\u00a0@x"`],
    ['\tplain', `"'\tplain"`],
    ['\nline', `"'\nline"`],
    ['say "hi"', '"say ""hi"""'],
    ['a,b\r\nc', '"a,b\r\nc"'],
    ['T4_BAG', '"T4_BAG"'],
  ])('quotes %j as %s', (value, expected) => {
    expect(safeCsv(value)).toBe(expected);
  });

  it('writes the header alone for a state without trades', () => {
    expect(exportCsv(emptyState())).toBe(
      '"schema","server","trade_id","item_id","quality","entry_city","exit_city","status","bought_units",' +
        '"sold_units","remaining_units","basis_silver","realized_silver","created_at","calculation_version","events_json"',
    );
  });

  it('writes one guarded row per trade with its position and events', () => {
    // The buy costs 3 × 100 + 5 = 305. The two units left carry 305 × 2 / 3 rounded up to 204, so
    // the sold one costs 101 and realizes 50 - 101 = -51.
    const buy = ev('buy', { id: 'b1', quantity: 3, price: 100, fee: 5 });
    const sale = ev('sell', { id: 's1', quantity: 1, price: 50, fee: 0, note: '=cmd' });
    const state = run(
      withTrade('id,with\ncomma'),
      eventCommand(buy, 'id,with\ncomma'),
      eventCommand(sale, 'id,with\ncomma'),
    );
    // Rows are separated by CRLF while the id holds a bare LF, so this split keeps the trade's row
    // whole.
    const lines = exportCsv(state).split('\r\n');
    expect(lines).toHaveLength(2);
    // The note =cmd gets no apostrophe because its cell starts with the bracket of the JSON array.
    expect(lines[1]).toBe(
      [
        '"1"',
        '"europe"',
        '"id,with\ncomma"',
        '"T4_BAG"',
        '"1"',
        '"Martlock"',
        '"Lymhurst"',
        '"Partially sold"',
        '"3"',
        '"1"',
        '"2"',
        '"204"',
        `"'-51"`,
        `"${at(-60)}"`,
        '"trade-1-ceil-silver"',
        `"${JSON.stringify([buy, sale]).replaceAll('"', '""')}"`,
      ].join(','),
    );
  });
});
