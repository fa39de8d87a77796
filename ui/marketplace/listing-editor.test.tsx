// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListingEditor } from './listing-editor.tsx';
import { type ListingEditorDraft, newListingDraft } from './marketplace-model.ts';

// Unmounts the editor after each test. The queries below expect exactly one match for a role and
// name, so an editor left over from an earlier test would make them throw.
afterEach(cleanup);

const BOW = 'T4_2H_BOW@4';

/**
 * Lays the given fields over a fresh europe draft, so a test names only what matters to it. The
 * editor copies its initial draft once, on mount, so later changes have to go through the rendered
 * controls. The two spies stand in for the parent.
 */
function mount(initial: Partial<ListingEditorDraft> = {}, busy = false) {
  const onSave = vi.fn();
  const onCancel = vi.fn();
  render(
    <ListingEditor
      initial={{ ...newListingDraft('europe'), ...initial }}
      busy={busy}
      onSave={onSave}
      onCancel={onCancel}
    />,
  );
  return { onSave, onCancel };
}

/**
 * Number inputs have the role spinbutton, and the name is the input's aria-label rather than the
 * visible caption, so the quantity is "Listing quantity" and not "Quantity".
 */
const field = (name: string) => screen.getByRole('spinbutton', { name }) as HTMLInputElement;
/**
 * Finds the button by its label for an idle, new listing. With busy set or a revision above 0 the
 * label differs and this lookup throws.
 */
const publish = () => screen.getByRole('button', { name: 'Publish listing' }) as HTMLButtonElement;
/**
 * Sends one change event carrying the whole value, not one per key, so the editor never sees a
 * half-typed number. An empty string clears the field.
 */
const type = (element: HTMLElement, value: string) => fireEvent.change(element, { target: { value } });

/**
 * Searches by id and clicks the first result whose accessible name ends with that id. The closing
 * $ keeps T4_BAG from matching a longer id that merely starts with it, and the escaping makes a
 * dot in an id match only a dot.
 */
function pick(id: string) {
  type(screen.getByRole('textbox', { name: 'Choose marketplace item' }), id);
  const results = screen.getByRole('list', { name: 'Choose marketplace item results' });
  fireEvent.click(
    within(results).getAllByRole('button', { name: new RegExp(`${id.replace(/[@.]/g, '\\$&')}$`) })[0]!,
  );
}

/**
 * Waits for the box instead of reading it at once, because the set of awakenable weapons may fill
 * only after the first render.
 */
const awakenedBox = () => screen.findByRole('checkbox', { name: 'Individual awakened weapon' });

describe('the listing editor', () => {
  it('publishes only with an item, a price above 0, a quantity and the confirmation', () => {
    const { onSave } = mount();
    const confirm = screen.getByRole('checkbox', { name: 'Confirm marketplace listing' });
    // The confirmation is ticked first, so from here on the disabled button can only be due to the
    // item or the price; the quantity already starts at 1.
    fireEvent.click(confirm);
    expect(publish().disabled).toBe(true);
    pick('T4_BAG');
    expect(publish().disabled).toBe(true);
    // A typed 0 is stored as the number 0, not as an empty field, and still fails the "above 0"
    // check.
    type(field('Listing silver price'), '0');
    expect(publish().disabled).toBe(true);
    type(field('Listing silver price'), '1200');
    expect(publish().disabled).toBe(false);
    fireEvent.click(confirm);
    expect(publish().disabled).toBe(true);
    fireEvent.click(confirm);
    fireEvent.click(publish());
    // The saved values hold no id: draftValues picks the writable fields, and this match would
    // fail on an extra one.
    expect(onSave).toHaveBeenCalledWith({
      item_id: 'T4_BAG',
      server: 'europe',
      city: 'Any city',
      side: 'sell',
      quality: 1,
      quantity: 1,
      unit_price: 1200,
      notes: '',
      awakened: null,
    });
  });

  it('shows the exact total where a float product would round', () => {
    mount({ item_id: 'T4_BAG' });
    type(field('Listing silver price'), '1000000000000');
    // 1,000,000,000,000 × 999,999 is far above 2^53 (about 9 × 10^15), the range in which a float
    // still holds every whole number.
    type(field('Listing quantity'), '999999');
    expect(screen.getByText('999,999,000,000,000,000 silver')).toBeTruthy();
    // A cleared quantity is stored as an empty string, not as 0, so the total turns into a dash
    // instead of "0 silver".
    type(field('Listing quantity'), '');
    expect(screen.getByText('— silver')).toBeTruthy();
  });

  it('locks the quantity at 1 while the listing is an individual awakened weapon', async () => {
    mount({ item_id: BOW, quantity: 5 });
    // Read before anything is awaited: the hint is still on screen although the bow is already the
    // item, since it goes only once the awakenable set contains that id.
    expect(screen.queryByText(/select a \.4 weapon above/)).toBeTruthy();
    fireEvent.click(await awakenedBox());
    expect(field('Listing quantity').value).toBe('1');
    expect(field('Listing quantity').disabled).toBe(true);
    expect(screen.getByRole('heading', { name: 'Awakened weapon details' })).toBeTruthy();
    // Unticking clears the awakened part and nothing else, so the quantity stays at 1 and the 5
    // the draft started with does not return.
    fireEvent.click(await awakenedBox());
    expect(field('Listing quantity').value).toBe('1');
    expect(field('Listing quantity').disabled).toBe(false);
    expect(screen.queryByRole('heading', { name: 'Awakened weapon details' })).toBeNull();
  });

  it('drops the awakened part when another item is picked, and offers none for a bag', async () => {
    const { onSave } = mount({ item_id: BOW, unit_price: 900 });
    fireEvent.click(await awakenedBox());
    // Picking any item sets the awakened part to null in the same update as the new id, so the
    // bow's details cannot be saved with the bag.
    pick('T4_BAG');
    expect(screen.queryByRole('checkbox', { name: 'Individual awakened weapon' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Awakened weapon details' })).toBeNull();
    expect(
      screen.getByText('For an awakened weapon, select a .4 weapon above, or open it in Awakened weapons.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Confirm marketplace listing' }));
    fireEvent.click(publish());
    expect(onSave.mock.calls[0]?.[0]).toMatchObject({ item_id: 'T4_BAG', awakened: null });
  });

  it('adds up to four different traits and stores roll strengths as fractions', async () => {
    const { onSave } = mount({ item_id: BOW, unit_price: 2_000_000 });
    fireEvent.click(await awakenedBox());
    const add = screen.getByRole('button', { name: 'Add trait' }) as HTMLButtonElement;
    // Four clicks fill the four trait rows. The button then disables itself, and there is no fifth
    // row.
    for (let count = 0; count < 4; count += 1) fireEvent.click(add);
    expect(add.disabled).toBe(true);
    expect(screen.queryByRole('combobox', { name: 'Awakened trait 5' })).toBeNull();

    const first = screen.getByRole('combobox', { name: 'Awakened trait 1' }) as HTMLSelectElement;
    expect(first.value).toBe('TRAIT_ENERGY_COST_REDUCTION');
    const second = screen.getByRole('combobox', { name: 'Awakened trait 2' });
    // Row 2 lists the trait that row 1 holds but disables it, which keeps the traits different
    // from each other.
    const taken = within(second).getByRole('option', { name: 'Energy cost reduction' }) as HTMLOptionElement;
    expect(taken.disabled).toBe(true);
    expect((within(second).getByRole('option', { name: 'Max health' }) as HTMLOptionElement).disabled).toBe(
      false,
    );

    // 87.5 is a percentage on screen and is saved as 87.5 / 100 = 0.875.
    type(field('Trait roll strength 1'), '87.5');
    // Going from four rows to three makes room again, so the add button comes back.
    fireEvent.click(screen.getByRole('button', { name: 'Remove trait 4' }));
    expect(add.disabled).toBe(false);
    type(screen.getByRole('textbox', { name: 'Awakened weapon name' }), 'Whisper');
    type(field('Awakened strain'), '12.5');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Confirm marketplace listing' }));
    fireEvent.click(publish());
    const saved = onSave.mock.calls[0]?.[0];
    // Fields left alone keep their starting values: no soul id, a null attunement and a roll of 0
    // for the two traits whose strength was not typed.
    expect(saved.awakened).toEqual({
      name: 'Whisper',
      soulId: '',
      strain: 12.5,
      attunement: null,
      traits: [
        { id: 'TRAIT_ENERGY_COST_REDUCTION', value: 0.875 },
        { id: 'TRAIT_HITPOINTS_MAX', value: 0 },
        { id: 'TRAIT_DEFENSE_BONUS', value: 0 },
      ],
    });
    // Leaving the field must not change what it shows: the stored 0.875 reads as 87.5 again.
    fireEvent.blur(field('Trait roll strength 1'));
    expect(field('Trait roll strength 1').value).toBe('87.5');
  });

  it('names an edit and a buy request for what they are', async () => {
    // A revision above 0 makes this an edit, and busy is true, so "Saving…" takes the place of the
    // edit label on the submit button.
    mount({ item_id: 'T4_BAG', side: 'buy', revision: 4 }, true);
    expect(screen.getByText('Edit listing')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Post a buy request' })).toBeTruthy();
    expect(screen.getByText('These are the items and price I am willing to buy.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Saving…' }) as HTMLButtonElement).disabled).toBe(true);
    // There are two cancel buttons, one in the head of the form and one beside the submit button.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Cancel' })).toHaveLength(2));
  });
});
