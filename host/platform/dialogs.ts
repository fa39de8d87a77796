import { findProgram, runHelper } from './helpers.ts';
import type { AppWindow, DialogService, MessageBoxOptions } from './types.ts';

export interface DialogOptions {
  /** No boxes on screen (tests, headless runs): every box goes to the error output. */
  headless?: boolean;
  zenity?: string | null;
  writeError?: (text: string) => void;
}

const fileDialogsUnavailable = 'File dialogs unavailable';

/**
 * Error and message boxes through zenity where it is installed; otherwise the text goes to the
 * error output and a message box answers its default button.
 */
export function createDialogs(options: DialogOptions = {}): DialogService {
  const zenity = options.headless
    ? null
    : options.zenity === undefined
      ? findProgram('zenity')
      : options.zenity;
  const writeError = options.writeError ?? ((text: string) => process.stderr.write(text));

  async function messageBox(
    _window: AppWindow | null,
    box: MessageBoxOptions,
  ): Promise<{ response: number }> {
    const text = box.detail ? `${box.message}\n\n${box.detail}` : box.message;
    if (zenity) {
      // --no-markup: the texts may carry outside words (a crash reason) and must stay text.
      const args = [
        '--question',
        '--switch',
        '--no-markup',
        '--width=480',
        `--title=${box.title ?? ''}`,
        `--text=${text}`,
      ];
      for (const label of box.buttons) args.push(`--extra-button=${label}`);
      try {
        const result = await runHelper(zenity, args);
        const chosen = result.stdout.trim();
        return { response: box.buttons.indexOf(chosen) };
      } catch {
        // fall through to the error output
      }
    }
    writeError(`${text}\n`);
    return { response: box.defaultId };
  }

  return {
    async showErrorBox(title, text) {
      if (zenity) {
        try {
          await runHelper(zenity, [
            '--error',
            '--no-markup',
            '--width=480',
            `--title=${title}`,
            `--text=${text}`,
          ]);
          return;
        } catch {
          // fall through to the error output
        }
      }
      writeError(`${title}\n\n${text}\n`);
    },
    showMessageBox: messageBox,
    async showOpenDialog() {
      throw new Error(fileDialogsUnavailable);
    },
    async showSaveDialog() {
      throw new Error(fileDialogsUnavailable);
    },
  };
}
