import { type ChildProcess, spawn } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gameDataManifest } from '../data/game-data-manifest.ts';
import { distFolder } from '../test-support/browser.ts';
import { closedAddress, type FakeAodp, startFakeAodp } from '../test-support/fake-aodp.ts';
import { seedSelfCheckMarket, tourHeadings } from '../test-support/smoke-seed.ts';

const root = resolve(import.meta.dirname, '..');
const tsx = import.meta.resolve('tsx');
const screenshots = [
  'catalogue-preview.png',
  'crafting-preview.png',
  'volume-preview.png',
  'crafting-list-preview.png',
  'desktop-preview.png',
];
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the application with --smoke in `cwd`, headless, against the market server at `aodp`. */
function runSmoke(cwd: string, aodp: string): Promise<Run> {
  return new Promise((done, fail) => {
    const child: ChildProcess = spawn(
      process.execPath,
      ['--import', tsx, join(root, 'host', 'main.ts'), '--smoke'],
      {
        cwd,
        env: { ...process.env, KORVA_HEADLESS: '1', KORVA_AODP_BASE: aodp },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stdout = '';
    let stderr = '';
    child.stdout?.on('data', (chunk) => {
      stdout += chunk;
    });
    child.stderr?.on('data', (chunk) => {
      stderr += chunk;
    });
    child.on('error', fail);
    child.on('exit', (code) => done({ code, stdout, stderr }));
  });
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

describe('the self-check run (--smoke)', () => {
  let aodp: FakeAodp;
  const folders: string[] = [];
  const folder = async (name: string) => {
    const made = await mkdtemp(join(tmpdir(), `korva-smoke-${name}-`));
    folders.push(made);
    return made;
  };

  beforeAll(async () => {
    if (!(await exists(join(distFolder, 'index.html'))))
      throw new Error('Build the UI first (npx vite build).');
    aodp = await startFakeAodp();
    seedSelfCheckMarket(aodp);
  });
  afterAll(async () => {
    await aodp?.close();
    for (const made of folders) await rm(made, { recursive: true, force: true });
  });

  it('walks the workspace, writes its report and five screenshots, and exits 0', {
    timeout: 300_000,
  }, async () => {
    const cwd = await folder('pass');
    const run = await runSmoke(cwd, aodp.url);
    expect(run.stderr).not.toMatch(/failed|mismatch|remain|incomplete|missing|not shown|lost|stayed/);
    expect(run.code).toBe(0);

    const report = JSON.parse(await readFile(join(cwd, 'work', 'smoke.json'), 'utf8'));
    expect(JSON.parse(run.stdout.slice(run.stdout.indexOf('{\n')))).toEqual(report);
    const count = new Intl.NumberFormat('en-GB').format(gameDataManifest.counts.catalogueItems as number);
    expect(report).toMatchObject({
      initial: { bridge: true, heading: 'Home' },
      catalogue: { rows: 25, text: expect.stringContaining(`${count} matching items`) },
      autoPrices: { cities: 8, watchButtons: 0, quotes: 8 },
      crafting: {
        rows: 12,
        title: expect.stringContaining('Healing Potion'),
        amounts: Array(12).fill('10'),
        required: '48',
        ownedInputs: 0,
        cityRows: 8,
      },
      refining: { families: 5, rows: 27 },
      savedPlan: { rows: 1, herbs: '48', city: 'Lymhurst', scaled: { output: '15', herbs: '72' } },
      prices: { rows: 8, checkedAt: expect.any(String), example: { item_id: 'T4_BAG' } },
      history: { rows: 8, checkedAt: expect.any(String), example: { item_id: 'T4_BAG' } },
      marketError: null,
    });
    expect(report.catalogue.search).toContain('T4_BAG@1');
    expect(report.pages).toEqual(tourHeadings);
    const volume = {
      daily: true,
      weekly: true,
      cities: 8,
      days: 7,
      error: null,
      threeDays: true,
      fourDays: true,
    };
    expect(report.volume).toEqual({ Crafting: volume, Refining: volume, Flipping: volume });
    expect(report).not.toHaveProperty('networkError');
    expect(Object.keys(report)).toEqual([
      'pages',
      'errors',
      'initial',
      'catalogue',
      'autoPrices',
      'crafting',
      'volume',
      'refining',
      'savedPlan',
      'prices',
      'history',
      'renderedRows',
      'marketError',
    ]);

    // Kept where the other end-to-end screenshots are, to be looked at.
    await mkdir(join(root, 'outputs', 'smoke'), { recursive: true });
    for (const name of screenshots) {
      const image = await readFile(join(cwd, 'outputs', name));
      expect(image.subarray(0, 4).equals(PNG), name).toBe(true);
      expect(image.length, name).toBeGreaterThan(10_000);
      await cp(join(cwd, 'outputs', name), join(root, 'outputs', 'smoke', name));
    }
  });

  it('ends at its first failed check without the market server: exit 1, the check on the error output, no report', {
    timeout: 300_000,
  }, async () => {
    const cwd = await folder('fails');
    const run = await runSmoke(cwd, await closedAddress());
    expect(run.code).toBe(1);
    // Prices wait out their polls; the first check that needs seven loaded history days fails.
    expect(run.stderr.trim().split('\n').at(-1)).toBe('Crafting history did not load correctly');
    expect(run.stderr).not.toContain('shutdown save');
    expect(await exists(join(cwd, 'work', 'smoke-profile', 'browser-profile'))).toBe(true);
    expect(await exists(join(cwd, 'outputs', 'crafting-preview.png'))).toBe(true);
    for (const later of ['work/smoke.json', 'outputs/volume-preview.png', 'outputs/desktop-preview.png'])
      expect(await exists(join(cwd, later)), later).toBe(false);
    expect(run.stdout).not.toContain('"pages"');
  });
});
