// The Market overview with 300 watched items (2,400 quote rows and their seven-day history) in
// headless Chromium: typing in its search, switching its city filter and the 30-second age tick,
// each timed in the page from the input to the committed, laid-out result. The built workspace is
// measured beside the same workspace built with its Prices and Price & volume views as they drew
// before (bench/market-overview/), in the same run; both must show the same row and fresh-quote
// counts after every step.
//   npx tsx bench/market-overview.bench.ts   (after node scripts/ensure-built.mjs)

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { itemCatalogue } from '../data/item-catalogue.ts';
import { ITEM_ID_PATTERN, markets } from '../src/trading.ts';
import { distFolder, openBuiltPage } from '../test-support/browser.ts';
import { fakeBridgeScript } from '../test-support/fake-bridge.ts';

const GOAL_MS = 100;
const WATCHED = 300;
const root = resolve(import.meta.dirname, '..');

/** The workspace bundle again, with the Prices view swapped for the one kept here. */
async function buildBaseline(outDir: string): Promise<void> {
  const swaps = new Map([
    [
      resolve(root, 'ui/market/watchlist-prices.tsx'),
      resolve(root, 'bench/market-overview/legacy-prices-view.tsx'),
    ],
    [
      resolve(root, 'ui/market/watchlist-history.tsx'),
      resolve(root, 'bench/market-overview/legacy-history-view.tsx'),
    ],
  ]);
  const swap: Plugin = {
    name: 'legacy-market-overview-views',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      const found = await this.resolve(source, importer, { ...options, skipSelf: true });
      return (found && swaps.get(found.id)) ?? null;
    },
  };
  await build({
    configFile: resolve(root, 'vite.config.ts'),
    root: resolve(root, 'ui'),
    logLevel: 'warn',
    plugins: [swap],
    build: { outDir, emptyOutDir: true },
  });
}

/** 300 catalogue items spread over the catalogue, every one in every market, ages from minutes to days. */
function watchedState(now: number) {
  const usable = itemCatalogue.items.filter((item) => ITEM_ID_PATTERN.test(item.id));
  const picked = Array.from(
    { length: WATCHED },
    (_, index) => usable[Math.floor((index * usable.length) / WATCHED)]!,
  );
  const date = (minutes: number) => new Date(now - minutes * 60_000).toISOString().slice(0, 19);
  const data = picked.flatMap((item, row) =>
    markets.map((city, column) => ({
      server: 'europe',
      item_id: item.id,
      city,
      quality: 1,
      sell_price_min: (row + column) % 9 === 0 ? 0 : 1000 + ((row * 37 + column * 11) % 900),
      sell_price_min_date: date([2, 14, 45, 95, 300, 2000][(row + column) % 6]!),
      buy_price_max: 800 + ((row * 13 + column * 7) % 500),
      buy_price_max_date: date([6, 50, 240, 25, 3000, 40][(row * 2 + column) % 6]!),
    })),
  );
  const day = 86_400_000;
  const today = Math.floor(now / day) * day;
  const dayText = (offset: number) => new Date(today + offset * day).toISOString().slice(0, 10);
  const history = picked.flatMap((item, row) =>
    markets.map((location, column) => ({
      item_id: item.id,
      location,
      quality: 1,
      data: Array.from({ length: 7 }, (_, index) => ({
        timestamp: `${dayText(index - 7)}T00:00:00`,
        item_count: 20 + ((row * 7 + column * 3 + index * 5) % 400),
        avg_price: 1000 + ((row * 37 + column * 11 + index * 13) % 900),
      })),
    })),
  );
  return {
    items: picked.map((item) => [item.id, item.name]),
    history: {
      server: 'europe',
      data: history,
      checkedAt: new Date(now).toISOString(),
      provider: 'AODP',
      partial: false,
      period: { start: dayText(-7), end: dayText(0) },
    },
    quotes: {
      server: 'europe',
      data,
      checkedAt: new Date(now).toISOString(),
      provider: 'AODP',
      partial: false,
      quality: 1,
    },
    // Typed one key at a time, then taken back: a prefix of a watched name.
    word: picked[120]!.name.toLowerCase().slice(0, 5),
  };
}

type Step = { kind: 'type'; text: string } | { kind: 'city'; city: string } | { kind: 'beat' };

/**
 * Milliseconds from the input to React's committed answer with its layout done, and what the page
 * then shows. Installed as page script text: the bench's compiled functions do not travel.
 */
const stepInPage = `async (step) => {
  const afterTasks = () =>
    new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    });
  const setValue = (element, value, event) => {
    Object.getOwnPropertyDescriptor(Object.getPrototypeOf(element), 'value').set.call(element, value);
    element.dispatchEvent(new Event(event, { bubbles: true }));
  };
  const started = performance.now();
  if (step.kind === 'type') {
    setValue(document.querySelector('input[aria-label="Search watchlist"]'), step.text, 'input');
  } else if (step.kind === 'city') {
    const label = [...document.querySelectorAll('.market-filters label')].find(
      (element) => element.querySelector('.field-label')?.textContent === 'City',
    );
    setValue(label.querySelector('select'), step.city, 'change');
  } else {
    window.__benchBeat();
  }
  await afterTasks();
  await afterTasks();
  void document.body.offsetHeight;
  const elapsed = performance.now() - started;
  const card = (text) =>
    [...document.querySelectorAll('.metric-card')]
      .find((element) => element.textContent.includes(text))
      ?.querySelector('.metric-value')?.textContent;
  return { elapsed, shown: card('VISIBLE MARKET ROWS') + ' rows, ' + card('FRESH API SELL QUOTES') + ' fresh' };
}`;

/** Seeds the profile before the app reads it and lets the bench fire the 30-second beat at will. */
function pageSetup(state: ReturnType<typeof watchedState>): string {
  return `(() => {
  if (localStorage.getItem('items') === null) {
    localStorage.setItem('items', ${JSON.stringify(JSON.stringify(state.items))});
  }
  const beats = [];
  const setInterval = window.setInterval.bind(window);
  window.setInterval = (handler, delay, ...rest) => {
    if (delay === 30000 && typeof handler === 'function') beats.push(handler);
    return setInterval(handler, delay, ...rest);
  };
  Object.defineProperty(window, '__benchBeat', { value: () => beats.forEach((beat) => beat()) });
  Object.defineProperty(window, '__benchStep', { value: ${stepInPage} });
})();`;
}

const timeStep = (page: Page, step: Step) =>
  page.evaluate(
    (given) =>
      (
        window as unknown as { __benchStep(step: Step): Promise<{ elapsed: number; shown: string }> }
      ).__benchStep(given),
    step,
  );

function steps(word: string): Step[] {
  const typing: Step[] = [];
  for (let length = 1; length <= word.length; length += 1)
    typing.push({ kind: 'type', text: word.slice(0, length) });
  for (let length = word.length - 1; length >= 0; length -= 1)
    typing.push({ kind: 'type', text: word.slice(0, length) });
  const cities: Step[] = [
    'Caerleon',
    'Lymhurst',
    'All cities',
    'Martlock',
    'All cities',
    'Bridgewatch',
    'All cities',
  ].map((city) => ({ kind: 'city', city }));
  const beats: Step[] = Array.from({ length: 6 }, () => ({ kind: 'beat' }));
  return [...typing, ...cities, ...beats];
}

async function measure(dist: string, state: ReturnType<typeof watchedState>) {
  const opened = await openBuiltPage({
    dist,
    // The host's monitor answers with the watchlist's prices and seven days of history.
    initScript: `${fakeBridgeScript({
      replies: {
        'desktop:action monitoring': { backend: true, trayAvailable: false },
        'monitor:action configure': { prices: state.quotes, history: state.history },
      },
    })}\n${pageSetup(state)}`,
  });
  try {
    const { page } = opened;
    await page.locator('[data-workspace-link="market"]').click();
    await page.getByRole('tab', { name: 'Watchlist', exact: true }).click();
    await page.getByText(`${state.quotes.data.length} rows`, { exact: true }).waitFor({ timeout: 60_000 });
    const times: Record<Step['kind'], number[]> = { type: [], city: [], beat: [] };
    const shown: string[] = [];
    for (const step of steps(state.word)) {
      const result = await timeStep(page, step);
      times[step.kind].push(result.elapsed);
      shown.push(result.shown);
    }
    return { times, shown };
  } finally {
    await opened.close();
  }
}

const baselineDist = await mkdtemp(join(tmpdir(), 'korva-bench-overview-'));
try {
  await buildBaseline(baselineDist);
  const state = watchedState(Date.now());
  // One unmeasured pass warms the disk cache and the browser's code cache.
  await measure(distFolder, state);
  const current = await measure(distFolder, state);
  const baseline = await measure(baselineDist, state);
  const mismatch = current.shown.findIndex((text, index) => text !== baseline.shown[index]);
  if (mismatch !== -1)
    throw new Error(
      `Step ${mismatch} differs: ${current.shown[mismatch]} against ${baseline.shown[mismatch]}`,
    );

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const worst = (values: number[]) => Math.max(...values);
  const labels: Record<Step['kind'], string> = {
    type: `typing "${state.word}" and back`,
    city: 'switching the city filter',
    beat: 'the 30-second age tick',
  };
  console.log(
    `Market overview, ${WATCHED} watched items, ${state.quotes.data.length.toLocaleString('en-GB')} quote rows with seven days of history, headless Chromium`,
  );
  console.log(
    `${''.padEnd(28)}${'previous view'.padStart(24)}${'now'.padStart(24)}${'speed-up'.padStart(10)}`,
  );
  const pair = (values: number[]) => `${median(values).toFixed(1)} / ${worst(values).toFixed(1)} ms`;
  for (const kind of ['type', 'city', 'beat'] as const) {
    const ratio = median(baseline.times[kind]) / median(current.times[kind]);
    const within = worst(current.times[kind]) <= GOAL_MS ? 'within' : 'OVER';
    console.log(
      `${labels[kind].padEnd(28)}${pair(baseline.times[kind]).padStart(24)}${pair(current.times[kind]).padStart(24)}${`${ratio.toFixed(1)}x`.padStart(10)}  slowest ${within} the ${GOAL_MS} ms goal`,
    );
  }
  console.log('  (median / slowest of each step, from the input to the committed and laid-out page)');
} finally {
  await rm(baselineDist, { recursive: true, force: true });
}
process.exit(0);
