import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  APP_ORIGIN,
  contentSecurityPolicy,
  documentOrigin,
  resolveBundlePath,
  serveBundleFile,
} from './virtual-origin.ts';

// Each path with the file it reaches inside the bundle folder, or null when it is refused. The
// URL parser resolves plain and %2e dot segments before the resolver sees them, staying at the root.
const requests: [string, string, string | null][] = [
  ['the root', '/', 'index.html'],
  ['a bundle file', '/assets/app.js', 'assets/app.js'],
  ['a doubled slash', '//assets/app.js', 'assets/app.js'],
  ['a plain dot-dot', '/../secret.txt', 'secret.txt'],
  ['an encoded dot-dot', '/%2e%2e/%2e%2e/secret.txt', 'secret.txt'],
  ['a half-encoded dot-dot', '/assets/.%2E/.%2e/secret.txt', 'secret.txt'],
  ['a double-encoded dot-dot', '/%252e%252e/secret.txt', '%2e%2e/secret.txt'],
  ['a dot-dot behind encoded slashes', '/assets%2f..%2f..%2fsecret.txt', null],
  ['an encoded dot-dot behind encoded slashes', '/%2e%2e%2f%2e%2e%2fsecret.txt', null],
  ['an encoded backslash', '/..%5c..%5csecret.txt', null],
  ['a backslash', '/assets\\..\\..\\secret.txt', 'secret.txt'],
  ['an absolute path behind an encoded slash', '/%2fetc%2fpasswd', 'etc/passwd'],
  ['a NUL', '/index.html%00.png', null],
  ['a malformed escape', '/%E0%A4%A', null],
  ['an overlong dot encoding', '/%C0%AE%C0%AE/secret.txt', null],
  ['a drive letter', '/C:/Windows/win.ini', null],
  ['an encoded drive letter', '/C%3a%5cWindows%5cwin.ini', null],
  ['an NTFS data stream', '/index.html::$DATA', null],
  ['a Windows device name', '/CON', null],
  ['a Windows device name with an extension', '/assets/nul.txt', null],
  ['a name that starts like a device', '/assets/console.js', 'assets/console.js'],
];

describe('resolveBundlePath', () => {
  it.each([
    ['POSIX', path.posix, '/srv/korva/dist'],
    ['Windows', path.win32, 'C:\\korva\\dist'],
  ])('keeps every request inside the bundle folder under %s path rules', (_name, paths, root) => {
    const resolved = requests.map(([, request]) => resolveBundlePath(root, APP_ORIGIN + request, paths));
    const expected = requests.map(([, , inside]) =>
      inside === null ? null : root + paths.sep + inside.split('/').join(paths.sep),
    );
    expect(resolved).toEqual(expected);
  });

  it.each([
    ['another origin', 'https://evil.invalid/index.html'],
    ['plain http on the same name', 'http://app.korva.invalid/index.html'],
    ['a user name in front of another host', 'https://app.korva.invalid@evil.invalid/index.html'],
    ['no address at all', 'index.html'],
  ])('refuses %s', (_name, url) => {
    expect(resolveBundlePath('/srv/korva/dist', url)).toBeNull();
  });
});

describe('serveBundleFile', () => {
  let folder: string;
  let dist: string;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'korva-origin-'));
    dist = path.join(folder, 'dist');
    await mkdir(path.join(dist, 'assets'), { recursive: true });
    await writeFile(path.join(dist, 'index.html'), '<title>Korva</title>');
    await writeFile(path.join(folder, 'secret.txt'), 'outside the bundle');
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it('serves the page under its content policy', async () => {
    const served = await serveBundleFile(dist, `${APP_ORIGIN}/`);
    expect(served).toMatchObject({ status: 200, contentType: 'text/html; charset=utf-8' });
    expect(served.body.toString()).toBe('<title>Korva</title>');
    expect(served.headers['Content-Security-Policy']).toBe(contentSecurityPolicy);
  });

  it('answers every path but the page with a 404, never with the file beside the bundle', async () => {
    // The folder holds only the page, so nothing else may be found.
    const hostile = requests.filter(([, request]) => request !== '/');
    const served = await Promise.all(
      hostile.map(([, request]) => serveBundleFile(dist, APP_ORIGIN + request)),
    );
    expect(served.map((answer) => [answer.status, answer.body.toString()])).toEqual(
      hostile.map(() => [404, 'Not found']),
    );
  });
});

describe('documentOrigin', () => {
  it.each([
    ['the workspace page', `${APP_ORIGIN}/`, APP_ORIGIN],
    ['a workspace page with a fragment', `${APP_ORIGIN}/index.html#page`, APP_ORIGIN],
    [
      'a blob document made by the workspace',
      `blob:${APP_ORIGIN}/6f1c0e2a-3b7d-4c8e-9f10-112233445566`,
      'null',
    ],
    ['a blank document', 'about:blank', 'null'],
    ['a frame document', 'about:srcdoc', 'null'],
    ['a data document', 'data:text/html,<p>x</p>', 'null'],
    ['a file', 'file:///etc/passwd', 'null'],
    ['plain http on the same name', 'http://app.korva.invalid/', 'http://app.korva.invalid'],
    ['a look-alike host', 'https://app.korva.invalid.example/', 'https://app.korva.invalid.example'],
    ['no address at all', 'index.html', 'null'],
  ])('gives %s the origin the bridge checks', (_name, url, origin) => {
    expect(documentOrigin(url)).toBe(origin);
  });
});
