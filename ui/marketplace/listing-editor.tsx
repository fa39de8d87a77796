// One listing being written: the item, side, server, city, quality, quantity and price, the
// awakened weapon part for an awakenable weapon, notes, the exact total and the confirmation.

import { Sparkles } from 'lucide-react';
import { type FormEvent, useState } from 'react';
import { itemName } from '../../data/item-catalogue.ts';
import type { City, ListingSide } from '../../src/marketplace-types.ts';
import { ItemVisual } from '../item-icon.tsx';
import { ItemSearchField } from '../market/item-search-field.tsx';
import { AwakenedPartEditor } from './awakened-part-editor.tsx';
import {
  draftValues,
  emptyAwakenedDraft,
  formatExactTotal,
  type ListingEditorDraft,
  listingCities,
  listingQualityNames,
  marketplaceServerLabels,
} from './marketplace-model.ts';
import { MarketplaceSelect, useAwakenableWeapons } from './marketplace-widgets.tsx';

/**
 * Both limits reach the number inputs as their max, which the browser's form validation applies on
 * submit. At the two limits together the total is 999,999,000,000,000,000, past what a float holds
 * exactly, which is why the total comes from formatExactTotal.
 */
const MAX_QUANTITY = 999_999;
const MAX_PRICE = 1_000_000_000_000;

interface ListingEditorProps {
  /**
   * Read once, when the editor mounts. To show another draft the parent has to mount a new editor,
   * for example under a different key.
   */
  initial: ListingEditorDraft;
  /**
   * Owned by the parent: while true, submitting does nothing and the submit and cancel buttons are
   * disabled, but the fields stay editable.
   */
  busy: boolean;
  /**
   * Receives only the writable fields. The draft's id and revision are not among them, so the
   * parent has to keep those itself to know which listing is being saved.
   */
  onSave(values: ReturnType<typeof draftValues>): void;
  onCancel(): void;
}

/** A whole-number field: empty stays empty, anything else is the number typed. */
const wholeOrEmpty = (text: string): number | '' => {
  // Number('') is 0, so without this line clearing the field would put a 0 into it.
  if (text.trim() === '') return '';
  // Nothing is rounded here: 1.5 stays 1.5, which the total shows as "—" and the input's step of 1
  // makes the browser refuse on submit. Text that gives no finite number counts as empty.
  const value = Number(text);
  return Number.isFinite(value) ? value : '';
};

/**
 * Keeps the whole listing in one draft that each control changes through change(), and works out
 * everything else from it on each render. Picking an item also clears the awakened part, since
 * those details describe one particular weapon. Ticking the awakened box sets the quantity to 1
 * and adds an empty part in a single update, so the locked quantity field cannot be left at
 * another number. Submitting hands the draft's writable fields to onSave; closing the editor
 * afterwards is up to the parent.
 */
export function ListingEditor({ initial, busy, onSave, onCancel }: ListingEditorProps) {
  // The copy is shallow: the awakened part is still the object from initial, so it has to be
  // replaced, never changed in place.
  const [draft, setDraft] = useState<ListingEditorDraft>(() => ({ ...initial }));
  // Kept outside the draft because it is not saved. It starts unticked for an edit as well, so
  // saving changes needs a fresh confirmation.
  const [confirmed, setConfirmed] = useState(false);
  // May gain entries after the first render, so the awakened checkbox can appear later for an item
  // that is already chosen.
  const awakenable = useAwakenableWeapons();
  // A new draft has no revision and so counts as new, as does revision 0; revision 4 is an edit.
  // This affects only the wording, not what is saved.
  const editing = typeof draft.revision === 'number' && draft.revision > 0;
  const awakened = draft.awakened;
  // Decides between the awakened checkbox and the hint. The awakened fields depend on the draft
  // alone, so a draft opened with an awakened part shows them even while this is still false.
  const weapon = draft.item_id !== '' && awakenable.has(draft.item_id);
  // The typeof tests rule out the empty string that a cleared field stores. A price of '' or 0
  // blocks publishing, and so does an unticked confirmation.
  const publishable =
    draft.item_id !== '' &&
    typeof draft.unit_price === 'number' &&
    draft.unit_price > 0 &&
    typeof draft.quantity === 'number' &&
    draft.quantity > 0 &&
    confirmed;
  // Merges into the latest draft rather than the one from this render, so two changes made before
  // the next render both survive. Fields that belong together should go into one call, as the item
  // and its cleared awakened part do.
  const change = (fields: Partial<ListingEditorDraft>) => setDraft((current) => ({ ...current, ...fields }));
  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load a page.
    event.preventDefault();
    // Repeats the button's conditions, so a submit event that arrives another way is ignored too.
    // draftValues turns an empty number into 0, but publishable has already ruled that out, so the
    // price and quantity passed on are above 0.
    if (publishable && !busy) onSave(draftValues(draft));
  };

  return (
    <form
      className="panel page-stack marketplace-form"
      aria-labelledby="listing-editor-title"
      onSubmit={submit}
    >
      <div className="marketplace-panel-head">
        <div>
          <span className="eyebrow">{editing ? 'Edit listing' : 'New listing'}</span>
          <h3 id="listing-editor-title">
            {draft.side === 'buy' ? 'Post a buy request' : 'Offer an item for sale'}
          </h3>
        </div>
        <button type="button" className="button" disabled={busy} onClick={onCancel}>
          Cancel
        </button>
      </div>

      <ItemSearchField
        label="Choose marketplace item"
        onSelect={(item) => change({ item_id: item.id, awakened: null })}
      />
      {draft.item_id ? (
        <ItemVisual itemId={draft.item_id} quality={draft.quality}>
          <span className="marketplace-item-text">
            <strong>{itemName(draft.item_id)}</strong>
            <small className="muted">{draft.item_id}</small>
          </span>
        </ItemVisual>
      ) : null}

      <div className="marketplace-form-grid">
        <MarketplaceSelect
          label="Sell or buy"
          value={draft.side}
          onChange={(side) => change({ side: side as ListingSide })}
          options={[
            ['sell', 'I want to sell'],
            ['buy', 'I want to buy'],
          ]}
        />
        <MarketplaceSelect
          label="Listing server"
          value={draft.server}
          onChange={(server) =>
            change({
              server: marketplaceServerLabels.find(([value]) => value === server)?.[0] ?? draft.server,
            })
          }
          options={marketplaceServerLabels}
        />
        <MarketplaceSelect
          label="Listing city"
          value={draft.city}
          onChange={(city) => change({ city: city as City })}
          options={listingCities.map((city) => [city, city] as const)}
        />
        <MarketplaceSelect
          label="Listing quality"
          value={draft.quality}
          onChange={(quality) => change({ quality: Number(quality) })}
          options={listingQualityNames.map((name, index) => [index + 1, name] as const)}
        />
        <label className="field">
          <span className="field-label">Quantity</span>
          <input
            type="number"
            aria-label="Listing quantity"
            required
            min={1}
            max={MAX_QUANTITY}
            step={1}
            disabled={awakened !== null}
            value={draft.quantity}
            onChange={(event) => change({ quantity: wholeOrEmpty(event.target.value) })}
          />
        </label>
        <label className="field">
          <span className="field-label">Price per item · silver</span>
          <input
            type="number"
            aria-label="Listing silver price"
            required
            min={1}
            max={MAX_PRICE}
            step={1}
            value={draft.unit_price}
            onChange={(event) => change({ unit_price: wholeOrEmpty(event.target.value) })}
          />
        </label>
      </div>

      {weapon ? (
        <label className="marketplace-check">
          <input
            type="checkbox"
            aria-label="Individual awakened weapon"
            checked={awakened !== null}
            onChange={(event) =>
              change(
                event.target.checked ? { quantity: 1, awakened: emptyAwakenedDraft() } : { awakened: null },
              )
            }
          />
          <Sparkles size={14} aria-hidden="true" />
          Individual awakened weapon
        </label>
      ) : null}
      {awakened ? (
        <AwakenedPartEditor
          part={awakened}
          side={draft.side}
          onChange={(part) => change({ awakened: part })}
        />
      ) : null}
      {!weapon ? (
        <p className="muted">
          For an awakened weapon, select a .4 weapon above, or open it in Awakened weapons.
        </p>
      ) : null}

      <label className="field">
        <span className="field-label">Trade notes · optional</span>
        <input
          aria-label="Marketplace trade notes"
          maxLength={600}
          placeholder="Preferred meeting time, bulk offer, or trait preferences…"
          value={draft.notes}
          onChange={(event) => change({ notes: event.target.value })}
        />
      </label>

      <div className="marketplace-total">
        <span className="field-label">Total asking value</span>
        <strong>{formatExactTotal(draft.unit_price, draft.quantity)} silver</strong>
        <small className="muted">
          Price per item × quantity · expires 14 days after publication or renewal
        </small>
      </div>

      <label className="marketplace-check">
        <input
          type="checkbox"
          aria-label="Confirm marketplace listing"
          checked={confirmed}
          onChange={(event) => setConfirmed(event.target.checked)}
        />
        {draft.side === 'buy'
          ? 'These are the items and price I am willing to buy.'
          : 'I can supply this item and have checked its details.'}
      </label>

      <div className="button-row">
        <button type="submit" className="button button-primary" disabled={busy || !publishable}>
          {busy ? 'Saving…' : editing ? 'Save listing changes' : 'Publish listing'}
        </button>
        <button type="button" className="button" disabled={busy} onClick={onCancel}>
          Cancel
        </button>
      </div>
    </form>
  );
}
