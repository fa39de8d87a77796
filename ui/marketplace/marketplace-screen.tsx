// "Trade Korva Marketplace": players' listings of one server with filters, search and paging,
// and for a signed-in player their profile, their own listings, safety and, for moderators,
// moderation. Every change goes through `act`, one at a time, and an answer that arrives after
// the signed-in account changed is dropped, so nothing of one account shows under another.

import { X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { messageOf } from '../../src/errors.ts';
import type {
  MarketplacePermissions,
  PlayerProfile,
  PlayerProfileFields,
} from '../../src/marketplace-types.ts';
import { useAccount } from '../account/account-context.tsx';
import { useBridge } from '../bridge.ts';
import { useRefreshSettings } from '../refresh-settings.tsx';
import { gameServer } from '../stored.ts';
import { TabList, tabId, tabPanelId } from '../widgets.tsx';
import { ListingBrowser, type ListingFilters } from './listing-browser.tsx';
import { ListingDetails, type MarketplaceAct } from './listing-details.tsx';
import { ListingEditor } from './listing-editor.tsx';
import { MarketplaceFootnote, MarketplaceHeader, SignInPrompt } from './marketplace-frame.tsx';
import {
  type draftValues,
  type ListingEditorDraft,
  marketplaceRequest,
  newListingDraft,
  type ShownListing,
  weaponListingDraft,
} from './marketplace-model.ts';
import { MarketplaceModerationPanel } from './moderation-panel.tsx';
import { PlayerProfileForm } from './player-profile-form.tsx';
import { MarketplaceSafetyPanel } from './safety-panel.tsx';
import './marketplace.css';

/**
 * Keeps the state of the marketplace screen and decides which of its panels are drawn. Tab,
 * filters, committed search, page and a reload counter feed one effect that loads rows, and a
 * second effect reads the player's permissions and profile. Child panels hand their results back
 * through callbacks, which adjust that state and raise the counter so both effects read again. The
 * open listing and the edited draft are copies held beside the rows, so a load has to update the
 * open one separately. Refs carry what asynchronous code must see at once, such as the current
 * account and whether an action is running.
 */
const REFRESH_EVERY_MS = 45_000;
/**
 * How long typing must rest before the text becomes the query that is sent.
 */
const SEARCH_PAUSE_MS = 300;

type Tab = 'browse' | 'mine' | 'profile' | 'safety' | 'moderation';

/**
 * The stored server is read on each call without an argument, not once at import. An empty quality
 * means no quality filter and is turned into null when the request is built.
 */
const startingFilters = (server = gameServer()): ListingFilters => ({
  server,
  side: 'all',
  city: 'all',
  quality: '',
  category: 'all',
  awakened: false,
  trait: '',
  sort: 'recent',
});

interface MarketplaceScreenProps {
  /** A tracked weapon the player chose to list, as the tracker handed it over. */
  initialWeapon: unknown;
  /**
   * Tells the parent that the weapon is finished with. It is called on a tab change, a cancelled
   * edit and a saved listing, including when no weapon had been handed over, so it must tolerate
   * that.
   */
  onConsumeWeapon(): void;
  onAccount(): void;
}

/**
 * A non-null editing hides the list, safety and moderation panels whatever the tab is. The tab
 * keeps its value meanwhile, so cancelling an edit returns the player to where they were.
 */
export function MarketplaceScreen({ initialWeapon, onConsumeWeapon, onAccount }: MarketplaceScreenProps) {
  const bridge = useBridge();
  const { user } = useAccount();
  const userId = user?.id ?? null;
  const { visible } = useRefreshSettings();
  const [tab, setTab] = useState<Tab>('browse');
  const [rows, setRows] = useState<ShownListing[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [checkedAt, setCheckedAt] = useState<string | null>(null);
  // Starts true so the first draw, before the effect has run, already counts as loading and not as
  // an empty result.
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Kept apart from error because a successful row load clears error, which would otherwise wipe
  // out a failed profile read.
  const [profileError, setProfileError] = useState('');
  const [notice, setNotice] = useState('');
  // A copy of the row and not an index or id, so it must be replaced whenever rows are.
  const [selected, setSelected] = useState<ShownListing | null>(null);
  const [profile, setProfile] = useState<PlayerProfile | null>(null);
  // Tells "not read yet" from "read, and there is none", since profile is null in both cases.
  const [profileLoaded, setProfileLoaded] = useState(false);
  const [editing, setEditing] = useState<ListingEditorDraft | null>(null);
  const [page, setPage] = useState(0);
  // The number itself means nothing; raising it makes the loading effects run again with unchanged
  // filters.
  const [reload, setReload] = useState(0);
  const [filters, setFilters] = useState<ListingFilters>(() => startingFilters());
  // What the box shows on each key, while query below is the trimmed text that requests use.
  const [searchText, setSearchText] = useState('');
  const [query, setQuery] = useState('');
  const [permissions, setPermissions] = useState<MarketplacePermissions | null>(null);
  // The account that the rest of this state belongs to, compared with userId during render.
  const [shownUser, setShownUser] = useState(userId);
  // Number of the newest row load. A reply whose number no longer matches is stale and is ignored.
  const sequence = useRef(0);
  const currentUser = useRef(userId);
  // Written on each render so that code resuming after an await compares against the account of
  // now, not the one captured when it started.
  currentUser.current = userId;
  // A ref beside the busy state because two clicks can arrive before React renders again; both
  // would still see busy as false, but the second sees this as true.
  const running = useRef(false);
  // The weapon object already opened in the editor, compared by identity, so a rerender with the
  // same object does not open it again.
  const handedOver = useRef<unknown>(null);
  const formArea = useRef<HTMLDivElement>(null);
  const detailsArea = useRef<HTMLDivElement>(null);

  // Another account (or none): start over before anything of the old one is drawn.
  if (shownUser !== userId) {
    // Setting state during render makes React render again before it draws the children, so no
    // frame shows the old rows. This line also ends the loop, because the ids match on the next
    // pass. Filters and search text are not tied to an account and carry over.
    setShownUser(userId);
    // The old account's pending action will not clear this itself, as its cleanup is skipped once
    // the account has changed.
    setBusy(false);
    setRows([]);
    setNotice('');
    setError('');
    setProfileError('');
    setPermissions(null);
    setTab('browse');
    setProfile(null);
    setProfileLoaded(false);
    setEditing(null);
    setSelected(null);
  }
  // biome-ignore lint/correctness/useExhaustiveDependencies: userId is a trigger: the old account's action is let go
  useEffect(() => {
    running.current = false;
    // Forgetting the weapon lets the next account open it too, if the parent still passes it.
    handedOver.current = null;
  }, [userId]);

  const signedIn = userId !== null;
  const profileRead = !signedIn || profileLoaded;

  // Resolves to the reply, or to true when the reply is null or undefined, and to undefined when
  // the action was refused, failed or outlived its account. Callers can therefore test the result
  // for success without a catch of their own.
  const act = useCallback<MarketplaceAct>(
    async (request, text) => {
      // A second action is dropped, not queued, and leaves the running one's notices alone.
      if (running.current) return undefined;
      const noted = currentUser.current;
      running.current = true;
      setBusy(true);
      setError('');
      setNotice('');
      try {
        // The account noted at the start goes with the request, and the field is left out entirely
        // when signed out.
        const sent = { ...request, ...(noted ? { userId: noted } : {}) };
        const reply = await marketplaceRequest(bridge, sent);
        if (currentUser.current !== noted) return undefined;
        if (text) setNotice(text);
        return reply ?? true;
      } catch (failure) {
        // A failure of the previous account is as foreign to the new one as its reply, so it is
        // dropped the same way.
        if (currentUser.current === noted) setError(messageOf(failure));
        return undefined;
      } finally {
        // After an account change the new account may have an action of its own running, and
        // clearing the flags here would unlock the screen in the middle of it.
        if (currentUser.current === noted) {
          running.current = false;
          setBusy(false);
        }
      }
    },
    [bridge],
  );

  // Rows load only while a list is on screen. Opening the editor or another tab ends the timer as
  // well, and coming back starts with a fresh load.
  const listing = (tab === 'browse' || tab === 'mine') && editing === null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: reload is a trigger: Retry, Refresh and every change load again
  useEffect(() => {
    if (!listing) return;
    // My listings has no meaning without an account, so nothing is sent and loading is switched
    // off by hand, since no request will do it.
    if (tab === 'mine' && !userId) {
      setLoading(false);
      setRows([]);
      return;
    }
    // Belongs to this run of the effect; the cleanup turns it off so a late reply cannot write
    // rows for old filters.
    let current = true;
    // Keeps loads of one run from overlapping. If a reply takes 50 seconds, the tick at 45 is
    // skipped and the next one is at 90.
    let out = false;
    const fields = {
      server: filters.server,
      side: filters.side,
      city: filters.city,
      quality: filters.quality === '' ? null : filters.quality,
      category: filters.category,
      awakened: filters.awakened,
      trait: filters.trait,
      sort: filters.sort,
      query,
      page,
    };
    const load = async (periodic: boolean) => {
      if (out) return;
      // Only timer ticks are held back while the screen or window is hidden. The first load of a
      // run, and so a manual refresh, goes ahead regardless.
      if (periodic && (visible.current === false || document.visibilityState === 'hidden')) return;
      out = true;
      const request = ++sequence.current;
      setLoading(true);
      try {
        const reply =
          tab === 'mine' && userId
            ? await marketplaceRequest(bridge, { action: 'mine', ...fields, userId })
            : await marketplaceRequest(bridge, { action: 'browse', ...fields });
        // Checked after the await and again in the catch, so neither a late reply nor a late error
        // touches the state of a newer load.
        if (!current || request !== sequence.current) return;
        setRows(reply.rows);
        setHasMore(reply.hasMore);
        setCheckedAt(reply.checkedAt);
        setError('');
        // The open listing takes its new values by id, and closes when the page just read no
        // longer contains it.
        setSelected((shown) => (shown ? (reply.rows.find((row) => row.id === shown.id) ?? null) : null));
      } catch (failure) {
        if (!current || request !== sequence.current) return;
        setError(messageOf(failure));
        // The rows stay, but nobody's presence is known any more.
        setRows((shown) => shown.map((row) => ({ ...row, online: null })));
        // The details panel draws from its own copy, so clearing presence in rows alone would
        // leave it showing the old status.
        setSelected((shown) => (shown ? { ...shown, online: null } : null));
      } finally {
        // Reset even for stale replies, while loading below is left alone in that case because it
        // then describes a newer load.
        out = false;
        if (current && request === sequence.current) setLoading(false);
      }
    };
    void load(false);
    const timer = setInterval(() => void load(true), REFRESH_EVERY_MS);
    return () => {
      current = false;
      // Makes the number of any request still under way outdated, in addition to switching off its
      // run.
      sequence.current += 1;
      clearInterval(timer);
    };
  }, [listing, tab, userId, filters, query, page, reload, bridge, visible]);

  useEffect(() => {
    const trimmed = searchText.trim();
    // Also stops the effect after its own setQuery. Typing a trailing space, or returning to the
    // committed text within the pause, sends nothing.
    if (trimmed === query) return;
    const timer = setTimeout(() => {
      setQuery(trimmed);
      // The old page number counted through other results, so a new search starts at the first
      // page.
      setPage(0);
    }, SEARCH_PAUSE_MS);
    // Runs before the effect repeats, so each key cancels the previous countdown.
    return () => clearTimeout(timer);
  }, [searchText, query]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: reload is a trigger: Retry and every change read again
  useEffect(() => {
    if (!userId) return;
    let current = true;
    // A failure is not reported: without permissions the Moderation tab and the suspension banner
    // are simply not drawn. The profile is requested separately, so one can fail without the
    // other.
    marketplaceRequest(bridge, { action: 'permissions', userId }).then(
      (reply) => {
        if (current) setPermissions(reply);
      },
      () => {
        if (current) setPermissions(null);
      },
    );
    marketplaceRequest(bridge, { action: 'profile', userId }).then(
      (reply) => {
        if (!current) return;
        setProfile(reply);
        // Set for a null reply too, which is what lets the form for a first profile appear.
        setProfileLoaded(true);
        setProfileError('');
      },
      (failure: unknown) => {
        // profileLoaded is left as it was. If the first read fails, the screen does not take the
        // player for one without a profile and shows the error with Retry instead.
        if (current) setProfileError(messageOf(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [bridge, userId, reload]);

  // A handed-over weapon opens the editor once the player and their profile are known.
  useEffect(() => {
    // Waiting for the profile read matters because only then is it known whether the editor can
    // open or the profile form must come first. The identity check keeps a cancelled draft from
    // springing back.
    if (!initialWeapon || !userId || !profileRead || handedOver.current === initialWeapon) return;
    const draft = weaponListingDraft(initialWeapon);
    // Leaves before the weapon is marked as handled, so input that gives no draft changes nothing.
    if (!draft) return;
    handedOver.current = initialWeapon;
    setEditing(draft);
    setSelected(null);
  }, [initialWeapon, userId, profileRead]);

  useEffect(() => {
    // The effect depends on the ids and not the objects, so a periodic refresh of the open listing
    // does not scroll the page under the player.
    if (!selected?.id && !editing?.id) return;
    // React empties a ref when its element goes away, so the details are preferred if drawn and
    // the form area is used otherwise.
    const shown = detailsArea.current ?? formArea.current;
    shown?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
  }, [selected?.id, editing?.id]);

  // Leaving a tab gives up the open listing, an unsaved draft and the handed-over weapon. The
  // suspension banner uses this too, so it follows the same path.
  const switchTab = (next: string) => {
    setNotice('');
    setError('');
    setTab(next as Tab);
    setPage(0);
    setSelected(null);
    setEditing(null);
    onConsumeWeapon();
  };

  const create = () => {
    if (!signedIn) {
      onAccount();
      return;
    }
    setNotice('');
    // A new offer starts on the server being browsed.
    setEditing(newListingDraft(filters.server));
    setSelected(null);
  };

  // Empties the rows at once so that a listing just removed or hidden cannot be clicked while the
  // reload is under way. The reload reads permissions and profile again as well.
  const changed = () => {
    setRows([]);
    setSelected(null);
    setReload((count) => count + 1);
  };

  const saveListing = async (values: ReturnType<typeof draftValues>) => {
    if (!editing) return;
    // A positive revision marks an existing listing. With revision 3 the number is sent and the
    // notice says updated; with 0 or none the field is left out and the listing is announced as
    // new.
    const revision = typeof editing.revision === 'number' && editing.revision > 0 ? editing.revision : null;
    const saved = await act(
      { action: 'save', id: editing.id, ...(revision ? { revision } : {}), listing: values },
      revision ? 'Listing updated.' : 'Your listing is live for 14 days.',
    );
    // After a failure the editor stays open with what the player entered, and act has already set
    // the error.
    if (!saved) return;
    setEditing(null);
    onConsumeWeapon();
    setTab('mine');
    setPage(0);
    // Returning the filters to their start on the listing's server keeps an old city or category
    // choice from hiding what was just saved. The chosen sort order is kept.
    setFilters((shown) => ({ ...startingFilters(values.server), sort: shown.sort }));
    setSearchText('');
    // Cleared together with the text, so the search effect finds them equal and the list does not
    // wait out the pause with the old query.
    setQuery('');
    setReload((count) => count + 1);
  };

  const saveProfile = async (values: PlayerProfileFields) => {
    const saved = await act({ action: 'saveProfile', profile: values }, 'Public player profile saved.');
    // True stands for an empty reply and carries no profile to show. Storing a real one makes
    // profile non-null, which brings up an editor that was waiting for it.
    if (saved && saved !== true) {
      setProfile(saved);
      setProfileLoaded(true);
    }
  };

  // Takes a partial change and merges it. The page returns to 0 because the old number may lie
  // beyond the end of the newly filtered results.
  const changeFilters = (change: Partial<ListingFilters>) => {
    setFilters((shown) => ({ ...shown, ...change }));
    setPage(0);
    setSelected(null);
  };

  const tabs: [Tab, string][] = [
    ['browse', 'Browse listings'],
    ['mine', 'My listings'],
    ['profile', 'Player profile'],
    ['safety', 'Safety & blocks'],
  ];
  // The array is built anew on each render, so pushing cannot add the tab twice.
  if (permissions?.moderator) tabs.push(['moderation', 'Moderation']);
  // A single line serves both errors, with the list or action error first. Retry raises the
  // counter that both loading effects watch.
  const shownError = error || profileError;
  // The form appears on its own tab, or ahead of the editor when a draft is open and the player
  // has no profile yet.
  const showProfileForm = signedIn && profileRead && (tab === 'profile' || (editing !== null && !profile));
  const showEditor = signedIn && editing !== null && profile !== null;
  const showList = editing === null && (tab === 'browse' || tab === 'mine') && (signedIn || tab === 'browse');
  // A signed-out player who hands over a weapon sees the prompt even on Browse, above the listings
  // that stay visible there.
  const prompt = !signedIn && (tab !== 'browse' || editing !== null || Boolean(initialWeapon));

  return (
    <div className="marketplace page-stack">
      <MarketplaceHeader signedIn={signedIn} name={profile?.in_game_name ?? ''} onCreate={create} />
      <TabList
        id="marketplace"
        label="Marketplace sections"
        items={tabs}
        value={editing ? '' : tab}
        onChange={switchTab}
      />

      <div
        className="page-stack"
        role="tabpanel"
        id={tabPanelId('marketplace')}
        aria-labelledby={editing ? undefined : tabId('marketplace', tab)}
      >
        {shownError ? (
          <p className="notice notice-warn marketplace-line" role="alert">
            <span className="marketplace-wrap">{shownError}</span>
            <button type="button" className="button" onClick={() => setReload((count) => count + 1)}>
              Retry
            </button>
          </p>
        ) : null}
        {notice ? (
          <p className="notice notice-info marketplace-line" role="status">
            <span>{notice}</span>
            <button
              type="button"
              className="icon-button"
              aria-label="Dismiss marketplace notice"
              onClick={() => setNotice('')}
            >
              <X size={14} aria-hidden="true" />
            </button>
          </p>
        ) : null}
        {prompt ? <SignInPrompt onAccount={onAccount} /> : null}
        {signedIn && !editing && tab === 'safety' ? (
          <MarketplaceSafetyPanel key={userId} userId={userId} onAccount={onAccount} onChanged={changed} />
        ) : null}
        {signedIn && !editing && tab === 'moderation' ? (
          <MarketplaceModerationPanel key={userId} userId={userId} onChanged={changed} />
        ) : null}
        {permissions?.suspended && tab !== 'safety' ? (
          <p className="notice notice-warn marketplace-line">
            <span>Marketplace posting is suspended. </span>
            <button type="button" className="button" onClick={() => switchTab('safety')}>
              View reason and appeal
            </button>
          </p>
        ) : null}
        {showProfileForm || showEditor ? (
          <div ref={formArea} className="page-stack">
            {showProfileForm ? (
              <PlayerProfileForm
                key={`${userId}:${profile?.in_game_name ?? ''}`}
                profile={profile}
                busy={busy}
                onSave={(values) => void saveProfile(values)}
              />
            ) : null}
            {showEditor && editing ? (
              <ListingEditor
                key={editing.id}
                initial={editing}
                busy={busy}
                onSave={(values) => void saveListing(values)}
                onCancel={() => {
                  // Cancelling also releases the weapon, so a hand-over ends here just as it does
                  // after a save.
                  setEditing(null);
                  onConsumeWeapon();
                }}
              />
            ) : null}
          </div>
        ) : null}
        {showList ? (
          <div className={`marketplace-body${selected ? ' has-details' : ''}`}>
            <ListingBrowser
              tab={tab === 'mine' ? 'mine' : 'browse'}
              filters={filters}
              onFilters={changeFilters}
              searchText={searchText}
              onSearch={setSearchText}
              rows={rows}
              loading={loading}
              checkedAt={checkedAt}
              page={page}
              hasMore={hasMore}
              onPage={(next) => {
                // The open listing belongs to the page being left, so it is closed without waiting
                // for the new rows.
                setPage(next);
                setSelected(null);
              }}
              onRefresh={() => setReload((count) => count + 1)}
              selectedId={selected?.id ?? null}
              onSelect={setSelected}
              onCreate={create}
            />
            {selected ? (
              <div ref={detailsArea}>
                <ListingDetails
                  key={selected.id}
                  row={selected}
                  owner={selected.user_id === userId}
                  signedIn={signedIn}
                  busy={busy}
                  act={act}
                  onAccount={onAccount}
                  onClose={() => setSelected(null)}
                  onEdit={() => {
                    // The draft is a copy of the row and keeps its id, and the save step later
                    // reads the revision from it to tell an update from a new listing.
                    setEditing({ ...selected } as unknown as ListingEditorDraft);
                    setSelected(null);
                  }}
                  onChange={changed}
                />
              </div>
            ) : null}
          </div>
        ) : null}
      </div>

      <MarketplaceFootnote />
    </div>
  );
}
