// What makes a dialog modal: nothing behind it can be reached, Tab goes round inside it,
// Escape closes it wherever the focus is, and the focus goes back where it was before.

import { type RefObject, useEffect, useRef, useState } from 'react';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

// Walked element by element: the order of a selector list's matches is not document order everywhere.
const focusablesIn = (element: HTMLElement): HTMLElement[] =>
  [...element.querySelectorAll<HTMLElement>('*')].filter(
    (candidate) => candidate.matches(FOCUSABLE) && candidate.closest('[hidden], [inert]') === null,
  );

/** Makes everything outside `element` inert, up to the body; the returned function undoes it. */
function inertOutside(element: HTMLElement): () => void {
  const changed: Element[] = [];
  for (let node: Element | null = element; node && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement?.children ?? []) {
      if (sibling === node || sibling.hasAttribute('inert')) continue;
      sibling.setAttribute('inert', '');
      changed.push(sibling);
    }
  }
  return () => {
    for (const sibling of changed) sibling.removeAttribute('inert');
  };
}

/**
 * Keeps the focus in the dialog `dialog` refers to while it is shown, and calls `close` on Escape
 * unless a field inside consumed the key. The dialog element should be focusable (tabIndex -1), so
 * the focus has somewhere to go when the control holding it goes away.
 */
export function useModalDialog(dialog: RefObject<HTMLElement | null>, close: () => void): void {
  // Read while the dialog first draws, before its first field takes the focus.
  const [opener] = useState(() => document.activeElement);
  const latestClose = useRef(close);
  latestClose.current = close;

  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    const restoreOutside = inertOutside(element);
    if (!element.contains(document.activeElement)) (focusablesIn(element)[0] ?? element).focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        if (event.defaultPrevented) return;
        event.preventDefault();
        latestClose.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const focusables = focusablesIn(element);
      const first = focusables[0];
      const last = focusables.at(-1);
      const active = document.activeElement;
      let next: HTMLElement | undefined;
      if (!first || !last) next = element;
      else if (!(active instanceof Node) || !element.contains(active) || active === element)
        next = event.shiftKey ? last : first;
      else if (event.shiftKey && active === first) next = last;
      else if (!event.shiftKey && active === last) next = first;
      if (!next) return;
      event.preventDefault();
      next.focus();
    };
    // On the document: a control that goes away leaves the focus on the body, still in the dialog's care.
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      restoreOutside();
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, [dialog, opener]);
}
