import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempFolderPerTest } from '../test-support/workspace-fixture.ts';
import { type HelperOptions, runHelper } from './helper.ts';
import { previousPath, type UpdateJob, validateJob } from './job.ts';

const repoRoot = resolve(import.meta.dirname, '..');
const folder = tempFolderPerTest('korva-updater-');
const parents: ChildProcess[] = [];
afterEach(() => {
  for (const parent of parents.splice(0)) parent.kill();
});

const sha256 = (bytes: string | Buffer) => createHash('sha256').update(bytes).digest('hex');

// A stand-in application: a script that notes which version started.
const appScript = (version: string, marker: string) => `#!/bin/sh\necho ${version} >> "${marker}"\n`;

/** The application process the helper waits for; it ends when told to. */
function startParent(): ChildProcess {
  const parent = spawn(process.execPath, ['-e', 'process.stdin.resume()'], {
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  parents.push(parent);
  return parent;
}

function ended(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
}

async function waitForFile(path: string, timeoutMs = 15_000): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (existsSync(path)) return readFile(path, 'utf8');
    if (Date.now() > until) throw new Error(`${path} did not appear`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

async function setup(parent: ChildProcess, change: (job: UpdateJob) => Partial<UpdateJob> = () => ({})) {
  const root = folder();
  const id = randomUUID();
  const appDir = join(root, 'Portable Apps');
  const userData = join(root, 'user data');
  const jobFolder = join(userData, 'updates', 'jobs', id);
  const marker = join(root, 'started.txt');
  const target = join(appDir, 'Albion-Market-Varn');
  const staged = join(appDir, `.korva-update-${id}.exe`);
  const current = appScript('A', marker);
  const next = appScript('B', marker);
  await mkdir(jobFolder, { recursive: true });
  await mkdir(appDir);
  await writeFile(target, current);
  await chmod(target, 0o755);
  await writeFile(staged, next);
  const base: UpdateJob = {
    id,
    target,
    staged,
    userData,
    sha256: sha256(next),
    currentSha256: sha256(current),
    sizeBytes: Buffer.byteLength(next),
    version: '1.2.0',
    parentPid: parent.pid!,
  };
  const job = { ...base, ...change(base) };
  const jobPath = join(jobFolder, 'job.json');
  await writeFile(jobPath, JSON.stringify(job));
  const read = async (name: string) => JSON.parse(await waitForFile(join(jobFolder, name)));
  const lastResult = join(userData, 'updates', 'last-result.json');
  return { root, job, jobPath, jobFolder, target, staged, marker, current, next, read, lastResult };
}

const commit = (jobFolder: string, text = 'install') => writeFile(join(jobFolder, 'commit'), text);
const quick: HelperOptions = { pollMs: 20, commitTimeoutMs: 5_000, parentTimeoutMs: 5_000 };

describe('the updater helper as its own process', () => {
  it('replaces the executable only after the commit and the end of the application, keeps the previous one and starts the new one', async () => {
    const parent = startParent();
    const fx = await setup(parent);
    const helper = spawn(process.execPath, ['--import', 'tsx', 'updater/main.ts', '--job', fx.jobPath], {
      cwd: repoRoot,
      stdio: 'ignore',
    });
    parents.push(helper);

    expect(await fx.read('ready.json')).toEqual({ ready: true, id: fx.job.id });
    await commit(fx.jobFolder);
    // Committed but the application is still saving: nothing may move yet.
    await new Promise((done) => setTimeout(done, 400));
    expect(await readFile(fx.target, 'utf8')).toBe(fx.current);
    expect(existsSync(fx.lastResult)).toBe(false);

    parent.stdin!.end();
    const outcome = JSON.parse(await waitForFile(fx.lastResult));
    expect(outcome).toEqual({ status: 'installed', version: '1.2.0', code: 'installed' });
    await ended(helper);
    expect(helper.exitCode).toBe(0);
    expect(await readFile(fx.target, 'utf8')).toBe(fx.next);
    expect((await stat(fx.target)).mode & 0o777).toBe(0o755);
    expect(await readFile(previousPath(fx.target), 'utf8')).toBe(fx.current);
    expect(existsSync(fx.staged)).toBe(false);
    expect(await waitForFile(fx.marker)).toBe('B\n');
  });
});

describe('jobs the helper refuses before acknowledging', () => {
  it.each<[string, (job: UpdateJob) => Partial<UpdateJob>, string]>([
    ['a staged file with another digest', () => ({ sha256: 'a'.repeat(64) }), 'staged-mismatch'],
    ['a staged file of another size', (job) => ({ sizeBytes: job.sizeBytes + 1 }), 'staged-mismatch'],
    ['a target that changed since the download', () => ({ currentSha256: 'b'.repeat(64) }), 'target-changed'],
    ['a missing staged file', (job) => ({ staged: `${job.staged}.gone` }), 'staged-missing'],
    [
      'a staged file in another folder',
      (job) => ({ staged: join(job.userData, `.korva-update-${job.id}.exe`) }),
      'job-invalid',
    ],
    [
      "another attempt's staging name",
      (job) => ({ staged: job.staged.replace(job.id, randomUUID()) }),
      'job-invalid',
    ],
    ['a job outside its own folder', () => ({ id: randomUUID() }), 'job-invalid'],
    ['a relative target', () => ({ target: 'Albion-Market-Varn' }), 'job-invalid'],
    ['a version with a leading zero', () => ({ version: '1.02.0' }), 'job-invalid'],
    ['no process to wait for', () => ({ parentPid: 0 }), 'job-invalid'],
  ])('%s', async (_name, change, code) => {
    const fx = await setup(startParent(), change);
    expect(await runHelper(['--job', fx.jobPath], quick)).toBe(1);
    expect(await fx.read('ready.json')).toEqual({ error: code });
    expect(await readFile(fx.target, 'utf8')).toBe(fx.current);
    expect(existsSync(previousPath(fx.target))).toBe(false);
  });

  it('refuses a staged file that is a link to another file', async () => {
    const fx = await setup(startParent());
    const elsewhere = join(fx.root, 'elsewhere');
    await writeFile(elsewhere, fx.next);
    const { rm } = await import('node:fs/promises');
    await rm(fx.staged);
    await symlink(elsewhere, fx.staged);
    expect(await runHelper(['--job', fx.jobPath], quick)).toBe(1);
    expect(await fx.read('ready.json')).toEqual({ error: 'staged-missing' });
  });

  it('answers a job file that is not JSON with an error', async () => {
    const fx = await setup(startParent());
    await writeFile(fx.jobPath, '{"id":');
    expect(await runHelper(['--job', fx.jobPath], quick)).toBe(1);
    expect(await fx.read('ready.json')).toEqual({ error: 'job-invalid' });
  });

  it.each([[[]], [['--job']], [['--job', 'relative/job.json']], [['--job', '/tmp/other.json']]])(
    'exits with a usage code for the arguments %j',
    async (argv) => {
      expect(await runHelper(argv, quick)).toBe(2);
    },
  );
});

describe('after the acknowledgement', () => {
  it.each([['no commit'], ['a commit file without the install text']])(
    'changes nothing when the application ends with %s',
    async (name) => {
      const parent = startParent();
      const fx = await setup(parent);
      const run = runHelper(['--job', fx.jobPath], quick);
      await fx.read('ready.json');
      if (name !== 'no commit') await commit(fx.jobFolder, 'wait');
      parent.kill();
      expect(await run).toBe(0);
      expect(await readFile(fx.target, 'utf8')).toBe(fx.current);
      expect(existsSync(fx.staged)).toBe(true);
      expect(existsSync(fx.lastResult)).toBe(false);
    },
  );

  it('refuses a staged file changed after the acknowledgement, keeps the executable and starts it again', async () => {
    const parent = startParent();
    const fx = await setup(parent);
    const started: string[] = [];
    const run = runHelper(['--job', fx.jobPath], {
      ...quick,
      startApp: async (path) => void started.push(path),
    });
    await fx.read('ready.json');
    await writeFile(fx.staged, fx.next.replace('B', 'X'));
    await commit(fx.jobFolder);
    parent.kill();
    expect(await run).toBe(1);
    expect(JSON.parse(await readFile(fx.lastResult, 'utf8'))).toEqual({
      status: 'failed',
      version: '1.2.0',
      code: 'staged-mismatch',
    });
    expect(await readFile(fx.target, 'utf8')).toBe(fx.current);
    expect(started).toEqual([fx.target]);
  });

  it('gives up without replacing when the application does not end', async () => {
    const fx = await setup(startParent());
    const started: string[] = [];
    const run = runHelper(['--job', fx.jobPath], {
      ...quick,
      parentTimeoutMs: 300,
      startApp: async (path) => void started.push(path),
    });
    await fx.read('ready.json');
    await commit(fx.jobFolder);
    expect(await run).toBe(1);
    expect(JSON.parse(await readFile(fx.lastResult, 'utf8'))).toMatchObject({
      status: 'failed',
      code: 'application-still-running',
    });
    expect(await readFile(fx.target, 'utf8')).toBe(fx.current);
    expect(started).toEqual([]);
  });

  it('keeps only the latest previous executable when one from an earlier update is there', async () => {
    const parent = startParent();
    const fx = await setup(parent);
    await writeFile(previousPath(fx.target), 'an older version');
    const run = runHelper(['--job', fx.jobPath], { ...quick, startApp: async () => undefined });
    await fx.read('ready.json');
    await commit(fx.jobFolder);
    parent.stdin!.end();
    expect(await run).toBe(0);
    expect(await readFile(previousPath(fx.target), 'utf8')).toBe(fx.current);
    expect(await readFile(fx.target, 'utf8')).toBe(fx.next);
  });

  it('records the install when the new version cannot be started', async () => {
    const parent = startParent();
    const fx = await setup(parent);
    const run = runHelper(['--job', fx.jobPath], {
      ...quick,
      startApp: () => Promise.reject(Object.assign(new Error('spawn'), { code: 'EACCES' })),
    });
    await fx.read('ready.json');
    await commit(fx.jobFolder);
    parent.stdin!.end();
    expect(await run).toBe(1);
    expect(JSON.parse(await readFile(fx.lastResult, 'utf8'))).toEqual({
      status: 'installed',
      version: '1.2.0',
      code: 'restart-failed',
    });
  });
});

describe('previousPath and validateJob', () => {
  it.each([
    ['C:\\Apps\\Albion-Market-Varn.exe', 'Albion-Market-Varn.previous.exe'],
    ['/opt/korva/Albion-Market-Varn', 'Albion-Market-Varn.previous'],
  ])('keeps %s as %s', (target, kept) => {
    expect(previousPath(target).endsWith(kept)).toBe(true);
  });

  it('compares the job folder without case on Windows only', () => {
    const id = randomUUID();
    const job = {
      id,
      target: '/Apps/app.exe',
      staged: `/Apps/.korva-update-${id}.exe`,
      userData: '/Users/Player',
      sha256: 'a'.repeat(64),
      currentSha256: 'b'.repeat(64),
      sizeBytes: 10,
      version: '1.0.0',
      parentPid: 99_999,
    };
    const path = `/users/player/updates/jobs/${id}/job.json`;
    expect(validateJob(job, path, 1, 'win32').id).toBe(id);
    expect(() => validateJob(job, path, 1, 'linux')).toThrow('job-invalid');
  });
});
