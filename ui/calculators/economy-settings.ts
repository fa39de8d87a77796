// Each economy calculator's own inputs, kept per server under `economy-settings` as one
// object of tool key to that tool's entry. Read once when a calculator mounts; every
// change writes the whole object back at once.

import { useCallback, useRef, useState } from 'react';
import { type EconomyEntry, validateEconomyState } from '../../src/economy-preferences.ts';
import { messageOf } from '../../src/errors.ts';
import { isRecord } from '../../src/safe-json.ts';
import { readRegionalJson, saveStored, serverKey } from '../stored.ts';

export const ECONOMY_SETTINGS_KEY = 'economy-settings';

export type CalculatorValues = Record<string, unknown>;

/**
 * The stored object of every tool's entry. Anything but a JSON object (unreadable text, a list,
 * a number) reads as empty, so an entry written next cannot be lost inside a value of another shape.
 */
export function readEconomySettings(): Record<string, unknown> {
  return readRegionalJson<Record<string, unknown>>(ECONOMY_SETTINGS_KEY, {}, (value) => {
    if (!isRecord(value)) throw new Error('Invalid calculator settings');
    return value;
  });
}

/** Replaces one tool's entry in the stored object, keeping every other entry as it was. */
export function writeEconomyEntry(tool: string, values: unknown): boolean {
  const stored = readEconomySettings();
  return saveStored(serverKey(ECONOMY_SETTINGS_KEY), JSON.stringify({ ...stored, [tool]: values }));
}

/** The defaults overlaid with the stored entry when it passes the tool's checks, else the defaults. */
export function readCalculatorValues<T extends CalculatorValues>(tool: EconomyEntry, defaults: T): T {
  const stored = readEconomySettings();
  if (!Object.hasOwn(stored, tool)) return { ...defaults };
  try {
    return { ...defaults, ...validateEconomyState(tool, stored[tool] as CalculatorValues) };
  } catch {
    return { ...defaults };
  }
}

/** A calculator's settings and their setter, which merges a patch and stores the result. */
export function useCalculatorSettings<T extends CalculatorValues>(
  tool: EconomyEntry,
  defaults: T,
): [T, (patch: Partial<T>) => void] {
  const [values, setValues] = useState<T>(() => readCalculatorValues(tool, defaults));
  const latest = useRef(values);
  const set = useCallback(
    (patch: Partial<T>) => {
      // Built on the latest values, so two patches before the next redraw both count.
      const next = { ...latest.current, ...patch };
      // Values the check would refuse on the next read would reset the whole calculator then.
      try {
        validateEconomyState(tool, next);
      } catch (error) {
        console.error('Workspace screen failed:', messageOf(error));
        return;
      }
      latest.current = next;
      setValues(next);
      writeEconomyEntry(tool, next);
    },
    [tool],
  );
  return [values, set];
}
