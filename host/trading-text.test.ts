import { describe, expect, it } from 'vitest';
import { isSealed, seal } from '../src/ledger.ts';
import { awkwardDocuments, savedPlan, withTrade } from '../test-support/builders.ts';
import { jsonText } from './atomic-write.ts';
import { createDocumentWriter } from './trading-text.ts';

const expectedBytes = (document: unknown) => Buffer.from(jsonText(document, true), 'utf8');

describe('createDocumentWriter', () => {
  it.each(awkwardDocuments())(
    'writes the bytes of the indented JSON of %s, sealed or not',
    (_label, document) => {
      const writer = createDocumentWriter(isSealed);
      const expected = expectedBytes(document);
      expect(Buffer.from(writer.bytes(document)).equals(expected)).toBe(true);
      const sealedDocument = seal({ ...document });
      // Twice: the second time from the text kept for each sealed record.
      expect(Buffer.from(writer.bytes(sealedDocument)).equals(expected)).toBe(true);
      expect(Buffer.from(writer.bytes({ ...sealedDocument })).equals(expected)).toBe(true);
    },
  );

  it('indents a record by where it stands, also when one record stands at two depths', () => {
    const plan = seal(savedPlan());
    const document = { ...withTrade(), plans: [plan], plan };
    const writer = createDocumentWriter(isSealed);
    expect(Buffer.from(writer.bytes(document)).equals(expectedBytes(document))).toBe(true);
    const swapped = { plan, plans: [plan] };
    expect(Buffer.from(writer.bytes(swapped)).equals(expectedBytes(swapped))).toBe(true);
  });

  it('gives each document its own bytes as the kept buffer grows and is reused', () => {
    const writer = createDocumentWriter(isSealed);
    const large = seal({ ...withTrade(), pad: 'x'.repeat(100_000) });
    for (const document of [withTrade(), large, { schema: 1 }, large]) {
      expect(Buffer.from(writer.bytes(document)).equals(expectedBytes(document))).toBe(true);
    }
  });
});
