// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DAY_MS, LISTING, marketListing, OWNER, playerProfile } from '../../test-support/market-listings.ts';
import { ListingDetails, type MarketplaceAct } from './listing-details.tsx';
import type { ShownListing } from './marketplace-model.ts';

afterEach(cleanup);

function mount(row: ShownListing, { owner = false, signedIn = true, fails = false } = {}) {
  const act = vi.fn(async () => (fails ? undefined : true)) as unknown as MarketplaceAct &
    ReturnType<typeof vi.fn>;
  const handlers = { onAccount: vi.fn(), onClose: vi.fn(), onEdit: vi.fn(), onChange: vi.fn() };
  render(<ListingDetails row={row} owner={owner} signedIn={signedIn} busy={false} act={act} {...handlers} />);
  return { act, ...handlers };
}

const button = (name: string) => screen.queryByRole('button', { name }) as HTMLButtonElement | null;
const removal = {
  listing_id: LISTING,
  user_id: OWNER,
  removed: true,
  reason: 'Fake item',
  updated_at: '',
  revision: 2,
};

describe('the owner managing a listing', () => {
  it('marks an active listing sold after confirming, with its revision', async () => {
    const { act, onChange } = mount(marketListing(), { owner: true });
    expect(button('Relist for 14 days')).toBeNull();
    fireEvent.click(button('Mark sold')!);
    expect(screen.getByText('Mark this trade complete and remove it from public search?')).toBeTruthy();
    expect(act).not.toHaveBeenCalled();
    fireEvent.click(button('Confirm')!);
    await vi.waitFor(() => expect(onChange).toHaveBeenCalled());
    expect(act).toHaveBeenCalledWith(
      { action: 'status', id: LISTING, revision: 3, status: 'fulfilled' },
      'Listing updated.',
    );
  });

  it('offers an expired listing only a relist, sent without asking', async () => {
    const { act } = mount(marketListing({ expires_at: new Date(Date.now() - DAY_MS).toISOString() }), {
      owner: true,
    });
    expect(button('Mark sold')).toBeNull();
    expect(button('Withdraw')).toBeNull();
    fireEvent.click(button('Relist for 14 days')!);
    await vi.waitFor(() =>
      expect(act).toHaveBeenCalledWith(
        { action: 'status', id: LISTING, revision: 3, status: 'active' },
        'Listing updated.',
      ),
    );
  });

  it('keeps a removed listing from being edited or relisted, and says why', () => {
    mount(marketListing({ removal }), { owner: true });
    expect(button('Edit listing')?.disabled).toBe(true);
    expect(button('Relist for 14 days')?.disabled).toBe(true);
    expect(button('Delete listing')?.disabled).toBe(false);
    expect(screen.getByText('Removed: Fake item. Open Safety & blocks to appeal.')).toBeTruthy();
    expect(screen.getByText('removed by moderator')).toBeTruthy();
  });

  it('keeps the question open when the change failed', async () => {
    const { act, onChange } = mount(marketListing(), { owner: true, fails: true });
    fireEvent.click(button('Delete listing')!);
    fireEvent.click(button('Confirm')!);
    await vi.waitFor(() =>
      expect(act).toHaveBeenCalledWith({ action: 'delete', id: LISTING, revision: 3 }, 'Listing removed.'),
    );
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByText('Permanently remove this listing?')).toBeTruthy();
  });
});

describe('another player reading a listing', () => {
  it('sends a signed-out reader to the account page for report and block, but lets them copy contacts', () => {
    const { act, onAccount } = mount(marketListing(), { signedIn: false });
    fireEvent.click(button('Report listing')!);
    fireEvent.click(button('Block player')!);
    expect(onAccount).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('combobox', { name: 'Report reason' })).toBeNull();
    fireEvent.click(button('Copy in-game name')!);
    fireEvent.click(button('Copy Discord name')!);
    expect(act).toHaveBeenCalledWith(
      { action: 'contact', id: OWNER, kind: 'game' },
      'In-game name copied. Paste it into Albion chat.',
    );
    expect(act).toHaveBeenCalledWith(
      { action: 'contact', id: OWNER, kind: 'discordCopy' },
      'Discord name copied.',
    );
  });

  it('offers Discord contact only when the owner gave a Discord user ID', () => {
    mount(marketListing({ profile: playerProfile({ discord_id: '', discord_name: '' }) }));
    expect(button('Contact on Discord')).toBeNull();
    expect(button('Copy Discord name')).toBeNull();
    cleanup();
    const { act } = mount(marketListing());
    fireEvent.click(button('Contact on Discord')!);
    expect(act).toHaveBeenCalledWith(
      { action: 'contact', id: OWNER, kind: 'discord' },
      'Discord opened. Choose Message on the player profile.',
    );
  });

  it('reports with the chosen reason and blocks after confirming', async () => {
    const { act, onChange } = mount(marketListing());
    fireEvent.click(button('Report listing')!);
    fireEvent.change(screen.getByRole('combobox', { name: 'Report reason' }), { target: { value: 'Spam' } });
    fireEvent.click(button('Submit report')!);
    await vi.waitFor(() => expect(screen.queryByRole('combobox', { name: 'Report reason' })).toBeNull());
    expect(act).toHaveBeenCalledWith(
      { action: 'report', id: LISTING, reason: 'Spam' },
      'Report recorded for review.',
    );
    fireEvent.click(button('Block player')!);
    expect(screen.getByText(/^Hide Korin’s listings and contacts/)).toBeTruthy();
    fireEvent.click(button('Confirm block')!);
    await vi.waitFor(() => expect(onChange).toHaveBeenCalled());
    expect(act).toHaveBeenLastCalledWith(
      { action: 'block', id: OWNER },
      'Player blocked. Manage blocks in Safety & blocks.',
    );
  });

  it('shows player text with markup as plain text', () => {
    const markup = '<img src=x onerror=alert(1)><b>bold</b>';
    mount(
      marketListing({
        notes: markup,
        profile: playerProfile({ in_game_name: '<b>Korin</b>', discord_name: markup }),
      }),
    );
    expect(screen.getAllByText(markup)).toHaveLength(2);
    expect(screen.getByText('<b>Korin</b>')).toBeTruthy();
    expect(document.querySelector('img[src="x"], b')).toBeNull();
  });

  it('describes an awakened weapon with its traits, and reads missing numbers as Unknown', () => {
    const weapon = {
      name: "Adept's Bow",
      tier: 4,
      kg: 6.8,
      qualityName: 'Normal',
      serverName: 'Europe',
      rating: null,
      itemId: 'T4_2H_BOW@4',
      quality: 1,
      server: 'europe' as const,
      traits: [{ id: 'TRAIT_ITEM_POWER', value: 0.5 }],
      traitsDisplay: [
        { id: 'TRAIT_ITEM_POWER', value: 0.5, name: 'Item power', display: '+37.5', rarity: 'rare' },
      ],
    };
    mount(
      marketListing({
        item_id: 'T4_2H_BOW@4',
        quantity: 1,
        awakened: { name: 'Whisper', soulId: '', strain: 12, attunement: null, traits: weapon.traits },
        weapon,
      }),
    );
    expect(screen.getByText('Whisper')).toBeTruthy();
    expect(screen.getByText(/Strain: 12 · Attunement: Unknown/)).toBeTruthy();
    expect(screen.getByText(/Derived rating: Unknown/)).toBeTruthy();
    expect(screen.getByText('50% roll strength')).toBeTruthy();
  });
});
