// The "Tutorials" page: search and filter the guides, read one, and open the page it
// teaches. The search, topic and guide are kept per server, so the page reopens as it was left.

import { ArrowRight, BookOpen, ChevronRight, Search } from 'lucide-react';
import { type KeyboardEvent, type RefObject, useEffect, useRef } from 'react';
import { isRecord } from '../../src/safe-json.ts';
import { type PageId, pageLabels } from '../navigation.ts';
import type { SettingsTab } from '../settings-screen.tsx';
import { useStoredView } from '../stored.ts';
import { ChoiceField, TextOptions, WorkspaceSearch } from '../widgets.tsx';
import { allGuides, guideGroups, isGuideGroup, type TutorialGuide } from './guide-model.ts';
import { guideById, searchGuides, tutorialGuides } from './tutorial-guides.ts';
import './tutorial-library.css';

export interface GuideDestination {
  page: PageId;
  settingsTab?: SettingsTab;
}

interface TutorialLibraryProps {
  onOpen(destination: GuideDestination): void;
}

interface TutorialView {
  query: string;
  group: string;
  selected: string;
}

const defaultView: TutorialView = { query: '', group: allGuides, selected: 'start' };
const searchFieldId = 'tutorial-search';
const topics = [allGuides, ...guideGroups];

/** A stored view read back: a query that is no text is empty, a group that is no topic is every guide. */
function readTutorialView(stored: unknown): TutorialView {
  const value = isRecord(stored) ? stored : {};
  return {
    query: typeof value.query === 'string' ? value.query : '',
    group: isGuideGroup(value.group) ? value.group : allGuides,
    selected: typeof value.selected === 'string' ? value.selected : defaultView.selected,
  };
}

const directoryKeys = new Set(['ArrowDown', 'ArrowUp', 'Home', 'End']);

export function TutorialLibraryScreen({ onOpen }: TutorialLibraryProps) {
  const [stored, setStored] = useStoredView<TutorialView>('tutorials', defaultView);
  const view = readTutorialView(stored);
  const matches = searchGuides(view.query, view.group);
  const shown = matches.find((guide) => guide.id === view.selected) ?? matches[0];
  const filtered = view.query !== '' || view.group !== allGuides;
  const title = useRef<HTMLHeadingElement>(null);
  const frame = useRef(0);

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const update = (change: Partial<TutorialView>) =>
    setStored((current) => ({ ...readTutorialView(current), ...change }));

  const select = (id: string, resetFilters: boolean) => {
    update(resetFilters ? { selected: id, query: '', group: allGuides } : { selected: id });
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      const heading = title.current;
      if (!heading) return;
      heading.focus({ preventScroll: true });
      // The sticky top bar covers the top of the window.
      const covered = document.querySelector('.workspace-header')?.getBoundingClientRect().bottom ?? 0;
      const box = heading.getBoundingClientRect();
      if (box.top < covered || box.bottom > window.innerHeight) heading.scrollIntoView({ block: 'start' });
    });
  };

  const resetFilters = () => {
    update({ query: '', group: allGuides });
    document.getElementById(searchFieldId)?.focus();
  };

  // Arrow keys, Home and End walk the guide buttons across groups; moving never selects.
  const onDirectoryKey = (event: KeyboardEvent<HTMLElement>) => {
    if (!directoryKeys.has(event.key)) return;
    const buttons = [...event.currentTarget.querySelectorAll<HTMLButtonElement>('button[data-guide]')];
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    if (at < 0) return;
    event.preventDefault();
    event.stopPropagation();
    const last = buttons.length - 1;
    const next =
      event.key === 'Home'
        ? 0
        : event.key === 'End'
          ? last
          : event.key === 'ArrowDown'
            ? (at + 1) % buttons.length
            : (at - 1 + buttons.length) % buttons.length;
    buttons[next]?.focus();
  };

  return (
    <div className="tutorial-library page-stack">
      <section className="panel tutorial-intro" aria-label="Tutorial library">
        <span className="tutorial-intro-icon" aria-hidden="true">
          <BookOpen size={22} />
        </span>
        <div className="tutorial-intro-text">
          <strong>Find your next step</strong>
          <p className="muted">
            Practical guides for every workspace. Read a guide, then open the tool to try it.
          </p>
        </div>
        <span className="tutorial-badge">Available offline</span>
      </section>

      <div className="tutorial-filters">
        <WorkspaceSearch
          id={searchFieldId}
          label="Search tutorials"
          clearLabel="Clear tutorial search"
          placeholder="Try Focus, Black Market or ingredients…"
          value={view.query}
          onChange={(query) => update({ query })}
        />
        <ChoiceField
          label="Topic"
          ariaLabel="Tutorial topic"
          value={view.group}
          onChange={(group) => update({ group })}
        >
          <TextOptions values={topics} />
        </ChoiceField>
      </div>

      <div className="tutorial-count">
        <p role="status" aria-live="polite">
          {matches.length} of {tutorialGuides.length} guides
        </p>
        {filtered ? (
          <button type="button" className="text-button" onClick={resetFilters}>
            Reset filters
          </button>
        ) : null}
      </div>

      {shown ? (
        <div className="tutorial-layout">
          <nav className="panel tutorial-directory" aria-label="Tutorial guides" onKeyDown={onDirectoryKey}>
            {guideGroups.map((group) => {
              const inGroup = matches.filter((guide) => guide.group === group);
              if (inGroup.length === 0) return null;
              return (
                <div key={group} className="tutorial-directory-group">
                  <h3>{group}</h3>
                  <ul>
                    {inGroup.map((guide) => (
                      <li key={guide.id}>
                        <button
                          type="button"
                          className="tutorial-guide-button"
                          data-guide={guide.id}
                          aria-current={guide.id === shown.id ? 'page' : undefined}
                          onClick={() => select(guide.id, false)}
                        >
                          <span>{guide.title}</span>
                          <ChevronRight size={16} aria-hidden="true" />
                        </button>
                      </li>
                    ))}
                  </ul>
                </div>
              );
            })}
          </nav>
          <GuideArticle guide={shown} titleRef={title} onOpen={onOpen} onRelated={(id) => select(id, true)} />
        </div>
      ) : (
        <section className="panel tutorial-empty" aria-labelledby="tutorial-empty-title">
          <Search size={24} aria-hidden="true" />
          <h2 id="tutorial-empty-title">No matching guides</h2>
          <p className="muted">Try a shorter search such as “Focus” or choose a different topic.</p>
          <button type="button" className="button" onClick={resetFilters}>
            Show all guides
          </button>
        </section>
      )}
    </div>
  );
}

interface GuideArticleProps {
  guide: TutorialGuide;
  titleRef: RefObject<HTMLHeadingElement | null>;
  onOpen(destination: GuideDestination): void;
  onRelated(id: string): void;
}

function GuideArticle({ guide, titleRef, onOpen, onRelated }: GuideArticleProps) {
  const related = guide.related.flatMap((id) => guideById(id) ?? []);
  const destination: GuideDestination = guide.settingsTab
    ? { page: guide.page, settingsTab: guide.settingsTab }
    : { page: guide.page };
  return (
    <article className="panel tutorial-article" aria-labelledby="tutorial-article-title">
      <p className="eyebrow">{guide.group}</p>
      <h2 id="tutorial-article-title" ref={titleRef} tabIndex={-1}>
        {guide.title}
      </h2>
      <p className="tutorial-summary">{guide.summary}</p>
      <div className="tutorial-where">
        <div>
          <p className="eyebrow">WHERE TO FIND IT</p>
          <p>{guide.where}</p>
        </div>
        <button type="button" className="button button-primary" onClick={() => onOpen(destination)}>
          Open {pageLabels.get(guide.page)}
          <ArrowRight size={16} aria-hidden="true" />
        </button>
      </div>
      <h3>Step by step</h3>
      <ol className="tutorial-steps">
        {guide.steps.map((step) => (
          <li key={step}>{step}</li>
        ))}
      </ol>
      <h3>Good to know</h3>
      {guide.notes.map((note) => (
        <p key={note} className="tutorial-note">
          {note}
        </p>
      ))}
      {related.length > 0 ? (
        <>
          <h3>Continue learning</h3>
          <div className="tutorial-related">
            {related.map((next) => (
              <button
                key={next.id}
                type="button"
                className="button tutorial-related-button"
                onClick={() => onRelated(next.id)}
              >
                <span>{next.title}</span>
                <ChevronRight size={16} aria-hidden="true" />
              </button>
            ))}
          </div>
        </>
      ) : null}
    </article>
  );
}
