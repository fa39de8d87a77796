// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { showBlockingMessage } from './message-box.ts';

describe('showBlockingMessage', () => {
  it('shows the text as text, takes the focus and settles only once closed', async () => {
    let settled = false;
    const closed = showBlockingMessage('Workspace restore was rolled back: <b>bad</b>').then(() => {
      settled = true;
    });
    const dialog = document.querySelector('dialog.message-box');
    expect(dialog?.querySelector('p')?.textContent).toBe('Workspace restore was rolled back: <b>bad</b>');
    expect(dialog?.querySelector('b')).toBeNull();
    expect(document.activeElement?.textContent).toBe('OK');
    await Promise.resolve();
    expect(settled).toBe(false);
    (document.activeElement as HTMLButtonElement).click();
    await closed;
    expect(document.querySelector('dialog.message-box')).toBeNull();
  });
});
