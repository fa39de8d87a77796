// The shape of a tutorial guide, the topics they are filed under, and the search over
// them. The guides themselves are fixed text shipped with the app; nothing is fetched.

import type { PageId } from '../navigation.ts';
import type { SettingsTab } from '../settings-screen.tsx';

export const guideGroups = [
  'Getting started',
  'Market prices',
  'Trading',
  'Craft & refine',
  'Islands',
  'Awakened weapons',
  'Albion Korva Marketplace',
  'Plans & journal',
  'Account',
  'Settings & data',
] as const;

export type GuideGroup = (typeof guideGroups)[number];

export const allGuides = 'All guides';

export type GuideTopic = GuideGroup | typeof allGuides;

export interface TutorialGuide {
  id: string;
  group: GuideGroup;
  title: string;
  summary: string;
  /** The page the guide teaches and its button opens. */
  page: PageId;
  /** Shown as "WHERE TO FIND IT". */
  where: string;
  steps: readonly string[];
  notes: readonly string[];
  /** Guides offered under "Continue learning", in order. */
  related: readonly string[];
  /** The settings section to show when the guide opens the settings page. */
  settingsTab?: SettingsTab;
  /** Extra search words, never shown. */
  keywords?: string;
}

type GuideExtra = Partial<Pick<TutorialGuide, 'settingsTab' | 'keywords'>>;

export function defineGuide(
  id: string,
  group: GuideGroup,
  title: string,
  summary: string,
  page: PageId,
  where: string,
  steps: readonly string[],
  notes: readonly string[],
  related: readonly string[] = [],
  extra: GuideExtra = {},
): TutorialGuide {
  return Object.freeze({ id, group, title, summary, page, where, steps, notes, related, ...extra });
}

export const isGuideGroup = (value: unknown): value is GuideGroup =>
  guideGroups.some((group) => group === value);

const lowered = (text: string): string => text.toLocaleLowerCase();

/** The words of a query: lower-cased, split at runs of white space, empty pieces dropped. */
export function searchTerms(query: string): string[] {
  return lowered(query)
    .trim()
    .split(/\s+/)
    .filter((term) => term !== '');
}

const searchedText = new WeakMap<TutorialGuide, string>();

/** Everything a reader sees of a guide plus its keywords; ids, pages and links are not searched. */
function guideText(guide: TutorialGuide): string {
  let text = searchedText.get(guide);
  if (text === undefined) {
    text = lowered(
      [guide.title, guide.summary, guide.where, guide.keywords ?? '', ...guide.steps, ...guide.notes].join(
        ' ',
      ),
    );
    searchedText.set(guide, text);
  }
  return text;
}

/** The guides of a topic, in list order, that contain every word of the query somewhere. */
export function filterGuides(
  guides: readonly TutorialGuide[],
  query = '',
  topic: string = allGuides,
): TutorialGuide[] {
  const terms = searchTerms(query);
  return guides.filter(
    (guide) =>
      (topic === allGuides || guide.group === topic) &&
      terms.every((term) => guideText(guide).includes(term)),
  );
}
