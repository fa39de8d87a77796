import type { Report } from '../src/runtime.ts';
import type { AppService, AppWindow, DialogService } from './platform/types.ts';

export const STARTUP_FAILED_TITLE = 'Albion Trade Korva could not start';

/** Codes the failure box names as they are; every other one is reported as STARTUP_FAILED. */
export const knownCodes: ReadonlySet<string> = new Set([
  'ENOENT',
  'EACCES',
  'EPERM',
  'ENOSPC',
  'MODULE_NOT_FOUND',
  'ERR_MODULE_NOT_FOUND',
  'ERR_FILE_NOT_FOUND',
  'ERR_ACCESS_DENIED',
  'ERR_FAILED',
  'PRELOAD_FAILED',
]);

export type FailureKind = 'startup' | 'workspace' | 'preload';

export interface StartupRecovery {
  fail(error: unknown, options?: { kind?: FailureKind; report?: Report }): Promise<void>;
  watch(window: AppWindow, report: Report): void;
  failed(): boolean;
}

export interface StartupRecoveryOptions {
  app: AppService;
  dialog: DialogService;
  /** The product web site, named in the reinstall instruction. */
  site: string;
  writeError?: (text: string) => void;
}

const errorCode = (error: unknown): unknown =>
  typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;

export function instructionFor(code: string, site: string): string {
  if (code === 'ENOSPC') {
    return 'There is not enough free disk space. Free some space on your Windows drive, then reopen the app.';
  }
  if (code === 'EACCES' || code === 'EPERM' || code === 'ERR_ACCESS_DENIED') {
    return 'Windows could not access an application file or your saved workspace. Close other copies of Korva and check that your Windows profile and application folder are accessible, then reopen the app.';
  }
  return `Fully quit Korva, download a fresh copy from ${site}, and replace Albion-Market-Varn.exe in your usual application folder.`;
}

export function failureText(code: string, kind: FailureKind, site: string): string {
  return [
    'The workspace could not be opened.',
    instructionFor(code, site),
    'Your saved settings and plans have not been reset. Do not delete your saved workspace to reinstall the application.',
    `Reference: ${code} · ${kind}`,
  ].join('\n\n');
}

/** Shows one box for the first start-up failure and quits; later failures stay silent. */
export function createStartupRecovery(options: StartupRecoveryOptions): StartupRecovery {
  const writeError = options.writeError ?? ((text: string) => process.stderr.write(text));
  let failed = false;

  const recovery: StartupRecovery = {
    async fail(error, { kind = 'startup', report } = {}) {
      const raw = errorCode(error);
      if (failed || raw === 'ERR_ABORTED') return;
      failed = true;
      const code = typeof raw === 'string' && knownCodes.has(raw) ? raw : 'STARTUP_FAILED';
      try {
        report?.('desktop-startup-failed', { kind, code });
      } catch {
        // the box matters more than the record
      }
      if (error instanceof Error) writeError(`Start-up failed: ${error.message}\n`);
      try {
        await options.dialog.showErrorBox(STARTUP_FAILED_TITLE, failureText(code, kind, options.site));
      } catch {
        // quit all the same
      }
      options.app.setExitCode(1);
      options.app.quit();
    },
    watch(window, report) {
      window.onLoadFailed((failure) => {
        if (!failure.mainFrame || failure.errorCode === -3) return;
        void recovery.fail({ code: failure.description }, { kind: 'workspace', report });
      });
      window.onPreloadFailed(() => {
        void recovery.fail({ code: 'PRELOAD_FAILED' }, { kind: 'preload', report });
      });
    },
    failed: () => failed,
  };
  return recovery;
}
