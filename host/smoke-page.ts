// What the self-check reads and does inside the page. The functions here run in the page, so
// they use nothing but their arguments and the DOM; the walk sends each one as script text.

/** The walk's ways of finding things on the screen, the way a player names them. */
export function pageLibrary() {
  const squash = (text: string | null | undefined): string => (text ?? '').replace(/\s+/g, ' ').trim();
  const labelOf = (element: Element): string => {
    const aria = element.getAttribute('aria-label');
    if (aria) return squash(aria);
    const by = element.getAttribute('aria-labelledby');
    if (by)
      return squash(
        by
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      );
    const labels = (element as HTMLInputElement).labels;
    if (labels && labels.length > 0) return squash(labels[0]?.textContent);
    return squash(element.textContent);
  };
  const all = <E extends Element>(selector: string, scope: ParentNode = document): E[] => [
    ...scope.querySelectorAll<E>(selector),
  ];
  const named = (label: string) => (element: Element) =>
    labelOf(element) === label || squash(element.textContent) === label;
  const buttons = (scope?: ParentNode) => all<HTMLButtonElement>('button', scope);
  const fields = (scope?: ParentNode) =>
    all<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('input, select, textarea', scope);
  const button = (label: string, scope?: ParentNode): HTMLButtonElement => {
    const found = buttons(scope).find(named(label));
    if (!found) throw new Error(`No button "${label}" on the page`);
    return found;
  };
  /** A button, tab, checkbox or choice the player activates by its label. */
  const control = (label: string, scope?: ParentNode): HTMLElement => {
    const found = all<HTMLElement>(
      'button, [role="tab"], input[type="checkbox"], input[type="radio"]',
      scope,
    ).find((element) =>
      element instanceof HTMLInputElement ? labelOf(element) === label : named(label)(element),
    );
    if (!found) throw new Error(`No control "${label}" on the page`);
    return found;
  };
  const field = (label: string, scope?: ParentNode) => {
    const found = fields(scope).find((element) => labelOf(element) === label);
    if (!found) throw new Error(`No field "${label}" on the page`);
    return found;
  };
  /** Sets a value as typing or choosing would: through the element's own setter, then its event. */
  const enter = (element: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement, value: string) => {
    // A field in a folded section is unfolded first, as the player would.
    const folded = element.closest('details:not([open])');
    if (folded) (folded as HTMLDetailsElement).open = true;
    const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(element), 'value')?.set;
    if (setter) setter.call(element, value);
    else element.value = value;
    const kind = element instanceof HTMLSelectElement ? 'change' : 'input';
    element.dispatchEvent(new Event(kind, { bubbles: true }));
  };
  const bodyRows = (scope: ParentNode | null | undefined): number =>
    scope ? all('tbody tr', scope).length : 0;
  const lastTable = (scope: ParentNode): HTMLTableElement | null =>
    all<HTMLTableElement>('table', scope).at(-1) ?? null;
  const alertText = (scope: ParentNode): string | null => {
    const alert = all('[role="alert"]', scope)[0];
    return alert ? squash(alert.textContent) : null;
  };
  /** The section the player knows by its title: its label or its first heading. */
  const section = (title: string, scope: ParentNode = document): HTMLElement | null =>
    all<HTMLElement>('section', scope).find(
      (each) =>
        labelOf(each) === title || squash(each.querySelector('h1, h2, h3, h4')?.textContent) === title,
    ) ?? null;
  /** The cell of the row under the column whose head reads `header`. */
  const cellUnder = (row: Element | null | undefined, header: string): Element | null => {
    const table = row?.closest('table');
    if (!row || !table) return null;
    const heads = all('thead th', table).map((head) => squash(head.textContent));
    const at = heads.indexOf(header);
    return at < 0 ? null : (row.children[at] ?? null);
  };
  const heading = (): string | null => {
    const first = document.querySelector('h1');
    return first ? squash(first.textContent) : null;
  };
  const content = (): HTMLElement => {
    const panel = document.querySelector<HTMLElement>('main .page-panel') ?? document.querySelector('main');
    if (!panel) throw new Error('The workspace shows no page');
    return panel;
  };
  /** Scrolls the element's top to the top of the view, below the workspace's sticky header. */
  const toTop = (element: Element | null) => {
    if (!element) return;
    element.scrollIntoView({ block: 'start', behavior: 'instant' });
    const header = all('header').find((each) => getComputedStyle(each).position === 'sticky');
    if (header) {
      window.scrollBy({ top: -header.getBoundingClientRect().height, behavior: 'instant' });
    }
  };
  return {
    squash,
    toTop,
    labelOf,
    all,
    buttons,
    fields,
    button,
    control,
    field,
    enter,
    bodyRows,
    lastTable,
    alertText,
    cellUnder,
    section,
    heading,
    content,
  };
}

export type PageLibrary = ReturnType<typeof pageLibrary>;

/** A function run in the page with the library and one argument that travels as JSON. */
export type PageScript<A, R> = (page: PageLibrary, arg: A) => R | Promise<R>;

/**
 * The script text that runs `script` in the page. Under tsx a function's text calls esbuild's
 * `__name` helper, which the page does not have: the stand-in gives each function back as it is.
 */
export function inPage<A, R>(script: PageScript<A, R>, arg: A): string {
  const argument = arg === undefined ? 'undefined' : JSON.stringify(arg);
  return `(() => { const __name = (target) => target; const page = (${pageLibrary.toString()})(); return (${script.toString()})(page, ${argument}); })()`;
}
