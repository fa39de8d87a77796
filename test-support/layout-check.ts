// What a player sees go wrong in a window of a given size, found in the page itself: a page or
// sidebar that scrolls sideways (a table's own scroll region may), an element that sticks out of the one holding it, text cut off
// inside its box or select, and neighbours drawn over each other.

import type { Page } from 'playwright-core';

/** One problem, naming the element by its tag, classes and the start of its text. */
export type LayoutProblem = string;

/** Every layout problem of the page as it is drawn now. */
export function layoutProblems(page: Page): Promise<LayoutProblem[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const slack = 1;
    const name = (element: Element) => {
      const classes = [...element.classList].slice(0, 3).join('.');
      const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''} "${text}"`;
    };
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth + slack)
      problems.push(`the page scrolls sideways (${root.scrollWidth} > ${root.clientWidth})`);
    for (const sidebar of document.querySelectorAll('.sidebar')) {
      if (sidebar.scrollWidth > sidebar.clientWidth + slack)
        problems.push(`the sidebar scrolls sideways (${sidebar.scrollWidth} > ${sidebar.clientWidth})`);
    }

    const shown = (element: Element): boolean => {
      if (element.closest('svg') && element.tagName.toLowerCase() !== 'svg') return false;
      if (['option', 'br', 'script', 'style', 'title'].includes(element.tagName.toLowerCase())) return false;
      // The content of a folded details element keeps its boxes but is not drawn.
      if (!element.checkVisibility({ contentVisibilityAuto: true, visibilityProperty: true })) return false;
      if (getComputedStyle(element).display === 'contents') return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    const outOfFlow = (element: Element) =>
      ['absolute', 'fixed'].includes(getComputedStyle(element).position);
    /** The nearest ancestor that draws a box of its own. */
    const holder = (element: Element): Element | null => {
      let parent = element.parentElement;
      while (parent && getComputedStyle(parent).display === 'contents') parent = parent.parentElement;
      return parent;
    };
    // A box may end half a pixel past another where layouts round. What a box scrolls up and down
    // may lie above or below it; nothing may lie beside it.
    const beyond = (inner: DOMRect, outer: DOMRect, scrollsDown = false) =>
      inner.left < outer.left - slack ||
      inner.right > outer.right + slack ||
      (!scrollsDown && (inner.top < outer.top - slack || inner.bottom > outer.bottom + slack));
    const scrollsDown = (element: Element) =>
      ['auto', 'scroll'].includes(getComputedStyle(element).overflowY);
    // A wide table's own labelled, focusable region scrolls it both ways on purpose, keeping the page still.
    const scrollRegion = (element: Element) =>
      element.hasAttribute('data-scroll-region') && (element as HTMLElement).tabIndex >= 0;
    const viewport = new DOMRect(0, 0, root.clientWidth, Math.max(root.clientHeight, root.scrollHeight));
    // Measured as the page draws text, with the field's own font and its fallbacks.
    const probe = document.createElement('span');
    probe.style.cssText = 'position:absolute;visibility:hidden;white-space:pre;left:0;top:0';
    document.body.append(probe);
    const textWidth = (text: string, style: CSSStyleDeclaration) => {
      probe.style.font = style.font;
      probe.style.letterSpacing = style.letterSpacing;
      probe.textContent = text;
      return probe.getBoundingClientRect().width;
    };

    const elements = [...document.body.querySelectorAll('*')].filter(
      (element) => element !== probe && shown(element),
    );
    for (const element of elements) {
      const box = element.getBoundingClientRect();
      const parent = holder(element);
      if (outOfFlow(element)) {
        if (getComputedStyle(element).position === 'fixed' && beyond(box, viewport))
          problems.push(`${name(element)} lies outside the window`);
      } else if (
        parent &&
        parent !== document.body &&
        !scrollRegion(parent) &&
        beyond(box, parent.getBoundingClientRect(), scrollsDown(parent))
      ) {
        problems.push(`${name(element)} sticks out of ${name(parent)}`);
      }

      const tag = element.tagName.toLowerCase();
      const style = getComputedStyle(element);
      if (tag === 'select') {
        const select = element as HTMLSelectElement;
        const chosen = select.selectedOptions[0]?.textContent ?? '';
        const room =
          select.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
        if (textWidth(chosen, style) > room + slack)
          problems.push(`${name(select)} cuts its choice "${chosen}"`);
      } else if (tag === 'input' && (element as HTMLInputElement).value === '') {
        // A placeholder is measured as the field would hold it: a search field keeps room for its clear button.
        const input = element as HTMLInputElement;
        input.value = input.placeholder;
        const cut = input.scrollWidth > input.clientWidth + slack;
        input.value = '';
        if (cut) problems.push(`${name(input)} cuts its placeholder "${input.placeholder}"`);
      } else if (
        !['input', 'textarea', 'img'].includes(tag) &&
        !scrollRegion(element) &&
        style.overflowX !== 'visible'
      ) {
        if (element.scrollWidth > element.clientWidth + slack)
          problems.push(`${name(element)} cuts off or scrolls its content sideways`);
      }

      // Neighbours in the flow must not be drawn over each other.
      const children = [...element.children].filter((child) => shown(child) && !outOfFlow(child));
      const boxes = children.map((child) => child.getBoundingClientRect());
      for (let i = 0; i < boxes.length; i += 1) {
        for (let j = i + 1; j < boxes.length; j += 1) {
          const a = boxes[i] as DOMRect;
          const b = boxes[j] as DOMRect;
          const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          if (width > slack && height > slack)
            problems.push(`${name(children[i] as Element)} overlaps ${name(children[j] as Element)}`);
        }
      }
    }
    probe.remove();
    return problems;
  });
}
