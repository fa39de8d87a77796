// Draws only the rows of a long table that are in or near the window; the rest stand as gaps of
// their height, so the page scrolls as if every row were there. A row holding the focus or an open
// editor stays drawn, so neither the focus nor a half-typed price is lost when it scrolls away.

import {
  type FocusEvent,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

/** What to draw, in order: a row by its index, or a gap standing for undrawn rows. */
export type WindowPart = { index: number } | { gap: number; from: number };

/** Pixels drawn beyond each edge of the window, so scrolling and Tab find rows ready. */
const OVERSCAN_PX = 900;
/** A row's height before any has been measured. */
const FIRST_ESTIMATE_PX = 58;

interface Range {
  start: number;
  end: number;
}

/** The first index whose row ends below `offset`. */
function rowAt(tops: readonly number[], offset: number): number {
  let low = 0;
  let high = tops.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((tops[middle + 1] as number) <= offset) low = middle + 1;
    else high = middle;
  }
  return low;
}

export function useRowWindow(
  keys: readonly string[],
  body: RefObject<HTMLTableSectionElement | null>,
): {
  parts: WindowPart[];
  onFocus(event: FocusEvent<HTMLElement>): void;
  onBlur(event: FocusEvent<HTMLElement>): void;
} {
  const heights = useRef(new Map<string, number>());
  const estimate = useRef(FIRST_ESTIMATE_PX);
  const [measured, setMeasured] = useState(0);
  const [range, setRange] = useState<Range>(() => ({
    start: 0,
    end: Math.ceil((windowHeight() + OVERSCAN_PX) / FIRST_ESTIMATE_PX),
  }));
  const [pinned, setPinned] = useState<ReadonlySet<string>>(() => new Set());

  // Offsets of every row from the top of the body; the last entry is the whole height.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `measured` counts changes to the heights
  const tops = useMemo(() => {
    const offsets = new Array<number>(keys.length + 1);
    let top = 0;
    for (let index = 0; index < keys.length; index += 1) {
      offsets[index] = top;
      top += heights.current.get(keys[index] as string) ?? estimate.current;
    }
    offsets[keys.length] = top;
    return offsets;
  }, [keys, measured]);

  const latest = useRef({ tops, range });
  latest.current = { tops, range };

  const follow = useCallback(() => {
    const element = body.current;
    // A hidden view has no place on the page to follow.
    if (!element || element.getClientRects().length === 0) return;
    const { tops: offsets, range: drawn } = latest.current;
    const count = offsets.length - 1;
    const top = -element.getBoundingClientRect().top;
    const first = rowAt(offsets, top);
    const last = Math.min(count, rowAt(offsets, top + windowHeight()) + 1);
    const clamped = { start: Math.min(drawn.start, count), end: Math.min(drawn.end, count) };
    const covered = clamped.start <= first && clamped.end >= last;
    const wanted = {
      start: rowAt(offsets, Math.max(0, top - OVERSCAN_PX)),
      end: Math.min(count, rowAt(offsets, top + windowHeight() + OVERSCAN_PX) + 1),
    };
    // Redrawn when the window nears an edge of what is drawn, or far too much is drawn.
    if (covered && clamped.end - clamped.start <= 2 * (wanted.end - wanted.start)) return;
    setRange((current) => (current.start === wanted.start && current.end === wanted.end ? current : wanted));
  }, [body]);

  useEffect(() => {
    window.addEventListener('scroll', follow, { capture: true, passive: true });
    window.addEventListener('resize', follow);
    return () => {
      window.removeEventListener('scroll', follow, { capture: true });
      window.removeEventListener('resize', follow);
    };
  }, [follow]);

  // After every drawing: learn the drawn rows' heights, then move the window if it no longer fits.
  useLayoutEffect(() => {
    const element = body.current;
    if (!element) return;
    let changed = false;
    for (const row of element.children) {
      const key = (row as HTMLElement).dataset.rowKey;
      if (key === undefined) continue;
      const height = (row as HTMLElement).getBoundingClientRect().height;
      if (height > 0 && Math.abs((heights.current.get(key) ?? -1) - height) > 0.5) {
        heights.current.set(key, height);
        changed = true;
      }
    }
    if (changed) {
      let sum = 0;
      for (const height of heights.current.values()) sum += height;
      estimate.current = sum / heights.current.size;
      setMeasured((count) => count + 1);
    }
    follow();
  });

  const onFocus = useCallback((event: FocusEvent<HTMLElement>) => {
    const key = rowKeyOf(event.target);
    if (key === undefined) return;
    setPinned((current) => (current.has(key) ? current : new Set(current).add(key)));
  }, []);

  // A row the focus leaves is let go, unless an editor in it is still open.
  const onBlur = useCallback((event: FocusEvent<HTMLElement>) => {
    const row = (event.target as HTMLElement).closest<HTMLElement>('[data-row-key]');
    const key = row?.dataset.rowKey;
    if (!row || key === undefined) return;
    if (row.contains(event.relatedTarget as Node | null) || row.querySelector('input') !== null) return;
    setPinned((current) => {
      if (!current.has(key)) return current;
      const next = new Set(current);
      next.delete(key);
      return next;
    });
  }, []);

  const parts = useMemo(() => {
    const start = Math.min(range.start, keys.length);
    const end = Math.min(range.end, keys.length);
    const drawn: number[] = [];
    const last = keys.length - 1;
    for (let index = 0; index < keys.length; index += 1) {
      // The first and the last row are always there: Tab and Shift+Tab enter the table at its ends.
      const kept = index === 0 || index === last || pinned.has(keys[index] as string);
      if (kept || (index >= start && index < end)) drawn.push(index);
    }
    const list: WindowPart[] = [];
    let next = 0;
    for (const index of drawn) {
      if (index > next) list.push({ gap: (tops[index] as number) - (tops[next] as number), from: next });
      list.push({ index });
      next = index + 1;
    }
    if (next < keys.length)
      list.push({ gap: (tops[keys.length] as number) - (tops[next] as number), from: next });
    return list;
  }, [keys, range, pinned, tops]);

  return { parts, onFocus, onBlur };
}

const rowKeyOf = (target: EventTarget): string | undefined =>
  (target as HTMLElement).closest<HTMLElement>('[data-row-key]')?.dataset.rowKey;

function windowHeight(): number {
  return typeof window === 'undefined' ? 800 : window.innerHeight;
}
