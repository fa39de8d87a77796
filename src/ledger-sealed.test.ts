/*
 * Holds the measured length to what JSON.stringify gives, whichever parts of a document are
 * sealed, and checks that sealing freezes deep but marks only the upper levels. Reuse of lengths
 * cannot be seen in the result, so a counting getter reveals it.
 */
import { describe, expect, it } from 'vitest';
import { awkwardDocuments, withTrade } from '../test-support/builders.ts';
import { compactLength, isSealed, seal } from './ledger-sealed.ts';

/** The document with its first field sealed, as a command's result shares the lists it did not touch. */
const partlySealed = (document: Record<string, unknown>) => {
  const [first] = Object.keys(document);
  return first === undefined ? document : { ...document, [first]: seal(document[first]) };
};

describe('compactLength', () => {
  it.each(awkwardDocuments())(
    'is the length of the compact JSON of %s, sealed or not',
    (_label, document) => {
      const expected = JSON.stringify(document).length;
      expect(compactLength(document)).toBe(expected);
      // Sealed records are measured once; the second measurement reuses the first.
      const sealedDocument = seal({ ...document });
      expect(compactLength(sealedDocument)).toBe(expected);
      expect(compactLength(sealedDocument)).toBe(expected);
      // The copy itself carries no mark, but it shares the sealed fields, so their stored lengths
      // must still add up to the same total.
      expect(compactLength({ ...sealedDocument })).toBe(expected);
      expect(compactLength(partlySealed(document))).toBe(expected);
    },
  );

  it('serialises a sealed record once for every later measurement', () => {
    let reads = 0;
    const record = {
      get id() {
        reads += 1;
        return 'r';
      },
    };
    const document = { trades: seal([record]) };
    // Sealing walks the record and reads the getter too, so those reads are subtracted to leave
    // the ones made by measuring.
    const sealReads = reads;
    expect(compactLength(document)).toBe(JSON.stringify({ trades: [{ id: 'r' }] }).length);
    // The new outer object shares the sealed list, so its record's length comes from the first
    // measurement.
    compactLength({ ...document, revision: 2 });
    expect(reads - sealReads).toBe(1);
  });
});

describe('seal', () => {
  it('freezes every part of a value and marks it down to its records, leaving it in place', () => {
    const state = withTrade();
    expect(seal(state)).toBe(state);
    const [trade] = state.trades;
    for (const part of [state, state.trades, trade, trade?.original.calc, trade?.entry, trade?.events]) {
      expect(Object.isFrozen(part)).toBe(true);
    }
    for (const part of [state, state.trades, trade]) expect(isSealed(part)).toBe(true);
    // Marks belong to object identity, so a spread copy has none, even though its parts do.
    expect(isSealed({ ...state })).toBe(false);
    expect(isSealed('text')).toBe(false);
    // A record that reaches an unmarked part again seals it again, deep.
    const next = seal({ ...trade, events: [...(trade?.events ?? []), { id: 'new', at: [] }] });
    expect(Object.isFrozen(next.events.at(-1)?.at)).toBe(true);
  });
});
