// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { RequestOf } from '../../src/bridge-contract.ts';
import { fakeBridge } from '../../test-support/fake-market-varn.ts';
import { BridgeProvider } from '../bridge.ts';
import { ItemChartDialog } from './item-chart-dialog.tsx';

afterEach(cleanup);

type MarketRequest = RequestOf<'market:fetch'>;

describe('ItemChartDialog', () => {
  it('shows a failed history request with Retry, which asks again', async () => {
    const requests: MarketRequest[] = [];
    const bridge = fakeBridge({
      fetch: async (request) => {
        requests.push(request);
        if (requests.length === 1) throw new Error('Market data is unavailable. Try again shortly.');
        return {
          server: 'europe',
          data: [],
          checkedAt: '2026-12-30T12:00:00.000Z',
          provider: 'AODP',
          partial: false,
        };
      },
    });
    render(
      <BridgeProvider bridge={bridge}>
        <ItemChartDialog item={{ id: 'T4_BAG', name: 'Adept’s Bag', quality: 2 }} onClose={() => undefined} />
      </BridgeProvider>,
    );
    expect(screen.getByRole('dialog', { name: 'Price history for Adept’s Bag' })).toBeTruthy();
    await act(async () => undefined);
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe('Market data is unavailable. Try again shortly. Retry');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await act(async () => undefined);
    expect(requests).toEqual([
      { kind: 'history', items: ['T4_BAG'], quality: 2, server: 'europe' },
      { kind: 'history', items: ['T4_BAG'], quality: 2, server: 'europe' },
    ]);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
