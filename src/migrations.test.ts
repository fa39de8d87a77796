/*
 * Checks that a stored value runs through just the steps from its version onward, and that a badly
 * ordered step list is refused. Each fake step appends its own name, so the resulting array
 * records which steps ran and in what order.
 */
import { describe, expect, it } from 'vitest';
import { type MigrationStep, migrate, migrationSteps, pendingSteps } from './migrations.ts';

const step = (from: number, to: number): MigrationStep<string[]> => ({
  from,
  to,
  name: `${from} to ${to}`,
  up: (names) => [...names, `${from}>${to}`],
});

const steps = migrationSteps([step(0, 1), step(1, 2), step(2, 3)]);

describe('migrate', () => {
  it.each<[unknown, string[]]>([
    [0, ['0>1', '1>2', '2>3']],
    [2, ['2>3']],
    [3, []],
    // A version no step starts from is left to the format's own validation.
    [7, []],
    ['1', []],
    [undefined, []],
  ])('from version %j runs %j', (version, expected) => {
    // The input must still be empty afterwards, because a step returns a new array instead of
    // pushing into the stored one.
    const stored: string[] = [];
    expect(migrate(steps, stored, version)).toEqual(expected);
    expect(stored).toEqual([]);
  });

  it('names the steps still pending, in order', () => {
    expect(pendingSteps(steps, 1).map((pending) => pending.name)).toEqual(['1 to 2', '2 to 3']);
  });

  it.each([
    ['a gap', [step(0, 1), step(2, 3)]],
    ['a step back', [step(1, 0)]],
    ['an order other than oldest first', [step(1, 2), step(0, 1)]],
  ])('refuses a list with %s', (_label, list) => {
    expect(() => migrationSteps(list)).toThrow(/does not follow the one before it/);
  });
});
