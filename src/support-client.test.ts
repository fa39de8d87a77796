import { describe, expect, it } from 'vitest';
import { failure, validateSupport } from './support-client.ts';

describe('failure', () => {
  const generic =
    'Support could not confirm this request. Check your connection and retry; the same reference prevents duplicates.';
  it.each([
    ['a raised message of 239 characters', { code: 'P0001', message: 'x'.repeat(239) }, 'x'.repeat(239)],
    ['a raised message of 240 characters', { code: 'P0001', message: 'x'.repeat(240) }, generic],
    ['a raised message that is no text', { code: 'P0001', message: 42 }, generic],
    [
      'a refused row rule',
      { code: '42501', message: 'new row violates row-level security' },
      'Your session changed. Sign in again before contacting support.',
    ],
    [
      'a missing request',
      { code: '23503', message: 'foreign key' },
      'Your session changed. Sign in again before contacting support.',
    ],
    ['a network failure', { code: '', message: 'TypeError: fetch failed' }, generic],
    ['nothing at all', null, generic],
  ])('gives %s its sentence', (_name, error, message) => {
    expect(failure(error).message).toBe(message);
  });
});

describe('validateSupport', () => {
  const id = '123e4567-e89b-42d3-a456-426614174000';
  it('keeps only the fields of the action, trimmed', () => {
    expect(validateSupport({ action: 'list', id: 'ignored', userId: 'x' })).toEqual({ action: 'list' });
    expect(
      validateSupport({
        action: 'create',
        id: id.toUpperCase(),
        category: 'refund',
        subject: '  Refund  ',
        message: '\tPlease refund my last month.\n',
        deletionConfirmed: true,
        extra: 1,
      }),
    ).toEqual({
      action: 'create',
      id: id.toUpperCase(),
      category: 'refund',
      subject: 'Refund',
      message: 'Please refund my last month.',
      deletionConfirmed: true,
    });
  });
});
