/*
 * Checks which trading documents validateState, savedOpportunity and parseTradingDocument accept,
 * and the message each refusal carries. Most cases start from a valid document, change one thing
 * in a private copy and expect the first message the validation passes reach. Accepted documents
 * are compared with toBe, since validation must hand back the very object it was given. The limits
 * on text length, clock lead and document size are tried on both sides.
 */
import { describe, expect, it } from 'vitest';
import {
  alertRule,
  at,
  clock,
  ev,
  eventCommand,
  found,
  preset,
  savedPlan,
  session,
  withTrade,
} from '../test-support/builders.ts';
import { reduce } from './ledger-commands.ts';
import { emptyState, type TradeEvent, type TradingState } from './ledger-document.ts';
import { parseTradingDocument, savedOpportunity, validateState } from './ledger-validation.ts';

describe('validateState', () => {
  it('accepts the empty state, and one without plans, returning the same document', () => {
    const state = emptyState();
    expect(validateState(state, clock)).toBe(state);
    // Plans are optional in the frame check, so a document lacking that list passes and does not
    // gain one.
    const { plans: _plans, ...older } = emptyState();
    expect(validateState(older, clock)).toBe(older);
  });

  it('keeps fields it does not know, in place', () => {
    const state = withTrade();
    // Unknown fields are placed at three levels: the document, a trade and the trade's original
    // opportunity.
    const extended = {
      ...state,
      future: { x: 1 },
      trades: state.trades.map((t) => ({ ...t, note: 'mine', original: { ...t.original, tag: 'a' } })),
    };
    const next = reduce(extended, eventCommand(ev('checked')), clock);
    expect(next.future).toEqual({ x: 1 });
    const [kept] = next.trades;
    // The note was the trade's last key before the command, so finding it last again shows that
    // adding an event keeps the key order.
    expect(Object.keys(kept ?? {}).at(-1)).toBe('note');
    expect(kept?.original).toMatchObject({ tag: 'a' });
  });

  // The deep clone gives each case its own document, so a change to a nested quote or calculation
  // cannot leak into another case.
  const mutate = (change: (state: TradingState) => void) => {
    const state = structuredClone(withTrade('trade-1', null));
    change(state);
    return state;
  };
  const trade = (state: TradingState) => state.trades[0]!;
  // The cast lets the cases write wrong values into the typed calculation.
  const calc = (state: TradingState) => trade(state).original.calc as unknown as Record<string, unknown>;

  // Each row breaks one rule, and the expected message depends on the order of the passes. A trade
  // moved to another server fails on its identity before its original is looked at, and a session
  // without intervals gets through the first session pass and fails only in the last one. Stored
  // estimates are compared with strict equality, so a roi off by 1e-15 is refused. A warning must
  // stay below 2,000 units, while an id may have exactly 150.
  it.each<[string, (state: TradingState) => void, string]>([
    ['schema 2', (s) => Object.assign(s, { schema: 2 }), 'Unsupported backup schema'],
    ['a fractional revision', (s) => Object.assign(s, { revision: 1.5 }), 'Unsupported backup schema'],
    ['alerts that are not a list', (s) => Object.assign(s, { alerts: {} }), 'Invalid alerts'],
    ['a 151-unit trade id', (s) => Object.assign(trade(s), { id: 'x'.repeat(151) }), 'Invalid text'],
    ['a duplicate trade', (s) => s.trades.push(structuredClone(trade(s))), 'Duplicate trade identity'],
    [
      'an exit of another quality',
      (s) => Object.assign(trade(s).exit, { quality: 2 }),
      'Mismatched trade identity',
    ],
    [
      'a trade of another server',
      (s) => Object.assign(trade(s), { server: 'west' }),
      'Mismatched trade identity',
    ],
    [
      'an instant 61 s ahead',
      (s) => Object.assign(trade(s), { createdAt: at(61) }),
      'Invalid or future event timestamp',
    ],
    [
      'an instant that is not ISO',
      (s) => Object.assign(trade(s), { createdAt: 'May 1, 2024' }),
      'Invalid or future event timestamp',
    ],
    [
      'a warning of 2,000 units',
      (s) => trade(s).original.warnings.push('w'.repeat(2000)),
      'Invalid saved calculation',
    ],
    [
      'another calculation version',
      (s) => Object.assign(calc(s), { version: 'trade-0' }),
      'Inconsistent saved calculation: version',
    ],
    [
      'a tax one silver off',
      (s) => Object.assign(calc(s), { tax: (calc(s).tax as number) + 1 }),
      'Inconsistent saved calculation: tax',
    ],
    [
      'a roi off in its last digit',
      (s) => Object.assign(calc(s), { roi: (calc(s).roi as number) + 1e-15 }),
      'Inconsistent saved calculation: roi',
    ],
    [
      'a buy price that is not the entry quote',
      (s) => Object.assign(trade(s).original.entry, { buy_price_max: 999 }),
      'Saved calculation does not match its observations',
    ],
    [
      'a method unlike the original',
      (s) => Object.assign(trade(s), { method: 'instant' }),
      'Trade and original estimate do not match',
    ],
    [
      'a session that does not exist',
      (s) => Object.assign(trade(s), { sessionId: 'nope' }),
      'Trade session does not match its server',
    ],
    [
      'an alert with quiet hour 24',
      (s) => s.alerts.push(alertRule({ quietEnd: 24 })),
      'Quiet hours must be 0–23',
    ],
    [
      'an alert with minRoi 2.5',
      (s) => s.alerts.push(alertRule({ minRoi: 2.5 })),
      'Amount must be a non-negative whole number, at most 1 trillion.',
    ],
    [
      'an alert with minRoi -1',
      (s) => s.alerts.push(alertRule({ minRoi: -1 })),
      'Amount must be a non-negative whole number, at most 1 trillion.',
    ],
    [
      'an alert for a lower-case item',
      (s) => s.alerts.push(alertRule({ item_id: 't4_bag' })),
      'Invalid alert item',
    ],
    [
      'an alert quantity of 0',
      (s) => s.alerts.push(alertRule({ quantity: 0 })),
      'Alert quantity must be a positive whole number, at most 1 trillion.',
    ],
    [
      'a session without intervals',
      (s) => s.sessions.push(session({ intervals: [] })),
      'Invalid session identity or intervals',
    ],
    [
      'an interval that ends before it starts',
      (s) => s.sessions.push(session({ intervals: [{ start: at(-10), end: at(-20) }] })),
      'Invalid interval',
    ],
    [
      'a filter preset without a query',
      (s) => s.presets.push(preset({ values: { city: 'Martlock' } })),
      'Invalid filter search',
    ],
    [
      'a preset value that is a list',
      (s) => s.presets.push(preset({ values: { query: '', list: [] as unknown as string } })),
      'Invalid saved preference value',
    ],
  ])('refuses %s', (_label, change, message) => {
    expect(() => validateState(mutate(change), clock)).toThrow(message);
  });

  it('counts UTF-16 units in texts', () => {
    // The emoji takes two UTF-16 units, so 148 + 2 = 150 just fits. With 149 letters the id has
    // 150 visible characters but 151 units and is refused.
    const state = mutate((s) => Object.assign(trade(s), { id: `${'x'.repeat(148)}😀` }));
    expect(validateState(state, clock)).toBe(state);
    expect(() =>
      validateState(
        mutate((s) => Object.assign(trade(s), { id: `${'x'.repeat(149)}😀` })),
        clock,
      ),
    ).toThrow('Invalid text');
  });

  it('accepts an instant 59 s ahead and, for stored documents, any future instant', () => {
    const ahead = mutate((s) => Object.assign(trade(s), { createdAt: at(59) }));
    expect(validateState(ahead, clock)).toBe(ahead);
    // One day ahead is far past the tolerance, so this passes only because checkFuture is off.
    const farAhead = mutate((s) => Object.assign(trade(s), { createdAt: at(86_400) }));
    expect(validateState(farAhead, { ...clock, checkFuture: false })).toBe(farAhead);
  });

  it('checks void targets and correction reasons', () => {
    const buy = ev('buy');
    // Events go in directly, without the reducer, so journals reach the validator exactly as
    // written here.
    const withEvents = (...events: TradeEvent[]) => mutate((s) => trade(s).events.push(...events));
    expect(() => validateState(withEvents(ev('void', { target: 'missing', note: 'x' })), clock)).toThrow(
      'Invalid correction target',
    );
    // Only events of other kinds can be voided, so a void aimed at an earlier void fails even
    // though its target exists.
    const firstVoid = ev('void', { target: buy.id, note: 'x' });
    expect(() =>
      validateState(withEvents(buy, firstVoid, ev('void', { target: firstVoid.id, note: 'y' })), clock),
    ).toThrow('Invalid correction target');
    // The target is valid here, which leaves the blank note as the only fault; a reason needs at
    // least one character that is not white space.
    expect(() => validateState(withEvents(buy, ev('void', { target: buy.id, note: '   ' })), clock)).toThrow(
      'Correction reason required',
    );
  });

  it('checks plan totals only when a plan carries them', () => {
    const plan = savedPlan();
    expect(
      validateState(
        mutate((s) => s.plans?.push(plan)),
        clock,
      ),
    ).toBeTruthy();
    // With nothing selected and none of the five totals present, the comparison is skipped.
    const bare = { selected: [], rejected: [], server: 'west', inputs: {}, createdAt: at(-5) };
    expect(
      validateState(
        mutate((s) => s.plans?.push(bare)),
        clock,
      ),
    ).toBeTruthy();
    // The remaining silver must equal available minus allocated, so lowering it by one breaks the
    // sum while every other total still agrees.
    expect(() =>
      validateState(
        mutate((s) => s.plans?.push({ ...plan, remaining: (plan.remaining ?? 0) - 1 })),
        clock,
      ),
    ).toThrow('Inconsistent saved plan totals');
  });

  it('passes a compact document of exactly 15,000,000 characters and refuses one more', () => {
    const base = emptyState();
    // Measuring with an empty pad already counts the key, quotes and comma, so each x then adds
    // exactly one character.
    const padding = 15_000_000 - JSON.stringify({ ...base, pad: '' }).length;
    const exact = { ...base, pad: 'x'.repeat(padding) };
    expect(JSON.stringify(exact)).toHaveLength(15_000_000);
    expect(validateState(exact, clock)).toBe(exact);
    // The limit itself is allowed, and a single character beyond it is refused.
    expect(() => validateState({ ...base, pad: 'x'.repeat(padding + 1) }, clock)).toThrow('Backup too large');
  });
});

describe('savedOpportunity', () => {
  it('accepts a fresh opportunity and refuses one whose quantity the estimate does not share', () => {
    expect(() => savedOpportunity(found())).not.toThrow();
    // Two is a valid quantity in itself, but the stored calculation was made for another one.
    // Zero, below, fails earlier, at the whole-number check.
    expect(() => savedOpportunity({ ...found(), quantity: 2 })).toThrow(
      'Saved calculation does not match its observations',
    );
    expect(() => savedOpportunity({ ...found(), quantity: 0 })).toThrow(
      'Saved quantity must be a positive whole number, at most 1 trillion.',
    );
    expect(() => savedOpportunity({ ...found(), server: 'west' })).toThrow('Mismatched saved opportunity');
    expect(() => savedOpportunity(undefined)).toThrow('Invalid saved opportunity');
  });
});

describe('parseTradingDocument', () => {
  it('reads documents through the safe reader', () => {
    expect(parseTradingDocument(JSON.stringify(emptyState()))).toEqual(emptyState());
    // The member name is refused even deep inside a list, before any check of the trade around it.
    expect(() => parseTradingDocument('{"trades":[{"constructor":1}]}')).toThrow('Unsafe backup property');
    // Sixteen nested lists go one level past the reader's maximum depth of 15.
    let deep = '0';
    for (let i = 0; i < 16; i += 1) deep = `[${deep}]`;
    expect(() => parseTradingDocument(deep)).toThrow('Backup nesting is too deep');
  });
});
