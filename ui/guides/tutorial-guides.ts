// The tutorial library's guides in their fixed order, and the search over them.

import { allGuides, filterGuides, type TutorialGuide } from './guide-model.ts';
import { marketGuides } from './market-guides.ts';
import { productionGuides } from './production-guides.ts';
import { recordsGuides } from './records-guides.ts';

export const tutorialGuides: readonly TutorialGuide[] = Object.freeze([
  ...marketGuides,
  ...productionGuides,
  ...recordsGuides,
]);

const guidesById: ReadonlyMap<string, TutorialGuide> = new Map(
  tutorialGuides.map((guide) => [guide.id, guide]),
);

export const guideById = (id: string): TutorialGuide | undefined => guidesById.get(id);

/** The guides of a topic ("All guides" for every topic) that hold every search word, in list order. */
export function searchGuides(query = '', topic: string = allGuides): TutorialGuide[] {
  return filterGuides(tutorialGuides, query, topic);
}
