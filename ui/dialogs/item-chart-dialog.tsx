// The seven-day price and volume history of one item over the page. Each opening, retry and
// automatic refresh asks once; an answer for an item or quality no longer shown is dropped.

import { X } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { itemName } from '../../data/item-catalogue.ts';
import { messageOf } from '../../src/errors.ts';
import type { MarketResult } from '../../src/market-types.ts';
import { useBridge } from '../bridge.ts';
import type { HandedItem } from '../hand-offs.tsx';
import { ItemName, ItemVisual } from '../item-icon.tsx';
import { PriceVolumeTrends } from '../market/price-volume-trends.tsx';
import { fetchMarket, useMarketNotesScope } from '../market-requests.ts';
import { useModalDialog } from '../modal.ts';
import { useAutoRefresh } from '../refresh-settings.tsx';
import '../market/manual-prices-dialog.css';
import './dialogs.css';

interface ItemChartDialogProps {
  item: HandedItem;
  onClose(): void;
}

export function ItemChartDialog({ item, onClose }: ItemChartDialogProps) {
  const titleId = useId();
  const bridge = useBridge();
  const dialog = useRef<HTMLDivElement>(null);
  const quality = typeof item.quality === 'number' ? item.quality : 1;
  const name = typeof item.name === 'string' && item.name !== '' ? item.name : itemName(item.id);
  const key = `${item.id}|${quality}`;
  const scope = useMarketNotesScope('Item chart', key);
  const [result, setResult] = useState<MarketResult | null>(null);
  const [busy, setBusy] = useState(true);
  const [error, setError] = useState('');
  const [loads, setLoads] = useState(0);
  useModalDialog(dialog, onClose);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each reload counts as a new request
  useEffect(() => {
    let current = true;
    setBusy(true);
    setError('');
    fetchMarket(bridge, { kind: 'history', items: [item.id], quality }, scope)
      .then(
        (answer) => {
          if (current) setResult(answer);
        },
        (failure: unknown) => {
          if (current) setError(messageOf(failure));
        },
      )
      .finally(() => {
        if (current) setBusy(false);
      });
    return () => {
      current = false;
    };
  }, [bridge, item.id, quality, scope, loads]);

  const reload = useCallback(() => setLoads((count) => count + 1), []);
  useAutoRefresh(reload, { busy, scope: key });

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a press on the backdrop closes; Escape and Close do the same from the keyboard
    <div
      className="modal-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        ref={dialog}
        className="modal workspace-dialog item-chart"
        role="dialog"
        aria-modal="true"
        aria-label={`Price history for ${name}`}
        tabIndex={-1}
      >
        <header className="modal-head">
          <h2 id={titleId}>
            <ItemVisual itemId={item.id} quality={quality}>
              <span>
                <ItemName id={item.id} name={name} />
              </span>
            </ItemVisual>
          </h2>
          <button type="button" className="icon-button" aria-label="Close chart" onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </header>
        {error ? (
          <p className="notice notice-warn" role="alert">
            <span>
              {error}{' '}
              <button type="button" className="text-button" onClick={reload}>
                Retry
              </button>
            </span>
          </p>
        ) : null}
        <PriceVolumeTrends
          rows={result?.data ?? []}
          period={result?.period ?? null}
          checkedAt={result?.checkedAt ?? null}
          itemId={item.id}
          defaultCity={typeof item.city === 'string' && item.city !== '' ? item.city : 'Caerleon'}
          quality={quality}
          name={(id) => (id === item.id ? name : itemName(id))}
          busy={busy}
        />
      </div>
    </div>
  );
}
