import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../test-support/fake-platform.ts';
import { createStartupRecovery, STARTUP_FAILED_TITLE } from './startup-recovery.ts';

function recovery() {
  const platform = createFakePlatform({ userDataDir: '/nonexistent' });
  const startup = createStartupRecovery({
    app: platform.app,
    dialog: platform.dialog,
    site: 'https://site.test',
    writeError: () => undefined,
  });
  return { platform, startup };
}

describe('start-up failure box', () => {
  it('shows one box for EACCES, records it, quits with a failing exit code, and stays silent afterwards', async () => {
    const { platform, startup } = recovery();
    const report = vi.fn();
    await startup.fail(Object.assign(new Error('denied'), { code: 'EACCES' }), { report });
    await startup.fail(Object.assign(new Error('again'), { code: 'ENOSPC' }), { kind: 'workspace', report });
    expect(platform.errorBoxes).toHaveLength(1);
    const box = platform.errorBoxes[0];
    expect(box?.title).toBe(STARTUP_FAILED_TITLE);
    expect(box?.text.split('\n\n')).toEqual([
      'The workspace could not be opened.',
      'Windows could not access an application file or your saved workspace. Close other copies of Korva and check that your Windows profile and application folder are accessible, then reopen the app.',
      'Your saved settings and plans have not been reset. Do not delete your saved workspace to reinstall the application.',
      'Reference: EACCES · startup',
    ]);
    expect(report).toHaveBeenCalledOnce();
    expect(report).toHaveBeenCalledWith('desktop-startup-failed', { kind: 'startup', code: 'EACCES' });
    expect(platform.exitCode).toBe(1);
    expect(platform.quitRequests).toBe(1);
  });

  it.each([
    ['ENOSPC', 'ENOSPC', 'There is not enough free disk space.'],
    [
      'a code outside the known ten',
      'ECONNRESET',
      'Fully quit Korva, download a fresh copy from https://site.test, and replace',
    ],
    ['no code', undefined, 'Fully quit Korva'],
  ])('names %s', async (_name, code, instruction) => {
    const { platform, startup } = recovery();
    await startup.fail(Object.assign(new Error('x'), { code }));
    const text = platform.errorBoxes[0]?.text ?? '';
    expect(text).toContain(instruction);
    expect(text.endsWith(`Reference: ${code === 'ENOSPC' ? 'ENOSPC' : 'STARTUP_FAILED'} · startup`)).toBe(
      true,
    );
  });

  it('treats an aborted load as no failure and a failed main-frame load as a workspace failure', async () => {
    const { platform, startup } = recovery();
    const window = await platform.window.create({
      bounds: { width: 1460, height: 960 },
      minWidth: 1050,
      minHeight: 720,
      title: 't',
      backgroundColor: '#fff',
      onBridgeCall: async () => undefined,
    });
    const fake = platform.windows[0]!;
    startup.watch(window, () => undefined);
    fake.failLoad({ errorCode: -3, description: 'ERR_ABORTED', mainFrame: true });
    fake.failLoad({ errorCode: -6, description: 'ERR_FILE_NOT_FOUND', mainFrame: false });
    await startup.fail(Object.assign(new Error('aborted'), { code: 'ERR_ABORTED' }));
    expect(platform.errorBoxes).toEqual([]);
    expect(startup.failed()).toBe(false);
    fake.failLoad({ errorCode: -6, description: 'ERR_FILE_NOT_FOUND', mainFrame: true });
    await vi.waitFor(() => expect(platform.errorBoxes).toHaveLength(1));
    expect(platform.errorBoxes[0]?.text.endsWith('Reference: ERR_FILE_NOT_FOUND · workspace')).toBe(true);
  });

  it('quits even when the box cannot be shown', async () => {
    const { platform, startup } = recovery();
    platform.dialog.showErrorBox = async () => {
      throw new Error('no display');
    };
    await startup.fail(new Error('boom'));
    expect(platform.quitRequests).toBe(1);
  });
});
