// Colour theme and table density for the whole window. The choice is marked on
// the document element, where the stylesheets pick the palette up at once.

import { Check } from 'lucide-react';
import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';
import { readAllowedStored, saveStored } from './stored.ts';
import { ChoiceField } from './widgets.tsx';

type ThemeId = 'jade' | 'midnight' | 'silver';
type Density = 'comfortable' | 'compact';

interface Theme {
  id: ThemeId;
  name: string;
  description: string;
  swatches: readonly [string, string, string];
}

const themes: readonly Theme[] = Object.freeze([
  {
    id: 'jade',
    name: 'Obsidian Jade',
    description: 'Charcoal with jade accents. A familiar, balanced default.',
    swatches: ['#10161c', '#19232c', '#79dfbc'],
  },
  {
    id: 'midnight',
    name: 'Royal Midnight',
    description: 'Deep navy with blue accents. A crisp trading desk feel.',
    swatches: ['#0d1427', '#192742', '#9cb9ff'],
  },
  {
    id: 'silver',
    name: 'Silver Ledger',
    description: 'Soft white with teal accents. A bright spreadsheet feel.',
    swatches: ['#edf1f4', '#ffffff', '#176754'],
  },
]);

const themeIds: readonly ThemeId[] = themes.map((theme) => theme.id);
const densities: readonly Density[] = ['comfortable', 'compact'];
const defaultTheme: ThemeId = 'silver';
const defaultDensity: Density = 'comfortable';

interface AppearanceContextValue {
  theme: ThemeId;
  setTheme(id: ThemeId): void;
  density: Density;
  setDensity(value: Density): void;
}

const AppearanceContext = createContext<AppearanceContextValue | null>(null);

function useAppearance(): AppearanceContextValue {
  const value = useContext(AppearanceContext);
  if (!value) throw new Error('Appearance is used outside its provider.');
  return value;
}

export function AppearanceProvider({ children }: { children: ReactNode }) {
  const [theme, setTheme] = useState<ThemeId>(() => readAllowedStored('ui-theme', themeIds, defaultTheme));
  const [density, setDensity] = useState<Density>(() =>
    readAllowedStored('ui-density', densities, defaultDensity),
  );

  useEffect(() => {
    document.documentElement.dataset.theme = theme;
    saveStored('ui-theme', JSON.stringify(theme));
  }, [theme]);

  useEffect(() => {
    document.documentElement.dataset.density = density;
    saveStored('ui-density', JSON.stringify(density));
  }, [density]);

  const value = useMemo<AppearanceContextValue>(
    () => ({
      theme,
      density,
      setTheme: (id) => {
        if (themeIds.includes(id)) setTheme(id);
      },
      setDensity: (next) => {
        if (densities.includes(next)) setDensity(next);
      },
    }),
    [theme, density],
  );
  return <AppearanceContext.Provider value={value}>{children}</AppearanceContext.Provider>;
}

/** The "Appearance" tab of the settings page. */
export function AppearanceSettings() {
  const { theme, setTheme, density, setDensity } = useAppearance();
  return (
    <section className="appearance" aria-labelledby="appearance-heading">
      <header className="section-head">
        <h2 id="appearance-heading">Make Trade Korva yours</h2>
        <p className="muted">
          Theme and spacing are saved on this computer. All prices, calculations and plans stay the same.
        </p>
      </header>
      <div className="theme-cards">
        {themes.map((entry) => {
          const chosen = entry.id === theme;
          return (
            <button
              key={entry.id}
              type="button"
              className="theme-card"
              aria-pressed={chosen}
              data-theme-choice={entry.id}
              onClick={() => setTheme(entry.id)}
            >
              <span className="theme-swatches" aria-hidden="true">
                {entry.swatches.map((colour) => (
                  <span key={colour} className="theme-swatch" style={{ backgroundColor: colour }} />
                ))}
              </span>
              <span className="theme-name">
                <strong>{entry.name}</strong>
                {entry.id === 'silver' ? ' · Recommended' : ''}
              </span>
              <span className="theme-description">{entry.description}</span>
              <span className="theme-state">
                {chosen ? (
                  <>
                    <Check size={14} aria-hidden="true" /> Selected
                  </>
                ) : (
                  'Use this theme'
                )}
              </span>
            </button>
          );
        })}
      </div>
      <ChoiceField
        label="Table spacing"
        ariaLabel="Table spacing"
        className="field field-inline"
        value={density}
        onChange={(chosen) => setDensity(chosen as Density)}
      >
        <option value="comfortable">Comfortable · easier to read</option>
        <option value="compact">Compact · more rows on screen</option>
      </ChoiceField>
    </section>
  );
}
