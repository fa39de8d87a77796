// The self-check's volume periods: each volume panel must follow the period the player picks,
// and show seven loaded history days for every market.

import { smokeChecks } from './messages.ts';
import type { Walk } from './smoke-walk.ts';

/** The pages whose volume panels the walk reads, by the walk's names. */
export type VolumePage = 'Crafting' | 'Refining' | 'Flipping';

export interface VolumeReading {
  daily: true;
  weekly: true;
  cities: number;
  days: number;
  error: string | null;
  threeDays?: true;
  fourDays?: true;
}

/** Where a page keeps its volume panel, as CSS selectors inside the shown page. */
export interface VolumePanel {
  /** What states the period: its last table's head, its rows and its alerts. */
  panel: string;
  /** Where the period and day fields are, when not in the panel itself. */
  controls?: string;
  /** The control that is disabled while the panel's history loads. */
  refresh?: string;
  /** A table whose head must name the chosen period too. */
  comparison?: string;
}

/** The head text each period's table shows after the slash ("VOLUME / DAY"). */
export const periodLabels = {
  daily: 'DAY',
  threeDays: '3 DAYS',
  fourDays: '4 DAYS',
  weekly: 'WEEK',
} as const;

type Period = keyof typeof periodLabels;

const MARKETS = 8;
const HISTORY_DAYS = 7;
const REFRESH_POLLS = 140;

/** Whether the last table of the scope (or the scope's table) names the period in its head. */
const namesPeriod = (walk: Walk, scope: string, label: string) =>
  walk.read(
    (page, [where, text]) => {
      const root = page.content().querySelector(where);
      if (!root) throw new Error(`The page has no ${where}`);
      const table = root instanceof HTMLTableElement ? root : page.lastTable(root);
      const head = page.squash(table?.tHead?.textContent);
      return head.includes(`/ ${text}`);
    },
    [scope, label] as const,
  );

async function choose(walk: Walk, spec: VolumePanel, period: Period): Promise<void> {
  await walk.enter('Volume period', period, spec.controls ?? spec.panel);
}

export async function volumePeriods(walk: Walk, name: VolumePage, spec: VolumePanel): Promise<VolumeReading> {
  // A page that keeps the period the last run left (weekly) is set back to daily first.
  if (!(await namesPeriod(walk, spec.panel, periodLabels.daily))) await choose(walk, spec, 'daily');
  walk.check(await namesPeriod(walk, spec.panel, periodLabels.daily), smokeChecks.daily(name));
  await choose(walk, spec, 'weekly');
  walk.check(await namesPeriod(walk, spec.panel, periodLabels.weekly), smokeChecks.weekly(name));
  await choose(walk, spec, 'daily');
  if (spec.refresh !== undefined) {
    const refresh = spec.refresh;
    await walk.poll(
      REFRESH_POLLS,
      (page, where) => {
        const control = page.content().querySelector<HTMLButtonElement>(where);
        return control !== null && !control.disabled;
      },
      refresh,
    );
  }
  const read = await walk.read(
    (page, [where, controlsAt]) => {
      const panel = page.content().querySelector(where);
      const controls = page.content().querySelector(controlsAt);
      if (!panel || !controls) throw new Error(`The page has no ${where}`);
      const dayField = page.fields(controls).find((field) => page.labelOf(field) === 'Volume day');
      return {
        cities: page.bodyRows(page.lastTable(panel)),
        days: dayField instanceof HTMLSelectElement ? dayField.options.length : 0,
        error: page.alertText(panel),
      };
    },
    [spec.panel, spec.controls ?? spec.panel] as const,
  );
  const reading: VolumeReading = { daily: true, weekly: true, ...read };
  walk.check(
    reading.cities === MARKETS && reading.days === HISTORY_DAYS && reading.error === null,
    smokeChecks.history(name),
  );
  for (const period of ['threeDays', 'fourDays'] as const) {
    await choose(walk, spec, period);
    walk.check(await namesPeriod(walk, spec.panel, periodLabels[period]), smokeChecks.period(name, period));
    if (spec.comparison !== undefined) {
      walk.check(await namesPeriod(walk, spec.comparison, periodLabels[period]), smokeChecks.craftingPeriod);
    }
    reading[period] = true;
  }
  await choose(walk, spec, 'weekly');
  return reading;
}
