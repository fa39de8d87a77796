// The materials and rune shopping list: the quantities a recipe or enchantment shows in-game,
// times the number of batches, rounded up to what can be bought.

import { Plus, Trash2 } from 'lucide-react';
import { formatNumberOrDash } from '../format.ts';
import { ItemIdInput } from '../item-id-input.tsx';
import { useRegionalJsonState } from '../stored.ts';
import { NumberInput } from '../widgets.tsx';
import {
  MAX_MANUAL_AMOUNT,
  newShoppingRow,
  readBatchCount,
  readShoppingList,
  type ShoppingRow,
  shoppingListDefaults,
  shoppingTotal,
} from './manual-plans.ts';
import './manual-planners.css';

/**
 * Two separately stored values feed the table: the rows and one batch count that applies to them
 * all. Each total is computed while rendering and is not stored, so changing the batch count
 * updates every row at once.
 */
export function ManualShoppingList() {
  // Stored data that is not an array gives one blank row. An array keeps its record entries and
  // drops the rest, so a list the player has emptied stays empty rather than gaining a blank row.
  const [rows, setRows] = useRegionalJsonState<ShoppingRow[]>(
    'materials',
    shoppingListDefaults(),
    readShoppingList,
  );
  // Kept under its own key, so editing rows never rewrites the batch count. A stored value that is
  // not a number reads as 1, but a stored 0 stays 0 and makes every total 0. Fractions are
  // accepted too, since the rounding happens on the product.
  const [batches, setBatches] = useRegionalJsonState<number>('matbatch', 1, readBatchCount);
  // Works on the current list, so quick successive edits do not overwrite each other. Only the row
  // at the index is copied with the patch; the others keep their identity, and an index outside
  // the list changes nothing.
  const setRow = (index: number, patch: Partial<ShoppingRow>) =>
    setRows((current) => current.map((row, at) => (at === index ? { ...row, ...patch } : row)));

  // Each row is rounded up by itself after multiplying: 1.5 per batch for 3 batches is 4.5, shown
  // as 5. Rows are not merged by name, so the same material entered twice at 0.5 for one batch
  // shows 1 and 1, although a single row of 1 would need just one unit. A name is not needed for a
  // total. Adding, editing and removing all go through setRows, and removal goes by position
  // because rows carry no identifier and names may repeat.
  return (
    <section className="panel manual-plan" aria-labelledby="manual-shopping-title">
      <div className="manual-plan-head">
        <div>
          <h2 id="manual-shopping-title">Materials &amp; rune shopping list</h2>
          <p className="muted">Enter the recipe or enchantment quantities shown in-game.</p>
        </div>
        <button
          type="button"
          className="button"
          onClick={() => setRows((current) => [...current, newShoppingRow()])}
        >
          <Plus size={15} aria-hidden="true" />
          Add row
        </button>
      </div>
      <div className="economy-fields">
        <NumberInput label="Batches / items" value={batches} max={MAX_MANUAL_AMOUNT} onChange={setBatches} />
      </div>
      <section
        className="manual-table-wrap"
        aria-label="Shopping list table"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled region must be reachable from the keyboard
        tabIndex={0}
        data-scroll-region=""
      >
        <table className="data-table manual-table">
          <thead>
            <tr>
              <th>MATERIAL</th>
              <th>REQUIRED / BATCH</th>
              <th className="numeric">TOTAL REQUIRED</th>
              <th aria-label="Remove" />
            </tr>
          </thead>
          <tbody>
            {rows.map((row, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are numbered by position and hold no identity
              <tr key={index}>
                <td className="manual-name-cell">
                  <ItemIdInput
                    aria-label={`Shopping material ${index}`}
                    placeholder="e.g. Adept’s Rune"
                    value={row.name}
                    onChange={(name) => setRow(index, { name })}
                  />
                </td>
                <td>
                  <NumberInput
                    label={`need ${index}`}
                    labelHidden
                    value={row.need}
                    max={MAX_MANUAL_AMOUNT}
                    step={0.01}
                    onChange={(need) => setRow(index, { need })}
                  />
                </td>
                <td className="numeric">{formatNumberOrDash(shoppingTotal(row.need, batches))}</td>
                <td>
                  <button
                    type="button"
                    className="icon-button"
                    aria-label={`Remove row ${index}`}
                    title="Remove row"
                    onClick={() => setRows((current) => current.filter((_, at) => at !== index))}
                  >
                    <Trash2 size={15} aria-hidden="true" />
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
      <p className="muted">
        Shopping quantities round up to whole units. This list uses gross requirements without resource
        returns so you can fund the initial batch. Saved locally on this computer.
      </p>
    </section>
  );
}
