// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RequestOf } from '../../src/bridge-contract.ts';
import type { MarketplaceSafety } from '../../src/marketplace-types.ts';
import { fakeBridge } from '../../test-support/fake-market-varn.ts';
import { LISTING, OWNER, REPORT, VIEWER } from '../../test-support/market-listings.ts';
import { BridgeProvider } from '../bridge.ts';
import { MarketplaceSafetyPanel } from './safety-panel.tsx';

afterEach(cleanup);

type Request = RequestOf<'marketplace:action'>;
const markup = '<img src=x onerror=alert(1)>';

const safety = (fields: Partial<MarketplaceSafety> = {}): MarketplaceSafety => ({
  blocks: [
    { user_id: VIEWER, blocked_id: OWNER, player_name: 'Korin', created_at: '2026-12-29T10:00:00.000Z' },
  ],
  reports: [
    {
      id: REPORT,
      listing_id: LISTING,
      reason: 'Spam',
      status: 'dismissed',
      decision: markup,
      created_at: '2026-12-29T10:00:00.000Z',
      reviewed_at: null,
    },
  ],
  suspension: null,
  removals: [],
  ...fields,
});

function mount(answers: MarketplaceSafety[]) {
  const sent: Request[] = [];
  const marketplace = vi.fn(async (request: Request) => {
    sent.push(request);
    if (request.action === 'safety') return answers.length > 1 ? answers.shift() : answers[0];
    if (request.action === 'unblock') return { unblocked: true };
    throw new Error(`unexpected ${request.action}`);
  });
  const onChanged = vi.fn();
  const onAccount = vi.fn();
  render(
    <BridgeProvider bridge={fakeBridge({ marketplace })}>
      <MarketplaceSafetyPanel userId={VIEWER} onAccount={onAccount} onChanged={onChanged} />
    </BridgeProvider>,
  );
  return { sent, onChanged, onAccount };
}

describe('the safety panel', () => {
  it('shows a suspension without an end as in force until "—"', async () => {
    const { onAccount } = mount([
      safety({ suspension: { user_id: VIEWER, active: true, until_at: null, reason: markup, revision: 1 } }),
    ]);
    await screen.findByText('Marketplace posting suspended');
    expect(
      screen.getByText(
        'Until —. Your listings and public profile are hidden. You can still use the rest of Korva and contact support.',
      ),
    ).toBeTruthy();
    expect(screen.getByText(markup)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open account support to appeal' }));
    expect(onAccount).toHaveBeenCalled();
  });

  it('shows no suspension block once its end has passed, even while marked active', async () => {
    const until_at = new Date(Date.now() - 60_000).toISOString();
    mount([safety({ suspension: { user_id: VIEWER, active: true, until_at, reason: 'Old', revision: 1 } })]);
    await screen.findByText('Blocked players · 1');
    expect(screen.queryByText('Marketplace posting suspended')).toBeNull();
  });

  it('asks before unblocking, and reloads and tells the screen once unblocked', async () => {
    const { sent, onChanged } = mount([safety(), safety({ blocks: [] })]);
    fireEvent.click(await screen.findByRole('button', { name: 'Unblock Korin' }));
    expect(screen.getByText('Show listings from Korin again?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Keep blocked' }));
    expect(screen.queryByText('Show listings from Korin again?')).toBeNull();
    expect(sent.map((request) => request.action)).toEqual(['safety']);

    fireEvent.click(screen.getByRole('button', { name: 'Unblock Korin' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm unblock' }));
    await screen.findByText('No blocked players. Open a listing and choose Block player to hide someone.');
    expect(sent).toEqual([
      { action: 'safety', userId: VIEWER },
      { action: 'unblock', id: OWNER, userId: VIEWER },
      { action: 'safety', userId: VIEWER },
    ]);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('lists removed listings and reports, with player text shown as text', async () => {
    mount([
      safety({
        removals: [
          {
            listing_id: LISTING,
            user_id: VIEWER,
            removed: true,
            reason: 'Fake item',
            updated_at: '',
            revision: 1,
          },
        ],
      }),
    ]);
    await screen.findByText('Removed listings');
    expect(screen.getByText('33333333')).toBeTruthy();
    expect(screen.getByText('Listing · Spam')).toBeTruthy();
    expect(screen.getByText('Reviewed · no action')).toBeTruthy();
    expect(screen.getByText(`Decision: ${markup}`)).toBeTruthy();
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });
});
