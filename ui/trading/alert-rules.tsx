// The "Watchlists & alerts" page: conditional alerts on the watchlist, the saved rules of
// the server with their switches, and the alerts they fired. Rules are checked by the
// host's monitor, or by the board while the monitor does not run.

import { useState } from 'react';
import { parseIsoInstant } from '../../src/iso-time.ts';
import { formatAmount, formatSystemDateTime } from '../format.ts';
import { ItemIcon } from '../item-icon.tsx';
import type { Board } from './board.ts';
import { methodChoices, methodLabel, tradeCities } from './board-model.ts';
import { CheckField, NumberField, SelectField } from './board-widgets.tsx';

export const noAlertsYet = 'No matching new observations have triggered an alert.';
/** Public observations never carry an order quantity, so such a rule is kept but stays silent. */
export const depthNeverFires =
  'Alert rule saved, but public prices have no order quantity, so a rule that requires it will never fire.';
const HISTORY_SHOWN = 30;

interface RuleForm {
  city: string;
  method: string;
  item_id: string;
  minProfit: number;
  minRoi: number;
  maxCapital: number;
  maxAge: number;
  cooldown: number;
  quietStart: number;
  quietEnd: number;
  requireDepth: boolean;
}

export const defaultRuleForm: Readonly<RuleForm> = Object.freeze({
  city: 'Caerleon',
  method: 'orders',
  item_id: '',
  minProfit: 100,
  minRoi: 5,
  maxCapital: 100_000,
  maxAge: 15,
  cooldown: 30,
  quietStart: 22,
  quietEnd: 7,
  requireDepth: false,
});

const amountFields = [
  ['minProfit', 'Minimum alert profit', 1e12],
  ['minRoi', 'Minimum alert ROI', 1e12],
  ['maxCapital', 'Maximum alert capital', 1e12],
  ['maxAge', 'Both prices within minutes', 1e12],
  ['cooldown', 'Cooldown minutes', 1e12],
  ['quietStart', 'Quiet hours start (local 0–23)', 23],
  ['quietEnd', 'Quiet hours end (local 0–23)', 23],
] as const;

export function AlertRulesEditor({ board }: { board: Board }) {
  const [form, setForm] = useState<RuleForm>({ ...defaultRuleForm });
  const edit = (fields: Partial<RuleForm>) => setForm((current) => ({ ...current, ...fields }));
  const ready = board.loaded && !board.busy;
  const { server } = board;
  const rules = board.state.alerts.filter((rule) => rule.server === server);
  const history = board.state.alertLog
    .filter((record) => record.server === server)
    .slice(-HISTORY_SHOWN)
    .reverse();
  const quantity = board.filter.quantity;
  const name = board.watchlist.itemName;

  const add = async () => {
    const rule = {
      id: crypto.randomUUID(),
      server,
      ...form,
      enabled: true,
      quality: board.watchlist.marketQuality,
      quantity,
      rates: board.rates,
    };
    const reply = await board.run({ action: 'alert', alert: rule });
    if (reply !== undefined && rule.requireDepth) board.setMessage(depthNeverFires);
  };

  return (
    <div className="page-stack alerts-page">
      <section className="panel page-stack">
        <div>
          <h2>Watchlists and conditional alerts</h2>
          <p className="muted">
            Alerts monitor your Market overview watchlist using its shared refresh schedule. They never place
            orders. Historical volume is not current depth.
          </p>
        </div>
        <div className="board-actions">
          <button type="button" className="button" onClick={() => board.navigate('market-overview')}>
            Edit watched items
          </button>
          <CheckField
            label="Enable Windows notifications"
            value={board.notifications}
            set={board.setNotifications}
          />
        </div>
        <div className="board-fields">
          <SelectField
            label="Alert city"
            value={form.city}
            set={(city) => edit({ city })}
            options={tradeCities}
          />
          <SelectField
            label="Alert method"
            className="board-field-wide"
            value={form.method}
            set={(method) => edit({ method })}
            options={methodChoices}
          />
          <label className="field board-field">
            <span className="field-label">Item ID (blank = watchlist)</span>
            <input
              type="text"
              aria-label="Alert item ID"
              maxLength={100}
              value={form.item_id}
              onChange={(event) => edit({ item_id: event.target.value.toUpperCase() })}
            />
          </label>
          {amountFields.map(([field, label, max]) => (
            <NumberField
              key={field}
              label={label}
              max={max}
              value={form[field]}
              set={(value) => edit({ [field]: value })}
            />
          ))}
          <CheckField
            label="Require known order quantity"
            value={form.requireDepth}
            set={(requireDepth) => edit({ requireDepth })}
          />
        </div>
        <p className="muted">
          Profit and capital checks use {formatAmount(quantity)} proposed units and the current trading fee
          assumptions. Equal quiet-hour values disable quiet hours. Public prices have no depth, so a rule
          requiring it will not fire.
        </p>
        <div className="board-actions">
          <button
            type="button"
            className="button button-primary"
            disabled={!ready}
            onClick={() => void add()}
          >
            Add alert rule
          </button>
        </div>
      </section>
      <section className="panel">
        <h2>Saved alert rules</h2>
        {rules.length === 0 ? <p className="muted">No alert rules for this server.</p> : null}
        <ul className="alert-rules">
          {rules.map((rule) => (
            <li key={rule.id} className="alert-rule">
              <span className="alert-rule-text">
                {rule.item_id ? (
                  <>
                    <ItemIcon itemId={rule.item_id} quality={rule.quality ?? 1} size="small" />
                    {name(rule.item_id)}
                  </>
                ) : (
                  'Watchlist'
                )}
                {` · ${rule.city} · ${methodLabel(rule.method)} · minimum ${formatAmount(rule.minProfit)} silver · `}
                {rule.enabled ? 'Enabled' : 'Disabled'}
              </span>
              <span className="board-actions">
                <button
                  type="button"
                  className="button"
                  disabled={!ready}
                  onClick={() =>
                    void board.run({ action: 'alert', alert: { ...rule, enabled: !rule.enabled } })
                  }
                >
                  {rule.enabled ? 'Disable' : 'Enable'}
                </button>
                <button
                  type="button"
                  className="button button-quiet"
                  disabled={!ready}
                  onClick={() => void board.run({ action: 'alertDelete', id: rule.id })}
                >
                  Delete rule
                </button>
              </span>
            </li>
          ))}
        </ul>
      </section>
      <section className="panel">
        <h2>Alert history</h2>
        {history.length === 0 ? (
          <p className="muted">{noAlertsYet}</p>
        ) : (
          <ul className="alert-history">
            {history.map((record) => {
              const firedAt = parseIsoInstant(record.at);
              const calc = record.opportunity.calc;
              return (
                <li key={record.id} className="alert-rule">
                  <span className="alert-rule-text">
                    <ItemIcon
                      itemId={record.opportunity.item_id}
                      quality={record.opportunity.quality}
                      size="small"
                    />
                    {name(record.opportunity.item_id)}
                    {` · ${firedAt === null ? record.at : formatSystemDateTime(firedAt)} · estimated ${formatAmount(calc.available ? calc.profit : null)} silver`}
                  </span>
                  <button
                    type="button"
                    className="button"
                    onClick={() => board.openDetail({ opportunity: record.opportunity, live: false })}
                  >
                    Open and check
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </section>
    </div>
  );
}
