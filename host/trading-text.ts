// The trading file's bytes: the document as JSON indented by two spaces with a closing line break,
// the same bytes as jsonText(document, true), assembled from the text of each field and of each
// record in the lists. The store's records are sealed (frozen deep), so a record's text is encoded
// once and reused by every later commit: a command on a large journal encodes only what it made.

const bytes = (text: string) => Buffer.from(text, 'utf8');
const OPEN_LIST = bytes('[\n    ');
const NEXT_ITEM = bytes(',\n    ');
const CLOSE_LIST = bytes('\n  ]');
const EMPTY_LIST = bytes('[]');

// A list item stands two levels deep: wrapped in two lists, JSON indents it in place, which is
// quicker than indenting its text afterwards.
const ITEM_START = '[\n  [\n    '.length;
const ITEM_END = '\n  ]\n]'.length;

/** A list item's indented JSON; an item JSON leaves out is written as null, as in any list. */
function itemText(value: unknown): string {
  const text = JSON.stringify([[value]], null, 2);
  return text.slice(ITEM_START, text.length - ITEM_END);
}

/** A field's indented JSON, or undefined where JSON leaves the field out. */
function fieldText(value: unknown): string | undefined {
  // A line break inside a JSON text is always structure: breaks in strings are written as \n.
  return JSON.stringify(value, null, 2)?.replaceAll('\n', '\n  ');
}

export interface DocumentWriter {
  /**
   * The bytes of jsonText(document, true), valid until the next call: they are assembled in one
   * buffer kept for every commit, since a fresh buffer of a large file costs more than filling it.
   */
  bytes(document: Record<string, unknown>): Uint8Array;
}

/** A writer for one store's documents; `isSealed` names the values that can never change. */
export function createDocumentWriter(isSealed: (value: unknown) => boolean): DocumentWriter {
  // By depth: the same record could stand at two depths (a plan and the old single plan field).
  const encoded = [
    new WeakMap<object, Buffer>(),
    new WeakMap<object, Buffer>(),
    new WeakMap<object, Buffer>(),
  ];
  let buffer = Buffer.alloc(0);

  /** The encoded text of a field (depth 1) or a list item (depth 2), kept for sealed objects. */
  const piece = (value: unknown, depth: 1 | 2): Buffer | undefined => {
    const keep = typeof value === 'object' && value !== null && isSealed(value);
    const cache = encoded[depth] as WeakMap<object, Buffer>;
    const known = keep ? cache.get(value) : undefined;
    if (known) return known;
    const text = depth === 1 ? fieldText(value) : itemText(value);
    if (text === undefined) return undefined;
    const made = bytes(text);
    if (keep) cache.set(value, made);
    return made;
  };

  const pieces = (document: Record<string, unknown>): Buffer[] => {
    // A document that serialises itself some other way is written as it serialises.
    if (typeof document.toJSON === 'function') return [bytes(`${JSON.stringify(document, null, 2)}\n`)];
    const into: Buffer[] = [];
    for (const key of Object.keys(document)) {
      const value = document[key];
      const start = bytes(`${into.length === 0 ? '{\n  ' : ',\n  '}${JSON.stringify(key)}: `);
      if (Array.isArray(value) && typeof (value as { toJSON?: unknown }).toJSON !== 'function') {
        into.push(start);
        if (value.length === 0) into.push(EMPTY_LIST);
        value.forEach((item, index) => {
          into.push(index === 0 ? OPEN_LIST : NEXT_ITEM, piece(item, 2) as Buffer);
        });
        if (value.length > 0) into.push(CLOSE_LIST);
        continue;
      }
      const text = piece(value, 1);
      if (text !== undefined) into.push(start, text);
    }
    into.push(bytes(into.length === 0 ? '{}\n' : '\n}\n'));
    return into;
  };

  return {
    bytes(document) {
      const parts = pieces(document);
      let length = 0;
      for (const part of parts) length += part.length;
      if (buffer.length < length) buffer = Buffer.allocUnsafe(Math.ceil(length * 1.25));
      let offset = 0;
      for (const part of parts) {
        buffer.set(part, offset);
        offset += part.length;
      }
      return buffer.subarray(0, length);
    },
  };
}
