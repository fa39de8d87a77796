// Documents the trading store holds are sealed: frozen deep, so that no record in them can change
// again. What is derived from a sealed record (its JSON length here, its file text in the store) can
// then be kept beside it, and a command on a large journal measures only the records it made.

const sealed = new WeakSet<object>();
const lengths = new WeakMap<object, number>();

const isObject = (value: unknown): value is object => typeof value === 'object' && value !== null;

// Marks go on the sealed value, its fields and lists and their records: those are what lengths and
// the file text are kept for. Deeper parts are frozen without a mark, which keeps the set of marks,
// and the work it gives the garbage collector, small.
const MARKED_LEVELS = 3;

function freeze(value: unknown, levels: number): void {
  if (!isObject(value) || sealed.has(value)) return;
  if (Array.isArray(value)) {
    for (const item of value) freeze(item, levels - 1);
  } else {
    for (const key of Object.keys(value)) freeze((value as Record<string, unknown>)[key], levels - 1);
  }
  Object.freeze(value);
  if (levels > 0) sealed.add(value);
}

/** Freezes the value deep and marks it and the parts two levels down; marked parts are not walked again. */
export function seal<T>(value: T): T {
  freeze(value, MARKED_LEVELS);
  return value;
}

/** Whether the value is an object that `seal` froze deep and marked. */
export const isSealed = (value: unknown): boolean => isObject(value) && sealed.has(value);

/** The length of a value's compact JSON text, or undefined where JSON leaves the value out. */
function jsonLength(value: unknown): number | undefined {
  if (!isObject(value)) return JSON.stringify(value)?.length;
  const known = lengths.get(value);
  if (known !== undefined) return known;
  const length = JSON.stringify(value)?.length;
  if (length !== undefined && sealed.has(value)) lengths.set(value, length);
  return length;
}

/** The length of a list's compact JSON text; an item JSON leaves out is written as null. */
function listLength(list: readonly unknown[]): number {
  let length = list.length === 0 ? 2 : list.length + 1;
  for (const item of list) length += jsonLength(item) ?? 4;
  return length;
}

/**
 * The length of JSON.stringify(document), from the lengths of its fields and of the records in its
 * lists: sealed records are measured once, so only new ones are serialised.
 */
export function compactLength(document: Record<string, unknown>): number {
  // With nothing sealed to reuse, one pass over the whole is quicker than one per record; a document
  // that serialises itself some other way is measured as it is written.
  if (typeof document.toJSON === 'function' || !Object.values(document).some(isSealed)) {
    return JSON.stringify(document).length;
  }
  let length = 2;
  let fields = 0;
  for (const key of Object.keys(document)) {
    const value = document[key];
    const valueLength =
      Array.isArray(value) && typeof (value as { toJSON?: unknown }).toJSON !== 'function'
        ? listLength(value)
        : jsonLength(value);
    if (valueLength === undefined) continue;
    length += (fields > 0 ? 1 : 0) + JSON.stringify(key).length + 1 + valueLength;
    fields += 1;
  }
  return length;
}
