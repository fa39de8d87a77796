/*
 * Checks the step from schema 0 by comparing JSON text, which also fixes member order, and checks
 * that a document already at schema 1 comes back as the same object.
 */
import { describe, expect, it } from 'vitest';
import { emptyState, migrations } from './ledger-document.ts';
import { migrate } from './migrations.ts';

describe('migrations', () => {
  it('schema 0 to 1 lays the old fields over the empty document and drops prototype names', () => {
    // JSON.parse makes `__proto__` an own member, while an object literal would set the prototype,
    // so only parsed text puts that name before the step.
    const text = '{"schema":0,"revision":7,"trades":[{"id":"t"}],"note":"kept","__proto__":{"revision":99}}';
    const old = JSON.parse(text);
    const migrated = migrations[0]!.up(old);
    expect(JSON.stringify(migrated)).toBe(
      JSON.stringify({ ...emptyState(), revision: 7, trades: [{ id: 't' }], note: 'kept' }),
    );
    expect(Object.getPrototypeOf(migrated)).toBe(Object.prototype);
    expect(JSON.stringify(old)).toBe(text);
  });

  it('leaves a current document to validation', () => {
    const current = emptyState();
    expect(migrate(migrations, current, 1)).toBe(current);
  });
});
