/*
 * Checks the atomic writers against real files in a fresh temporary folder, and the serial queue
 * on its own. The failure tests call `faulty` for a file system that forwards to the real one but
 * fails at chosen steps, then hand it to `writeFileAtomic` or `copyFileAtomic` through the
 * `writers` table. Afterwards they look at three things: the target's content, the names left in
 * the folder and the count of open handles. The ordering test uses the same wrapper without faults
 * and reads its call log instead.
 */
import type { FileHandle } from 'node:fs/promises';
import * as nodeFs from 'node:fs/promises';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AtomicFileSystem, copyFileAtomic, writeFileAtomic } from './atomic-write.ts';
import { createSerialQueue } from './serial-queue.ts';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'korva-atomic-'));
});
afterEach(async () => rm(folder, { recursive: true, force: true }));

describe('writeFileAtomic', () => {
  it('replaces the file whole and leaves no temporary sibling', async () => {
    // `nested` does not exist yet, so the first write also has to create the parent folder. The
    // second write then meets an existing target.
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

type Fault = 'write' | 'copy' | 'flush' | 'close' | 'rename' | 'cleanup' | 'folder flush';

/**
 * The real file system with planted failures. A cut-short write or copy leaves half the bytes in
 * the temporary file before it fails, like a disk filling up; `handles` counts open files and
 * `calls` names each call, the temporary file as "temp" and the folder as "folder".
 */
function faulty(faults: readonly Fault[] = []) {
  const has = (fault: Fault) => faults.includes(fault);
  // The error carries a `code` like a real system error, so a test can tell by the code alone
  // which of several planted failures reached the caller.
  const planted = (code: string) => Object.assign(new Error(`planted ${code}`), { code });
  const handles = { open: 0 };
  const calls: string[] = [];
  const fileSystem: AtomicFileSystem = {
    mkdir: nodeFs.mkdir,
    async open(path, flags) {
      const handle = await nodeFs.open(path, flags);
      // The flag tells the two kinds of open apart: the writers open the temporary file with 'w'
      // or 'r+', and only the folder flush opens with 'r'. A writer that opened its temporary file
      // with 'r' would be logged and failed as a folder.
      const folder = flags === 'r';
      const name = folder ? 'folder' : 'temp';
      handles.open += 1;
      calls.push(`open ${name}`);
      return {
        async writeFile(data: string | Uint8Array) {
          calls.push(`write ${name}`);
          if (!has('write')) return handle.writeFile(data);
          // For 'new content', 11 bytes, this writes the first 5, 'new c', before failing. If
          // those bytes ever reached the target, the content check would show it.
          await handle.write(Buffer.from(data).subarray(0, Math.floor(data.length / 2)));
          throw planted('ENOSPC');
        },
        async sync() {
          calls.push(`flush ${name}`);
          // File and folder flushes have separate faults because their outcomes differ: a failed
          // file flush must fail the write, while a failed folder flush must not.
          if (has(folder ? 'folder flush' : 'flush')) throw planted(folder ? 'EINVAL' : 'EIO');
          return handle.sync();
        },
        async close() {
          calls.push(`close ${name}`);
          // The real handle is closed and the count lowered before the planted error is thrown.
          // The test process therefore leaks no descriptor, and `handles.open` still reaches 0
          // when the close itself reports a failure.
          await handle.close();
          handles.open -= 1;
          if (has('close') && !folder) throw planted('EDQUOT');
        },
      } as unknown as FileHandle;
    },
    async copyFile(source, target) {
      calls.push('copy to temp');
      if (!has('copy')) return nodeFs.copyFile(source, target);
      const bytes = await readFile(source);
      await writeFile(target, bytes.subarray(0, Math.floor(bytes.length / 2)));
      throw planted('ENOSPC');
    },
    async rename(from, to) {
      calls.push('rename temp');
      if (has('rename')) throw planted('EACCES');
      return nodeFs.rename(from, to);
    },
    async rm(path, options) {
      // Removal is not added to `calls`, and neither is `mkdir`, so the ordering test can compare
      // the whole log with an exact list.
      if (has('cleanup')) throw planted('EBUSY');
      return nodeFs.rm(path, options);
    },
  };
  return { fileSystem, handles, calls };
}

describe('a durable write that fails at the file system', () => {
  const writers = {
    writeFileAtomic: (path: string, fileSystem: AtomicFileSystem) =>
      writeFileAtomic(path, 'new content', { fileSystem }),
    copyFileAtomic: async (path: string, fileSystem: AtomicFileSystem) => {
      // The source is placed in the same folder as the target, which is why the check on leftover
      // names filters out `source.json`.
      await writeFile(join(folder, 'source.json'), 'new content');
      return copyFileAtomic(join(folder, 'source.json'), path, { fileSystem });
    },
  };

  it.each([
    ['writeFileAtomic', 'cut short by a full disk', 'write', 'ENOSPC'],
    ['writeFileAtomic', 'whose flush fails', 'flush', 'EIO'],
    ['writeFileAtomic', 'whose close reports a late write error', 'close', 'EDQUOT'],
    ['writeFileAtomic', 'whose rename is refused', 'rename', 'EACCES'],
    ['copyFileAtomic', 'cut short by a full disk', 'copy', 'ENOSPC'],
    ['copyFileAtomic', 'whose flush fails', 'flush', 'EIO'],
    ['copyFileAtomic', 'whose close reports a late write error', 'close', 'EDQUOT'],
    ['copyFileAtomic', 'whose rename is refused', 'rename', 'EACCES'],
  ] as const)(
    '%s %s keeps the old file whole, leaves no temporary file and reports the failure',
    async (writer, _name, fault, code) => {
      const path = join(folder, 'state.json');
      await writeFile(path, 'old content');
      const { fileSystem, handles } = faulty([fault]);
      // Both writers share this body. Matching on `code` proves that the planted error itself
      // comes out, not one raised later during cleanup.
      await expect(writers[writer](path, fileSystem)).rejects.toMatchObject({ code });
      expect(await readFile(path, 'utf8')).toBe('old content');
      expect((await readdir(folder)).filter((name) => name !== 'source.json')).toEqual(['state.json']);
      expect(handles.open).toBe(0);
    },
  );

  it.each([
    ['writeFileAtomic', 'write', 'ENOSPC'],
    ['copyFileAtomic', 'flush', 'EIO'],
  ] as const)(
    '%s reports the first failure when closing the temporary file fails after it',
    async (writer, fault, code) => {
      const path = join(folder, 'state.json');
      await writeFile(path, 'old content');
      // Two faults strike in turn: the write or flush fails, then the close that follows fails
      // with EDQUOT. `closeAfter` swallows the second, so the expected code is the first one, for
      // example ENOSPC.
      const { fileSystem, handles } = faulty([fault, 'close']);
      await expect(writers[writer](path, fileSystem)).rejects.toMatchObject({ code });
      expect(await readFile(path, 'utf8')).toBe('old content');
      expect(handles.open).toBe(0);
    },
  );

  it('reports the first failure when the leftover cannot be removed, and the next write replaces it', async () => {
    const path = join(folder, 'state.json');
    await writeFile(path, 'old content');
    // The refused rename sends the writer to its cleanup, which fails too. That second error is
    // dropped, and the temporary file stays behind for the next assertion to find.
    const { fileSystem } = faulty(['rename', 'cleanup']);
    await expect(writeFileAtomic(path, 'lost', { fixedTemporary: true, fileSystem })).rejects.toMatchObject({
      code: 'EACCES',
    });
    // `fixedTemporary` makes the leftover's name predictable; with the default random part this
    // exact list could not be written.
    expect((await readdir(folder)).sort()).toEqual(['state.json', 'state.json.tmp']);
    // This write uses the real file system. Opening `state.json.tmp` with 'w' truncates the
    // leftover, and the rename then consumes it, so a single file remains.
    await writeFileAtomic(path, 'new content', { fixedTemporary: true });
    expect(await readFile(path, 'utf8')).toBe('new content');
    expect(await readdir(folder)).toEqual(['state.json']);
  });

  it.each([
    ['writeFileAtomic', ['open temp', 'write temp', 'flush temp', 'close temp']],
    ['copyFileAtomic', ['copy to temp', 'open temp', 'flush temp', 'close temp']],
  ] as const)('%s flushes the file before the rename and the folder after it', async (writer, temporary) => {
    const { fileSystem, calls } = faulty();
    await writers[writer](join(folder, 'state.json'), fileSystem);
    // Windows cannot open a folder to flush it.
    const folderFlush = process.platform === 'win32' ? [] : ['open folder', 'flush folder', 'close folder'];
    // The order is the point: renaming before the flush could expose a file whose bytes are not
    // yet on disk, and flushing the folder before the rename would not cover the new entry.
    expect(calls).toEqual([...temporary, 'rename temp', ...folderFlush]);
  });

  it('counts the write done when only the folder refuses to be flushed', async () => {
    const path = join(folder, 'state.json');
    // The planted EINVAL is swallowed in `syncFolder`, after its `finally` has closed the folder
    // handle. The rename has already happened by then, so the new content is in place.
    const { fileSystem, handles } = faulty(['folder flush']);
    await writeFileAtomic(path, 'new content', { fileSystem });
    expect(await readFile(path, 'utf8')).toBe('new content');
    expect(handles.open).toBe(0);
  });
});

describe('createSerialQueue', () => {
  it('runs steps in call order and survives a failed step', async () => {
    const queue = createSerialQueue();
    const order: string[] = [];
    // All three steps are queued before this one finishes its 20 ms wait. Run side by side, they
    // would record 'fail' and 'fast' first.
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
    // The error belongs to the promise of the failed step alone; `fast` and `idle()` must still
    // resolve after it.
    await expect(failing).rejects.toThrow('boom');
    await fast;
    await queue.idle();
    expect(order).toEqual(['slow', 'fail', 'fast']);
  });
});
