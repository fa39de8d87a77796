// One tracked weapon under the tracker's table: everything known about it, archive or restore,
// and its sale: draft, copied text, preview, Discord post and later status updates, plus the
// hand-offs to the awakening calculator and the marketplace.

import { useState } from 'react';
import type { DescribedWeapon, ListingStatus, SalePreview } from '../../src/weapon-types.ts';
import { gameServer } from '../stored.ts';
import {
  draftOf,
  isComplete,
  openInAwakeningCalculator,
  type RunTrackerAction,
  type SaleForm,
  startingForm,
  weaponInstant,
  weaponNumber,
  weaponTitle,
} from './weapon-tracker-model.ts';

interface TrackedWeaponDetailsProps {
  row: DescribedWeapon;
  busy: boolean;
  act: RunTrackerAction;
  preview: SalePreview | null;
  setPreview(preview: SalePreview | null): void;
  connected: boolean;
  onCalculator(): void;
  onMarketplace(record: DescribedWeapon): void;
}

export function TrackedWeaponDetails({
  row,
  busy,
  act,
  preview,
  setPreview,
  connected,
  onCalculator,
  onMarketplace,
}: TrackedWeaponDetailsProps) {
  const [form, setForm] = useState<SaleForm>(() => startingForm(row));
  const complete = isComplete(row);
  const otherServer = row.server !== gameServer();
  const draft = draftOf(form);
  const edit = (field: keyof SaleForm) => (event: { target: { value: string } }) => {
    setForm({ ...form, [field]: event.target.value });
    setPreview(null);
  };
  const showPreview = async (status: ListingStatus) => {
    const reply = await act({ action: 'preview', id: row.id, draft, status });
    if (reply) setPreview(reply);
  };
  const facts: [string, string][] = [
    ['Attuned to', row.attunedTo || 'Unknown'],
    ['Crafter', row.crafter || 'Unknown'],
    ['Legendary rating', weaponNumber(row.rating)],
    ['Strain', weaponNumber(row.strain)],
    ['Attunement', weaponNumber(row.attunement)],
    ['Attunement spent', weaponNumber(row.attunementSpent)],
    ['PvP fame', weaponNumber(row.pvpFame)],
    ['Observed zone', row.location || 'Unknown'],
  ];

  return (
    <section className="panel page-stack weapon-details" aria-labelledby="weapon-details-title">
      <div className="weapon-details-head">
        <div>
          <h3 id="weapon-details-title">{weaponTitle(row)}</h3>
          <p className="muted weapon-details-sub">
            {row.serverName} · {row.qualityName} ·{' '}
            {row.kg === null ? 'Unknown weight' : `${weaponNumber(row.kg)} kg`} · {row.soulId}
          </p>
        </div>
        <button
          type="button"
          className="button"
          disabled={busy}
          onClick={() =>
            void act(
              { action: 'archive', id: row.id, archived: !row.archived },
              row.archived ? 'Weapon restored.' : 'Weapon archived. Use Show archived weapons to restore it.',
            )
          }
        >
          {row.archived ? 'Restore weapon' : 'Archive'}
        </button>
      </div>

      <dl className="weapon-facts">
        {facts.map(([label, value]) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>

      <div className="weapon-traits">
        <h4>Traits</h4>
        {!row.traits ? (
          <p className="muted">Open this weapon again to capture its trait snapshot.</p>
        ) : row.traitsDisplay.length === 0 ? (
          <p className="muted">No traits have been added to this weapon.</p>
        ) : (
          <ul>
            {row.traitsDisplay.map((trait) => (
              <li key={trait.id}>
                <span>
                  {trait.name} <strong>{trait.display}</strong>
                </span>
                <meter min={0} max={1} value={trait.value} aria-label={`${trait.name} roll strength`} />
                <span className="muted">
                  {weaponNumber(trait.value * 100)}% roll strength · {trait.rarity}
                </span>
              </li>
            ))}
          </ul>
        )}
      </div>

      <p className="muted">
        First observed {weaponInstant(row.firstSeen)} · Last observed {weaponInstant(row.lastSeen)}
      </p>

      <div className="weapon-compare">
        <button
          type="button"
          className="button"
          disabled={!complete || otherServer}
          title={otherServer ? 'Switch the workspace to this weapon’s server first.' : undefined}
          onClick={() => {
            if (openInAwakeningCalculator(row)) onCalculator();
          }}
        >
          Compare creation budget
        </button>
        <p className="muted">
          Opens the existing calculator with this weapon, quality, strain and traits. Targets above 95% are
          capped by the simulator.
        </p>
      </div>

      <div className="weapon-sale page-stack">
        <h4>Prepare a sale</h4>
        <div className="button-row">
          <button
            type="button"
            className="button button-primary"
            disabled={!complete}
            onClick={() => onMarketplace(row)}
          >
            List on Albion Korva Marketplace
          </button>
        </div>
        <p className="muted">Review the observed stats and confirm the weapon is yours to sell.</p>
        <div className="sale-fields">
          <label className="field">
            <span className="field-label">Asking price · silver</span>
            <input type="number" min={1} max={1e12} step={1} value={form.price} onChange={edit('price')} />
          </label>
          <label className="field">
            <span className="field-label">In-game contact</span>
            <input type="text" maxLength={64} value={form.contact} onChange={edit('contact')} />
          </label>
          <label className="field">
            <span className="field-label">Discord contact · optional</span>
            <input type="text" maxLength={64} value={form.discord} onChange={edit('discord')} />
          </label>
          <label className="field sale-notes">
            <span className="field-label">Sale notes · optional</span>
            <textarea maxLength={400} rows={2} value={form.notes} onChange={edit('notes')} />
          </label>
        </div>
        <div className="button-row">
          <button
            type="button"
            className="button"
            disabled={busy}
            onClick={() => void act({ action: 'draft', id: row.id, draft }, 'Sale draft saved.')}
          >
            Save draft
          </button>
          <button
            type="button"
            className="button"
            disabled={busy || !complete}
            onClick={() =>
              void act(
                { action: 'copy', id: row.id, draft },
                'Listing copied. Paste it into your trading channel.',
              )
            }
          >
            Copy listing
          </button>
          <button
            type="button"
            className="button"
            disabled={busy || !complete}
            onClick={() => void showPreview('For sale')}
          >
            Preview sale
          </button>
        </div>
        {row.post ? (
          <div className="button-row weapon-post">
            <span className={`tracker-badge${row.post.status === 'Sold' ? ' muted' : ''}`}>
              {row.post.status}
            </span>
            <button
              type="button"
              className="button"
              disabled={busy}
              onClick={() => void act({ action: 'openPost', id: row.id })}
            >
              Open Discord post
            </button>
            <button
              type="button"
              className="button"
              disabled={busy || !complete}
              onClick={() => void showPreview('Sold')}
            >
              Mark sold…
            </button>
            <button
              type="button"
              className="button"
              disabled={busy || !complete}
              onClick={() => void showPreview('Cancelled')}
            >
              Cancel listing…
            </button>
          </div>
        ) : null}
        {preview ? (
          <SalePreviewPanel
            preview={preview}
            row={row}
            busy={busy}
            connected={connected}
            act={act}
            onPosted={() => setPreview(null)}
          />
        ) : null}
        {!complete ? (
          <p className="notice notice-warn">
            Item or trait details are incomplete. Reopen this weapon in Albion before listing it.
          </p>
        ) : null}
      </div>
    </section>
  );
}

function SalePreviewPanel({
  preview,
  row,
  busy,
  connected,
  act,
  onPosted,
}: {
  preview: SalePreview;
  row: DescribedWeapon;
  busy: boolean;
  connected: boolean;
  act: RunTrackerAction;
  onPosted(): void;
}) {
  const update = Boolean(row.post);
  return (
    <section className="sale-preview page-stack" aria-labelledby="sale-preview-title">
      <h4 id="sale-preview-title">
        {preview.status === 'For sale' ? 'Sale preview' : `${preview.status} preview`}
      </h4>
      <div className="sale-preview-text">
        {preview.text.split('\n').map((line, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one fixed text, in order
          <p key={index}>{line}</p>
        ))}
      </div>
      <p className="muted">
        Includes the displayed weapon stats, asking price and contacts. No private bank location or capture
        identity is posted.
      </p>
      <div className="button-row">
        <button
          type="button"
          className="button button-primary"
          disabled={busy || !connected}
          onClick={async () => {
            const reply = await act(
              { action: 'publish', token: preview.token },
              `Discord listing ${update ? 'updated.' : 'posted.'}`,
            );
            if (reply) onPosted();
          }}
        >
          {busy ? 'Sending…' : update ? 'Update Discord listing' : 'Post to connected Discord channel'}
        </button>
      </div>
      {!connected ? <p className="muted">Connect a channel above, or use Copy listing.</p> : null}
    </section>
  );
}
