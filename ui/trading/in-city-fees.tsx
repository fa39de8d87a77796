// The fee and data notes of in-city trading: the shared rates, edited here for every
// calculator, and what the volume and catalogue figures do and do not say.

import { messageOf } from '../../src/errors.ts';
import { useBridge } from '../bridge.ts';
import { formatAmount } from '../format.ts';
import type { Board } from './board.ts';

const clampRate = (value: number): number => (Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0);

export function InCityFees({ board }: { board: Board }) {
  const bridge = useBridge();
  const { settings, setSettings, rates } = board;
  const tax = (rates.premium ? rates.premiumTax : rates.standardTax) ?? 0;
  const edit = (changed: Record<string, unknown>) =>
    setSettings({ ...settings, ...changed, verified: false });
  const rateField = (label: string, value: number, set: (value: number) => Record<string, unknown>) => (
    <label className="field board-field">
      <span className="field-label">{label}</span>
      <input
        type="number"
        aria-label={`In-city ${label}`}
        min={0}
        max={100}
        step={0.01}
        value={String(value)}
        onChange={(event) => edit(set(clampRate(Number(event.target.value))))}
      />
    </label>
  );
  const openDocs = async () => {
    try {
      if (typeof bridge?.desktop !== 'function') throw new Error('Open the desktop app to open links.');
      await bridge.desktop({ action: 'referenceLink', target: 'aodp-api' });
    } catch (error) {
      board.setMessage(messageOf(error));
    }
  };
  return (
    <details className="board-group in-city-fees">
      <summary>
        Fees &amp; data details · Buy {formatAmount(rates.buyFee)}% · Sell {formatAmount(rates.sellFee)}% ·
        Tax {formatAmount(tax)}%
      </summary>
      <div className="page-stack">
        <p className="in-city-rates">
          <span>Buy setup {formatAmount(rates.buyFee)}%</span>
          <span>Sell setup {formatAmount(rates.sellFee)}%</span>
          <span>
            Sales tax {formatAmount(tax)}% · {rates.premium ? 'Premium' : 'Non-Premium'}
          </span>
          <span>Same city · no transport cost</span>
        </p>
        <p className="muted">
          Estimates use the highest observed buy order and lowest observed sell order. Your quantity assumes
          both orders fill at those prices. Edit either price to plan your own orders.
        </p>
        <details className="board-group">
          <summary>Fees &amp; Premium</summary>
          <div className="board-fields">
            <label className="check-field">
              <input
                type="checkbox"
                aria-label="In-city Premium active"
                checked={rates.premium}
                onChange={(event) => edit({ premium: event.target.checked })}
              />
              <span>Premium active</span>
            </label>
            {rateField('Buy order setup (%)', rates.buyFee ?? 0, (buyFee) => ({ buyFee }))}
            {rateField('Sell order setup (%)', rates.sellFee ?? 0, (sellFee) => ({ sellFee }))}
            {rateField('Sales tax (%)', tax, (value) =>
              rates.premium ? { premiumTax: value, tax: value } : { standardTax: value, tax: value },
            )}
          </div>
          <p className="muted">
            These shared rates also apply to the other calculators. Repricing fees are not included in this
            initial order estimate.
          </p>
        </details>
        <details className="board-group">
          <summary>Volume coverage</summary>
          <p className="muted">
            Sell-order volume comes from AODP historical item counts for the selected completed UTC days.
            Buy-order volume is unavailable from the public API. These figures are not the quantity currently
            available in the order book. Missing records remain unavailable; partial totals show their
            coverage.
          </p>
          <button type="button" className="button button-quiet" onClick={() => void openDocs()}>
            AODP API documentation
          </button>
        </details>
        <details className="board-group">
          <summary>Catalogue coverage</summary>
          <p className="muted">
            All catalogue entries and enchantments are listed, including special or untradeable items. The
            cloud collector runs independently of this window. Calculations need valid buy and sell
            observations for the chosen city and quality. Stale observations remain usable with their age
            shown.
          </p>
        </details>
      </div>
    </details>
  );
}
