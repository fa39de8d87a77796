// Where the workspace is: the current page and what it was opened with, the way
// back, and the scroll offset and last page kept per page and per section, so that
// going back or returning to a section lands where the player left it.

import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { refiningFamilies } from './calculators/calculation-settings.ts';
import { productionPageFor } from './calculators/production-groups.ts';
import {
  type NavigationSection,
  normalizePage,
  type PageId,
  pageName,
  type SectionId,
  sectionForPage,
  sectionPages,
} from './navigation.ts';
import { readStoredText, saveStored } from './stored.ts';

/** The item or recipe variant one screen hands to another page. */
export interface PageSelection {
  id: string;
  requestId: string;
  [field: string]: unknown;
}

type OpenPage = (page: PageId, selection?: PageSelection) => void;

interface PageNavigation {
  page: PageId;
  /** What the page was opened with; each new one draws the page afresh. */
  selection: PageSelection | null;
  canGoBack: boolean;
  openPage: OpenPage;
  goBack(): void;
  /** Opens the page last shown in a section, else the section's first page. */
  openSection(section: NavigationSection): void;
}

/** Newest entries kept on the back stack; older ones fall off so a long session stays small. */
export const BACK_STACK_LIMIT = 200;

/** Pushes a page onto the back stack, dropping the oldest entry beyond the limit. */
export function pushBackEntry<T>(stack: T[], page: T, limit = BACK_STACK_LIMIT): void {
  stack.push(page);
  if (stack.length > limit) stack.splice(0, stack.length - limit);
}

function usePageNavigation(): PageNavigation {
  const [page, setPage] = useState(() => normalizePage(readStoredText('last-page')));
  const [selection, setSelection] = useState<PageSelection | null>(null);
  const [backDepth, setBackDepth] = useState(0);
  const backStack = useRef<PageId[]>([]);
  const scrollOffsets = useRef(new Map<PageId, number>());
  const lastPageOfSection = useRef(new Map<SectionId, PageId>());
  const pendingScroll = useRef<number | null>(null);
  const pageRef = useRef(page);
  pageRef.current = page;

  useEffect(() => {
    saveStored('last-page', pageName(page));
  }, [page]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once the new page is laid out, before paint
  useLayoutEffect(() => {
    if (pendingScroll.current === null) return;
    window.scrollTo({ top: pendingScroll.current, behavior: 'instant' });
    pendingScroll.current = null;
  }, [page, selection]);

  const show = useCallback((requested: PageId, given: PageSelection | undefined, fromBack: boolean) => {
    const next = requested === 'crafting' && given ? productionPageFor(given, refiningFamilies) : requested;
    const current = pageRef.current;
    if (next === current && !given) return;
    scrollOffsets.current.set(current, window.scrollY);
    if (!fromBack) {
      pushBackEntry(backStack.current, current);
      setBackDepth(backStack.current.length);
    }
    // A hand-off starts at the top; a page shown again where it was left.
    pendingScroll.current = given ? 0 : (scrollOffsets.current.get(next) ?? 0);
    lastPageOfSection.current.set(sectionForPage(next).id, next);
    pageRef.current = next;
    setSelection(given ?? null);
    setPage(next);
  }, []);

  const openPage = useCallback<OpenPage>((requested, given) => show(requested, given, false), [show]);

  const goBack = useCallback(() => {
    const entry = backStack.current.pop();
    setBackDepth(backStack.current.length);
    if (entry !== undefined) show(entry, undefined, true);
  }, [show]);

  const openSection = useCallback(
    (section: NavigationSection) =>
      openPage(lastPageOfSection.current.get(section.id) ?? sectionPages(section)[0]?.[0] ?? 'home'),
    [openPage],
  );

  return useMemo(
    () => ({ page, selection, canGoBack: backDepth > 0, openPage, goBack, openSection }),
    [page, selection, backDepth, openPage, goBack, openSection],
  );
}

const NavigationContext = createContext<PageNavigation | null>(null);

export function NavigationProvider({ children }: { children: ReactNode }) {
  const navigation = usePageNavigation();
  return <NavigationContext.Provider value={navigation}>{children}</NavigationContext.Provider>;
}

/** The current page and the ways to another one. */
export function useNavigation(): PageNavigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('Navigation is used outside its provider.');
  return navigation;
}
