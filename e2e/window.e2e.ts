import { mkdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OpenedPage, openBuiltPage } from '../test-support/browser.ts';

describe('the built workspace page', () => {
  let opened: OpenedPage;
  const errors: string[] = [];

  beforeAll(async () => {
    opened = await openBuiltPage();
    opened.page.on('pageerror', (error) => errors.push(error.message));
  });
  afterAll(async () => opened?.close());

  it('renders the workspace frame under its content policy', async () => {
    await expect(opened.page.title()).resolves.toBe('Albion Trade Korva');
    await expect(opened.page.getByRole('heading', { level: 1 }).textContent()).resolves.toBe('Home');
    const response = await opened.page.goto('https://app.korva.invalid/');
    expect(response?.headers()['content-security-policy']).toContain("frame-src 'none'");
    await mkdir('outputs', { recursive: true });
    await opened.page.screenshot({ path: 'outputs/e2e-window.png' });
    expect(errors).toEqual([]);
  });

  it('refuses paths outside the bundle and other origins', async () => {
    const escaped = await opened.page.goto('https://app.korva.invalid/..%2F..%2Fpackage.json');
    expect(escaped?.status()).toBe(404);
    const outside = await opened.page.evaluate(() =>
      fetch('https://example.com/').then(
        () => 'reached',
        () => 'blocked',
      ),
    );
    expect(outside).toBe('blocked');
  });
});
