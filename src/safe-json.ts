// The one JSON reader for text that comes from files, the network or the user.
// JSON.parse keeps a "__proto__" member as an own property, so parsing alone is
// harmless; the danger is a later copy or merge. Documents are therefore checked
// with checkSafeValue before any code walks them.

export const forbiddenMemberNames: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export interface ParseOptions {
  /** Longest accepted text in UTF-16 code units. */
  maxLength?: number;
  /** Message when the text is longer than maxLength. */
  tooLong?: string;
  /** Message when the text is not JSON; without it, the parser's own description. */
  notJson?: string;
}

/** Parses JSON text; a syntax error fails with the parser's own description unless `notJson` is given. */
export function parseJson(text: string, options: ParseOptions = {}): unknown {
  if (typeof text !== 'string') throw new Error(options.tooLong ?? 'Invalid JSON text');
  if (options.maxLength !== undefined && text.length > options.maxLength) {
    throw new Error(options.tooLong ?? 'JSON text is too large');
  }
  if (options.notJson === undefined) return JSON.parse(text);
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(options.notJson);
  }
}

export interface SafeValueMessages {
  tooDeep: string;
  badNumber: string;
  unsafeName: string;
}

export const backupSafetyMessages: SafeValueMessages = {
  tooDeep: 'Backup nesting is too deep',
  badNumber: 'Invalid backup number',
  unsafeName: 'Unsafe backup property',
};

/**
 * Fails when a decoded value nests deeper than maxDepth (the value itself is level 0),
 * holds a non-finite number, or names a member __proto__, constructor or prototype.
 */
export function checkSafeValue(
  value: unknown,
  maxDepth = 15,
  messages: SafeValueMessages = backupSafetyMessages,
): void {
  const walk = (current: unknown, depth: number): void => {
    if (depth > maxDepth) throw new Error(messages.tooDeep);
    if (typeof current === 'number' && !Number.isFinite(current)) throw new Error(messages.badNumber);
    if (current === null || typeof current !== 'object') return;
    if (Array.isArray(current)) {
      for (const element of current) walk(element, depth + 1);
      return;
    }
    for (const name of Object.keys(current)) {
      if (forbiddenMemberNames.has(name)) throw new Error(messages.unsafeName);
      walk((current as Record<string, unknown>)[name], depth + 1);
    }
  };
  walk(value, 0);
}

/** A plain record: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface DocumentOptions extends ParseOptions {
  maxDepth?: number;
  messages?: SafeValueMessages;
}

/** Parses outside JSON and checks it is safe to walk, in one call: the two steps never part. */
export function readJsonDocument(text: string, options: DocumentOptions = {}): unknown {
  const value = parseJson(text, options);
  checkSafeValue(value, options.maxDepth, options.messages);
  return value;
}
