// The server's calculation settings and saved crafting plans, held for the whole
// workspace so every calculator computes with the same assumptions.

import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { Server } from '../../src/market-types.ts';
import { serverKeyPrefix } from '../../src/refresh.ts';
import { gameServer, saveStored, serverKey, useRegionalJsonState, windowStorage } from '../stored.ts';
import {
  type CalculationSettings,
  mergeCalculationSettings,
  migrateLegacySettings,
  normalizeCalculationSettings,
} from './calculation-settings.ts';

interface CalculationSettingsValue {
  settings: CalculationSettings;
  /** Merges an edit into the settings in use. */
  setSettings(edit: CalculationSettings): void;
}

interface CraftingPlans {
  plans: readonly unknown[];
  setPlans(plans: unknown[]): void;
  /** Saves a plan for the selected server. */
  addPlan(plan: Record<string, unknown>): void;
}

function initialSettings(server: Server): CalculationSettings {
  const storage = windowStorage();
  if (!storage) return normalizeCalculationSettings();
  try {
    return migrateLegacySettings(storage, serverKeyPrefix(server));
  } catch {
    return normalizeCalculationSettings();
  }
}

function validatePlans(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new Error('Invalid crafting plans');
  return value;
}

/** The server-scoped calculation settings: migrated once, written back at once, edits merged. */
function useServerSettings(server: Server): CalculationSettingsValue {
  const [settings, setStored] = useState(() => initialSettings(server));
  useEffect(() => {
    saveStored(serverKey('settings'), JSON.stringify(settings));
  }, [settings]);
  const latest = useRef(settings);
  latest.current = settings;
  const setSettings = useCallback((edit: CalculationSettings) => {
    const next = mergeCalculationSettings(latest.current, edit);
    latest.current = next;
    setStored(next);
  }, []);
  return useMemo(() => ({ settings, setSettings }), [settings, setSettings]);
}

export const CalculationSettingsContext = createContext<CalculationSettingsValue | null>(null);
const CraftingPlansContext = createContext<CraftingPlans | null>(null);

export function CalculationProvider({ children }: { children: ReactNode }) {
  const server = gameServer();
  const settings = useServerSettings(server);
  const [plans, setPlans] = useRegionalJsonState<unknown[]>('crafting-plans', [], validatePlans);
  const addPlan = useCallback(
    (plan: Record<string, unknown>) => setPlans((current) => [...current, { ...plan, server }]),
    [server, setPlans],
  );
  const craftingPlans = useMemo(() => ({ plans, setPlans, addPlan }), [plans, setPlans, addPlan]);
  return (
    <CalculationSettingsContext.Provider value={settings}>
      <CraftingPlansContext.Provider value={craftingPlans}>{children}</CraftingPlansContext.Provider>
    </CalculationSettingsContext.Provider>
  );
}

export function useCalculationSettings(): CalculationSettingsValue {
  const value = useContext(CalculationSettingsContext);
  if (!value) throw new Error('Calculation settings are used outside their provider.');
  return value;
}

export function useCraftingPlans(): CraftingPlans {
  const value = useContext(CraftingPlansContext);
  if (!value) throw new Error('Crafting plans are used outside their provider.');
  return value;
}
