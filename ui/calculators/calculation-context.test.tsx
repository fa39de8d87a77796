// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetStoredMemory } from '../stored.ts';
import { CalculationProvider, useCalculationSettings, useCraftingPlans } from './calculation-context.tsx';

const inProvider = ({ children }: { children: ReactNode }) => (
  <CalculationProvider>{children}</CalculationProvider>
);

const storedJson = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');

beforeEach(() => {
  localStorage.clear();
  resetStoredMemory();
});

describe('CalculationProvider', () => {
  it('saves a plan with the selected server and writes the list under that server', () => {
    localStorage.setItem('game-server', 'west');
    localStorage.setItem('west:crafting-plans', JSON.stringify([{ name: 'Bags', server: 'west' }]));
    const { result } = renderHook(() => useCraftingPlans(), { wrapper: inProvider });
    act(() => result.current.addPlan({ name: 'Capes', server: 'europe' }));
    expect(result.current.plans).toEqual([
      { name: 'Bags', server: 'west' },
      { name: 'Capes', server: 'west' },
    ]);
    expect(storedJson('west:crafting-plans')).toEqual(result.current.plans);
    expect(localStorage.getItem('crafting-plans')).toBeNull();
  });

  it('merges edits into the settings in use and writes them back under the server', () => {
    localStorage.setItem('game-server', 'east');
    const { result } = renderHook(() => useCalculationSettings(), { wrapper: inProvider });
    expect(storedJson('east:settings')).toEqual(result.current.settings);
    act(() => result.current.setSettings({ ...result.current.settings, premium: false, tax: 6.5 }));
    expect(result.current.settings).toMatchObject({ premium: false, standardTax: 6.5, tax: 6.5 });
    expect(storedJson('east:settings')).toMatchObject({ premium: false, standardTax: 6.5 });
  });
});
