import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileAtomic } from './atomic-write.ts';
import { createSerialQueue } from './serial-queue.ts';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'korva-atomic-'));
});
afterEach(async () => rm(folder, { recursive: true, force: true }));

describe('writeFileAtomic', () => {
  it('replaces the file whole and leaves no temporary sibling', async () => {
    const path = join(folder, 'nested', 'state.json');
    await writeFileAtomic(path, 'one');
    await writeFileAtomic(path, 'two');
    expect(await readFile(path, 'utf8')).toBe('two');
    expect(await readdir(join(folder, 'nested'))).toEqual(['state.json']);
  });

  it('keeps the old content when the rename cannot happen', async () => {
    const path = join(folder, 'state.json');
    await writeFile(path, 'old');
    // A folder in the way of the target makes the rename fail.
    await expect(writeFileAtomic(join(folder), 'x')).rejects.toThrow();
    expect(await readFile(path, 'utf8')).toBe('old');
    expect((await readdir(folder)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});

describe('createSerialQueue', () => {
  it('runs steps in call order and survives a failed step', async () => {
    const queue = createSerialQueue();
    const order: string[] = [];
    const slow = queue.run(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      order.push('slow');
    });
    const failing = queue.run(() => {
      order.push('fail');
      throw new Error('boom');
    });
    const fast = queue.run(() => order.push('fast'));
    await slow;
    await expect(failing).rejects.toThrow('boom');
    await fast;
    await queue.idle();
    expect(order).toEqual(['slow', 'fail', 'fast']);
  });
});
