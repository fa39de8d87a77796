import { describe, expect, it } from 'vitest';
import { readJsonDocument } from './safe-json.ts';

const messages = { tooDeep: 'deep', badNumber: 'number', unsafeName: 'name' };

describe('readJsonDocument', () => {
  it.each<[string, string, Parameters<typeof readJsonDocument>[1], string]>([
    ['a text over the length limit', '[1]', { maxLength: 2, tooLong: 'long' }, 'long'],
    ['a syntax error, named by the caller', '{', { notJson: 'not json' }, 'not json'],
    ['nesting past the depth limit', '[[0]]', { maxDepth: 1, messages }, 'deep'],
    ['a number too large for a double', '[1e400]', { messages }, 'number'],
    ['a member that could reach a prototype', '{"a":{"__proto__":1}}', { messages }, 'name'],
    // The syntax message must not hide why a well-formed document was refused.
    [
      'an unsafe member while a syntax message is given',
      '{"constructor":1}',
      { notJson: 'x', messages },
      'name',
    ],
  ])('refuses %s with its message', (_label, text, options, message) => {
    expect(() => readJsonDocument(text, options)).toThrow(new Error(message));
  });

  it('keeps the parser’s own description without a syntax message, and returns what it parsed', () => {
    expect(() => readJsonDocument('{')).toThrow(SyntaxError);
    expect(readJsonDocument('{"a":[1,"constructor"]}', { maxDepth: 2 })).toEqual({ a: [1, 'constructor'] });
  });
});
