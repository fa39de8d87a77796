// The quote of one recipe line and the input badges of one estimate: how old the prices are
// and whether the player entered any of them.

import { isRecord } from '../../src/safe-json.ts';
import { formatNumberOrUnavailable } from '../format.ts';
import { formatObservationAge } from '../market/observation-age.ts';
import '../market/quote-cells.css';
import type { QuoteValue } from './production-quotes.ts';

export { EstimateInputBadges } from '../market/quote-cells.tsx';

/**
 * A price counts as usable only when this passes: null, undefined, NaN and infinities all fail,
 * and the type guard lets the formatter take the value as a number.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function RecipeQuoteValue({ quote }: { quote: QuoteValue }) {
  // Only null or undefined falls through to the observed value, so a price of 0 is still shown as
  // a price.
  const shown = quote.value ?? quote.observedValue;
  // Without a finite number the reason takes the place of the price, and the same test mutes the
  // text below.
  const text = finite(shown) ? formatNumberOrUnavailable(shown) : (quote.reason ?? 'Unavailable');
  const manual = quote.manual !== undefined;
  const api = isRecord(quote.manual) ? quote.manual.apiPrice : undefined;
  // The warning depends on this exact wording of the reason; any other text leaves the age muted
  // and without a tooltip.
  const stale = quote.reason === 'Stale price';
  return (
    <span className="recipe-quote">
      <strong className={finite(shown) ? undefined : 'muted'}>{text}</strong>
      {manual ? (
        <span className="manual-price-label">
          Manual · API: {finite(api) && api > 0 ? formatNumberOrUnavailable(api) : 'Unavailable'}
        </span>
      ) : null}
      {quote.age !== null ? (
        <small
          className={stale ? 'tone-warn' : 'muted'}
          title={
            stale
              ? 'Last recorded price is included in this estimate. Its age exceeds the warning threshold.'
              : undefined
          }
        >
          {stale ? 'Stale price · ' : ''}
          {manual ? 'Entered · ' : ''}
          {formatObservationAge(quote.age)}
        </small>
      ) : null}
    </span>
  );
}
