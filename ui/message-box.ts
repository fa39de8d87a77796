// A blocking in-page message box: the returned promise settles once the user
// has closed it. Texts are set as text, never as markup.

import { brand } from './navigation.ts';

export function showBlockingMessage(text: string, doc: Document = document): Promise<void> {
  return new Promise((resolve) => {
    const dialog = doc.createElement('dialog');
    dialog.className = 'message-box';
    dialog.setAttribute('aria-labelledby', 'message-box-title');
    dialog.setAttribute('aria-describedby', 'message-box-text');
    const title = doc.createElement('h2');
    title.id = 'message-box-title';
    title.textContent = brand.name;
    const body = doc.createElement('p');
    body.id = 'message-box-text';
    body.textContent = text;
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'button button-primary';
    button.textContent = 'OK';
    const actions = doc.createElement('div');
    actions.className = 'button-row';
    actions.append(button);
    dialog.append(title, body, actions);

    let settled = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      dialog.remove();
      resolve();
    };
    button.addEventListener('click', () => {
      if (typeof dialog.close === 'function' && dialog.open) dialog.close();
      finish();
    });
    // Escape closes a modal dialog natively; treat it like OK.
    dialog.addEventListener('close', finish);
    doc.body.append(dialog);
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    button.focus();
  });
}
