// The player's check of an estimate against the game: capture it, type what the game
// showed for the whole batch, see which figures agree, and copy the report.

import { useRef, useState } from 'react';
import { messageOf } from '../../src/errors.ts';
import { formatDateTime } from '../format.ts';
import { ItemVisual } from '../item-icon.tsx';
import {
  buildComparisonReport,
  type CalculationSnapshot,
  type ComparisonField,
  compareSnapshot,
  formatComparisonValue,
  gameCheckMessages,
  MAX_NOTES,
  reportText,
  type SnapshotComparison,
} from './game-check.ts';
import './game-check-panel.css';

export interface GameCheckPanelProps {
  /** A new snapshot of the estimate shown; fails with the sentence to show. */
  capture(): CalculationSnapshot;
  /** Item identifier to display name. */
  name?(id: string): string;
}

const identityName = (id: string) => id;
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function result(row: SnapshotComparison): string {
  const difference = formatComparisonValue(row.difference);
  switch (row.status) {
    case 'pending':
      return 'Not recorded';
    case 'match':
      return 'Matches';
    case 'expectation':
      return `${difference} · variable yield`;
    default:
      return `${difference} · review`;
  }
}

function capturedLocal(instant: string): string {
  const ms = Date.parse(instant);
  return Number.isFinite(ms) ? formatDateTime(ms) : instant;
}

function SnapshotHeading({ snapshot, name }: { snapshot: CalculationSnapshot; name(id: string): string }) {
  const { identity } = snapshot;
  const itemId = text(identity.itemId);
  const quality = typeof identity.quality === 'number' ? identity.quality : 1;
  const route =
    snapshot.kind === 'production'
      ? `${text(identity.batch)} recipe executions · produce in ${text(identity.productionCity)}`
      : `${text(identity.quantity)} items · ${text(identity.method)}`;
  return (
    <div className="game-check-item">
      <ItemVisual itemId={itemId} quality={quality}>
        <span className="game-check-name">
          <strong>{name(itemId)}</strong>
          <small className="muted">
            {itemId} · quality {quality} · {text(identity.server)} · captured{' '}
            {capturedLocal(snapshot.capturedAt)}
          </small>
        </span>
      </ItemVisual>
      <p className="muted">
        {route} · buy in {text(identity.buyCity)} · sell in {text(identity.sellCity)}
      </p>
      <p className="muted">
        The captured estimate stays fixed when prices or settings change. Close and reopen this item to start
        a new comparison.
      </p>
    </div>
  );
}

function RowName({ row, name }: { row: ComparisonField; name(id: string): string }) {
  const unit = `${row.unit}${row.kind === 'expectation' ? ' · expected average' : ''}`;
  return (
    <>
      {row.itemId !== undefined ? (
        <ItemVisual itemId={row.itemId} size="small">
          <span>
            {name(row.itemId)} · {row.description}
          </span>
        </ItemVisual>
      ) : (
        <span>{row.label}</span>
      )}
      <small className="muted game-check-unit">{unit}</small>
    </>
  );
}

interface Comparison {
  rows: SnapshotComparison[] | null;
  error: string;
}

function compared(snapshot: CalculationSnapshot, values: Record<string, string>): Comparison {
  try {
    return { rows: compareSnapshot(snapshot, values), error: '' };
  } catch (error) {
    return { rows: null, error: messageOf(error) };
  }
}

export function GameCheckPanel({ capture, name = identityName }: GameCheckPanelProps) {
  const [snapshot, setSnapshot] = useState<CalculationSnapshot | null>(null);
  const [values, setValues] = useState<Record<string, string>>({});
  const [notes, setNotes] = useState('');
  const [report, setReport] = useState('');
  const [message, setMessage] = useState('');
  // Counts edits, so a clipboard answer that arrives after one does not speak for a cleared report.
  const edits = useRef(0);

  const take = () => {
    try {
      setSnapshot(capture());
      setMessage('');
    } catch (error) {
      setMessage(messageOf(error));
    }
  };

  const edited = () => {
    edits.current += 1;
    setReport('');
    setMessage('');
  };

  const copy = async () => {
    if (!snapshot) return;
    let copied: string;
    try {
      copied = reportText(buildComparisonReport(snapshot, values, notes));
    } catch (error) {
      setMessage(messageOf(error));
      return;
    }
    setReport(copied);
    const started = edits.current;
    const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    let answer: string = gameCheckMessages.copied;
    try {
      if (!clipboard) throw new Error('no clipboard');
      await clipboard.writeText(copied);
    } catch {
      answer = gameCheckMessages.clipboardRefused;
    }
    if (edits.current === started) setMessage(answer);
  };

  const comparison = snapshot ? compared(snapshot, values) : null;
  const rows = comparison?.rows ?? null;
  const recorded = rows?.filter((row) => row.actual !== null).length ?? 0;
  const toReview = rows?.filter((row) => row.status === 'review').length ?? 0;

  return (
    <details className="panel game-check">
      <summary>Check against in-game results</summary>
      <div className="game-check-body">
        <p className="muted">
          Capture this estimate before trading or producing. Then enter the whole-batch amounts actually shown
          in-game. Leave unknown fees and unsold output blank. This comparison stays on this page; copy the
          report to keep it.
        </p>
        {snapshot === null ? (
          <div className="button-row">
            <button type="button" className="button" onClick={take}>
              Capture estimate for comparison
            </button>
          </div>
        ) : (
          <>
            <SnapshotHeading snapshot={snapshot} name={name} />
            <table className="data-table game-check-table">
              <thead>
                <tr>
                  <th>Whole-batch value</th>
                  <th>Captured estimate</th>
                  <th>Actual in-game</th>
                  <th>Difference / result</th>
                </tr>
              </thead>
              <tbody>
                {snapshot.fields.map((field, index) => {
                  const row = rows?.[index];
                  return (
                    <tr key={field.id}>
                      <td className="game-check-label">
                        <RowName row={field} name={name} />
                      </td>
                      <td>{formatComparisonValue(field.predicted)}</td>
                      <td>
                        <input
                          type="number"
                          min={0}
                          max={1_000_000_000_000}
                          step={1}
                          placeholder="Unknown"
                          aria-label={`Actual ${field.label}`}
                          value={values[field.id] ?? ''}
                          onChange={(event) => {
                            const typed = event.target.value;
                            setValues((current) => ({ ...current, [field.id]: typed }));
                            edited();
                          }}
                        />
                      </td>
                      <td>{row ? result(row) : '—'}</td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
            <label className="game-check-notes">
              <span>Game date, Premium, specialization and context</span>
              <textarea
                aria-label="In-game comparison notes"
                maxLength={MAX_NOTES}
                rows={3}
                placeholder="Record the game date, relevant bonuses, completed quantities, and anything that differed from the estimate. No credentials or character names are needed."
                value={notes}
                onChange={(event) => {
                  setNotes(event.target.value.slice(0, MAX_NOTES));
                  edited();
                }}
              />
            </label>
            {comparison?.error ? (
              <p className="notice notice-warn" role="alert">
                {comparison.error}
              </p>
            ) : (
              <p className="muted">
                {recorded} values recorded · {toReview} to review. Random returns are compared with an
                average, not marked correct or incorrect. A match does not prove every game rule.
              </p>
            )}
            <div className="button-row">
              <button
                type="button"
                className="button"
                disabled={rows === null || recorded === 0}
                onClick={() => void copy()}
              >
                Copy comparison report
              </button>
            </div>
            {report !== '' ? (
              <details className="game-check-report">
                <summary>Report text</summary>
                <textarea
                  readOnly
                  aria-label="Calculation comparison report"
                  rows={8}
                  value={report}
                  onFocus={(event) => event.currentTarget.select()}
                />
              </details>
            ) : null}
          </>
        )}
        {message !== '' ? (
          <p className="notice notice-info" role="status">
            {message}
          </p>
        ) : null}
      </div>
    </details>
  );
}
