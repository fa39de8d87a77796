// The real desktop window against a fake market server, opened once for a test file: most
// end-to-end files need exactly this, with their own prices seeded before the host starts.

import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { apiDateAgo, type FakeAodp, startFakeAodp } from './fake-aodp.ts';
import { type RealHost, type RealHostOptions, silentTray, startRealHost } from './real-host.ts';

/** A fresh sell offer for the item in one city, with a buy order a little below it. */
export const priced = (aodp: FakeAodp, item: string, city: string, sell: number, minutesAgo = 12): void =>
  aodp.setPrice(item, city, 1, {
    sell,
    sellDate: apiDateAgo(minutesAgo),
    buy: Math.round(sell * 0.85),
    buyDate: apiDateAgo(minutesAgo + 30),
  });

export interface MarketWindow {
  page(): Page;
  real(): RealHost;
  aodp(): FakeAodp;
  /** Uncaught errors of every page the window showed. */
  errors: string[];
}

/** Starts the fake server and the host before the file's tests and closes both after them. */
export function marketWindowForFile(
  name: string,
  seed: (aodp: FakeAodp) => void = () => undefined,
  options: Partial<Omit<RealHostOptions, 'name' | 'aodpUrl' | 'onPage'>> = {},
): MarketWindow {
  let real: RealHost | undefined;
  let aodp: FakeAodp | undefined;
  const errors: string[] = [];
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The market window has not started');
    return value;
  };
  beforeAll(async () => {
    await mkdir('outputs', { recursive: true });
    aodp = await startFakeAodp();
    seed(aodp);
    real = await startRealHost({
      tray: silentTray,
      ...options,
      name,
      aodpUrl: aodp.url,
      onPage: (opened) => opened.on('pageerror', (error) => errors.push(error.message)),
    });
    await real.page().getByRole('heading', { level: 1 }).waitFor();
  });
  afterAll(async () => {
    await real?.close();
    await aodp?.close();
  });
  return { page: () => started(real).page(), real: () => started(real), aodp: () => started(aodp), errors };
}
