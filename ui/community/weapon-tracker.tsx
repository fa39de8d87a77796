// The "Weapon tracker" page: the weapons the collector recorded, weapon capture on and off,
// export and import, the Discord channel, and one record at a time in the details panel.

import { X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { Server } from '../../src/market-types.ts';
import type { DescribedWeapon, SalePreview, WeaponTrackerState } from '../../src/weapon-types.ts';
import { useBridge } from '../bridge.ts';
import { ItemVisual } from '../item-icon.tsx';
import { formatObservationAge, observationAgeMinutes } from '../market/observation-age.ts';
import { gameServer } from '../stored.ts';
import { WorkspaceSearch } from '../widgets.tsx';
import { DiscordChannelForm } from './discord-channel-form.tsx';
import { TrackedWeaponDetails } from './tracked-weapon-details.tsx';
import {
  listWeapons,
  PAGE_SIZE,
  pageCount,
  type RunTrackerAction,
  saleBadge,
  type WeaponSort,
  weaponInstant,
  weaponNumber,
  weaponTitle,
  weaponTrackerRequest,
} from './weapon-tracker-model.ts';
import './weapon-tracker.css';

const READ_EVERY_MS = 3_000;
const qualityNames = ['Normal', 'Good', 'Outstanding', 'Excellent', 'Masterpiece'];
const serverOptions: [Server | 'all', string][] = [
  ['all', 'All servers'],
  ['europe', 'Europe'],
  ['west', 'Americas'],
  ['east', 'Asia'],
];
const sortOptions: [WeaponSort, string][] = [
  ['recent', 'Recently observed'],
  ['rating', 'Highest rating'],
  ['strain', 'Lowest strain'],
];

interface WeaponTrackerProps {
  onCalculator(): void;
  onCollection(): void;
  onMarketplace(record: DescribedWeapon): void;
}

export function WeaponTrackerScreen({ onCalculator, onCollection, onMarketplace }: WeaponTrackerProps) {
  const bridge = useBridge();
  const [state, setState] = useState<WeaponTrackerState | null>(null);
  const [actionError, setActionError] = useState('');
  const [readError, setReadError] = useState('');
  const [notice, setNotice] = useState('');
  const [busy, setBusy] = useState(false);
  const [selected, setSelected] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [server, setServer] = useState<Server | 'all'>(() => gameServer());
  const [quality, setQuality] = useState<number | 'all'>('all');
  const [archived, setArchived] = useState(false);
  const [sort, setSort] = useState<WeaponSort>('recent');
  const [page, setPage] = useState(0);
  const [preview, setPreview] = useState<SalePreview | null>(null);
  const [discordOpen, setDiscordOpen] = useState(false);

  useEffect(() => {
    let alive = true;
    const read = () =>
      weaponTrackerRequest(bridge, { action: 'read' }).then(
        (reply) => {
          if (!alive) return;
          setState(reply);
          setReadError('');
        },
        (error: unknown) => {
          if (alive) setReadError(error instanceof Error ? error.message : String(error));
        },
      );
    void read();
    const timer = setInterval(() => void read(), READ_EVERY_MS);
    const unsubscribe =
      typeof bridge?.onLegendaryChanged === 'function'
        ? bridge.onLegendaryChanged(() => void read())
        : undefined;
    return () => {
      alive = false;
      clearInterval(timer);
      unsubscribe?.();
    };
  }, [bridge]);

  const act = useCallback<RunTrackerAction>(
    async (request, text) => {
      setBusy(true);
      setActionError('');
      setNotice('');
      try {
        const reply = await weaponTrackerRequest(bridge, request);
        if (reply && typeof reply === 'object' && 'rows' in reply)
          setState(reply as unknown as WeaponTrackerState);
        if (text && !(reply && typeof reply === 'object' && 'cancelled' in reply)) setNotice(text);
        return reply;
      } catch (error) {
        setActionError(error instanceof Error ? error.message : String(error));
        return undefined;
      } finally {
        setBusy(false);
      }
    },
    [bridge],
  );

  const listed = useMemo(
    () => listWeapons(state?.rows ?? [], { search, server, quality, archived, sort }),
    [state, search, server, quality, archived, sort],
  );
  const pages = pageCount(listed.length);
  const shownPage = Math.min(page, pages - 1);
  const pageRows = listed.slice(shownPage * PAGE_SIZE, (shownPage + 1) * PAGE_SIZE);
  const chosen = state?.rows.find((row) => row.id === selected) ?? null;
  const capturing = state?.collection.legendaryEnabled === true;
  const connection = state?.connection;
  const alert = actionError || readError || state?.error || '';
  const filtered =
    <T,>(set: (value: T) => void) =>
    (value: T) => {
      set(value);
      setPage(0);
    };

  return (
    <div className="weapon-tracker page-stack">
      <section className="panel tracker-head" aria-labelledby="weapon-tracker-title">
        <div className="tracker-intro">
          <span className="eyebrow">Individual awakened weapons</span>
          <h2 id="weapon-tracker-title">Awakened weapons</h2>
          <p className="muted">
            Capture the weapons you inspect. Keep their traits, compare a replacement budget, and prepare a
            sale.
          </p>
        </div>
        <div className="tracker-head-actions">
          <span className={`tracker-badge ${capturing ? 'tone-profit' : 'muted'}`}>
            {capturing ? 'Tracking enabled' : 'Tracking off'}
          </span>
          <button
            type="button"
            className="button button-primary"
            disabled={busy || !state}
            onClick={() =>
              void act(
                { action: 'capture', enabled: !capturing },
                capturing
                  ? 'Collection stopped. Saved weapons remain available.'
                  : 'Tracking started. Open an awakened weapon in Albion.',
              )
            }
          >
            {capturing ? 'Stop collection' : 'Start weapon tracking'}
          </button>
        </div>
      </section>

      <details className="panel tracker-manage">
        <summary>Manage collection, export &amp; Discord</summary>
        <div className="button-row">
          <button type="button" className="button" onClick={onCollection}>
            Collector settings
          </button>
          <button
            type="button"
            className="button"
            disabled={busy || !state}
            onClick={() =>
              void act({ action: 'export' }, 'Weapon tracker exported. Discord credentials are excluded.')
            }
          >
            Export weapons
          </button>
          <button
            type="button"
            className="button"
            disabled={busy}
            onClick={() =>
              void act(
                { action: 'import' },
                'Weapon records merged. Existing sale links and drafts were preserved.',
              )
            }
          >
            Import weapons
          </button>
          <button
            type="button"
            className="toggle-button"
            aria-pressed={discordOpen}
            onClick={() => setDiscordOpen((open) => !open)}
          >
            {connection?.connected ? 'Discord channel' : 'Connect Discord'}
          </button>
        </div>
        <p className="muted">
          Start tracking, then reopen the weapon or its bank/inventory container in Albion. This also enables
          public marketplace uploads. Weapon details stay on this computer until you choose to copy, export or
          post them. Seen does not mean owned.
        </p>
      </details>

      {state?.collection.error ? <p className="notice notice-warn">{state.collection.error}</p> : null}
      {state?.collection.encrypted ? (
        <p className="notice notice-info">
          Some game traffic is encrypted. Korva only records readable observations; it cannot bypass
          encryption.
        </p>
      ) : null}
      {connection?.connected ? (
        <p className="muted tracker-channel">
          Discord: {connection.label} · Channel {connection.channel}
        </p>
      ) : null}
      {discordOpen && connection ? (
        <DiscordChannelForm connection={connection} busy={busy} act={act} />
      ) : null}

      {alert ? (
        <p className="notice notice-warn" role="alert">
          {alert}
        </p>
      ) : null}
      {notice ? (
        <p className="notice notice-info tracker-notice" role="status">
          <span>{notice}</span>
          <button
            type="button"
            className="icon-button"
            aria-label="Dismiss tracker notice"
            onClick={() => setNotice('')}
          >
            <X size={14} aria-hidden="true" />
          </button>
        </p>
      ) : null}

      <section className="panel page-stack" aria-label="Tracked weapons">
        <div className="tracker-filters">
          <WorkspaceSearch
            label="Find a weapon"
            value={search}
            onChange={filtered(setSearch)}
            placeholder="Weapon, trait, crafter or attuned player…"
          />
          <label className="field">
            <span className="field-label">Server</span>
            <select
              value={server}
              onChange={(event) => filtered(setServer)(event.target.value as Server | 'all')}
            >
              {serverOptions.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </select>
          </label>
          <label className="field">
            <span className="field-label">Quality</span>
            <select
              value={String(quality)}
              onChange={(event) =>
                filtered(setQuality)(event.target.value === 'all' ? 'all' : Number(event.target.value))
              }
            >
              <option value="all">All qualities</option>
              {qualityNames.map((name, index) => (
                <option key={name} value={index + 1}>
                  {name}
                </option>
              ))}
            </select>
          </label>
          <label className="field">
            <span className="field-label">Sort</span>
            <select value={sort} onChange={(event) => filtered(setSort)(event.target.value as WeaponSort)}>
              {sortOptions.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </select>
          </label>
          <label className="tracker-check">
            <input
              type="checkbox"
              checked={archived}
              onChange={(event) => filtered(setArchived)(event.target.checked)}
            />
            Show archived weapons
          </label>
        </div>
        <p className="muted">
          {listed.length.toLocaleString('en-GB')} matching ·{' '}
          {(state?.rows.length ?? 0).toLocaleString('en-GB')} saved across all servers
        </p>
        {!state && !actionError ? <p className="muted">Loading your weapon tracker…</p> : null}
        {state && listed.length === 0 ? <EmptyTracker anyRecords={state.rows.length > 0} /> : null}
        {pageRows.length > 0 ? (
          <WeaponTable
            rows={pageRows}
            selected={selected}
            onSelect={(id) => {
              setSelected(id);
              setPreview(null);
            }}
          />
        ) : null}
        {/* biome-ignore lint/a11y/useSemanticElements: a labelled row of paging controls, not a form fieldset */}
        <div className="tracker-paging" role="group" aria-label="Weapon pages">
          <button
            type="button"
            className="button"
            disabled={shownPage === 0}
            onClick={() => setPage(shownPage - 1)}
          >
            Previous
          </button>
          <span>
            Page {shownPage + 1} of {pages}
          </span>
          <button
            type="button"
            className="button"
            disabled={shownPage >= pages - 1}
            onClick={() => setPage(shownPage + 1)}
          >
            Next
          </button>
        </div>
      </section>

      {chosen ? (
        <TrackedWeaponDetails
          key={chosen.id}
          row={chosen}
          busy={busy}
          act={act}
          preview={preview}
          setPreview={setPreview}
          connected={connection?.connected === true}
          onCalculator={onCalculator}
          onMarketplace={onMarketplace}
        />
      ) : null}

      <AccuracyNotes />
    </div>
  );
}

function EmptyTracker({ anyRecords }: { anyRecords: boolean }) {
  return (
    <div className="tracker-empty">
      <h3>{anyRecords ? 'No matching weapons' : 'Your first weapon starts here'}</h3>
      <p>
        {anyRecords
          ? 'Try a different server, search or archive filter.'
          : 'Enable tracking and open an awakened .4 weapon while Albion is running. The first readable observation will appear automatically.'}
      </p>
      <p className="muted">Capture requires Npcap. Previously saved records remain available offline.</p>
    </div>
  );
}

function WeaponTable({
  rows,
  selected,
  onSelect,
}: {
  rows: DescribedWeapon[];
  selected: string | null;
  onSelect(id: string): void;
}) {
  return (
    <div className="tracker-table-scroll">
      <table className="data-table tracker-table">
        <thead>
          <tr>
            <th scope="col">Weapon / server</th>
            <th scope="col">Attuned to</th>
            <th scope="col" className="numeric">
              Rating
            </th>
            <th scope="col" className="numeric">
              Strain
            </th>
            <th scope="col">Traits</th>
            <th scope="col">Last observed</th>
            <th scope="col">Sale</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.id} className={row.id === selected ? 'is-selected' : undefined}>
              <td>
                <button
                  type="button"
                  className="tracker-open"
                  aria-label={`Open weapon ${row.soulId}`}
                  onClick={() => onSelect(row.id)}
                >
                  <ItemVisual itemId={row.itemId ?? ''} quality={row.quality ?? 1} size="small">
                    <span className="tracker-weapon-text">
                      <strong>{weaponTitle(row)}</strong>
                      <span className="muted">
                        {row.serverName} · {row.qualityName}
                        {row.soulName ? ` · ${row.name}` : ''}
                      </span>
                    </span>
                  </ItemVisual>
                </button>
              </td>
              <td className="tracker-attuned">{row.attunedTo || 'Unknown'}</td>
              <td className="numeric">{weaponNumber(row.rating)}</td>
              <td className="numeric">{weaponNumber(row.strain)}</td>
              <td className="tracker-traits">
                {!row.traits ? (
                  'Pending'
                ) : row.traitsDisplay.length === 0 ? (
                  'No traits'
                ) : (
                  <ul>
                    {row.traitsDisplay.map((trait) => (
                      <li key={trait.id}>
                        {trait.name} <strong>{trait.display}</strong>
                      </li>
                    ))}
                  </ul>
                )}
              </td>
              <td className="tracker-when" title={weaponInstant(row.lastSeen)}>
                {formatObservationAge(observationAgeMinutes(row.lastSeen))}
              </td>
              <td>
                <span className={`tracker-badge${row.post?.status === 'Sold' ? ' muted' : ''}`}>
                  {saleBadge(row)}
                </span>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

function AccuracyNotes() {
  return (
    <details className="panel tracker-notes">
      <summary>Accuracy, privacy and saved records</summary>
      <p>
        Records are keyed by game server and the weapon’s unique soul identifier. Missing or incomplete
        packets keep known fields and show unknown fields explicitly. Reopening a weapon refreshes its record.
        Location means the last observed zone; it does not prove that the weapon is in your inventory or bank
        now.
      </p>
      <p>
        Trait bonuses and the legendary rating come from the game definitions shipped with the application.
        They use the weapon’s tier, enchantment and quality, but not your specialization or location scaling,
        so compare them with the in-game tooltip after game patches. Roll strength is shown apart from the
        actual bonus.
      </p>
      <p>
        Tracking stops when you quit Korva. It can continue while Korva is in the tray and Albion is running.
        The cloud price collector does not capture individual weapons. Weapon records have a separate
        export/import here and are not included in the general workspace backup. Discord webhook credentials
        are encrypted by Windows and excluded from exports.
      </p>
    </details>
  );
}
