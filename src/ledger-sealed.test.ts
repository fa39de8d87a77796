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
    const sealReads = reads;
    expect(compactLength(document)).toBe(JSON.stringify({ trades: [{ id: 'r' }] }).length);
    compactLength({ ...document, revision: 2 });
    expect(reads - sealReads).toBe(1);
  });
});

describe('seal', () => {
  it('freezes every part of a value and marks it, leaving the value itself in place', () => {
    const state = withTrade();
    expect(seal(state)).toBe(state);
    const parts = [
      state,
      state.trades,
      state.trades[0],
      state.trades[0]?.original.calc,
      state.trades[0]?.events,
    ];
    for (const part of parts) {
      expect(Object.isFrozen(part)).toBe(true);
      expect(isSealed(part)).toBe(true);
    }
    expect(isSealed({ ...state })).toBe(false);
    expect(isSealed('text')).toBe(false);
  });
});
