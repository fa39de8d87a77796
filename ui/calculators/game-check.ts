// A priced estimate frozen at capture, the whole-batch figures the player saw in the
// game, and the report that compares them. Nothing here is stored: the report is
// copied by the player, and a snapshot lives only as long as its panel.

import { isRecord } from '../../src/safe-json.ts';
import type { TradeOpportunity } from '../../src/trading.ts';
import type { CraftingExtrasResult } from './crafting-extras.ts';
import type { ProductionEstimate, ProductionRecipe } from './production-estimate.ts';
import { decimalProduct } from './silver-amounts.ts';

/** The application's version as a snapshot records it. */
export const appVersion = '1.1.0';

const MAX_FIELDS = 100;
const MAX_OBSERVED = 1_000_000_000_000;
export const MAX_NOTES = 2000;
/** Below this a difference is a match: the figures are whole silver or whole items. */
const MATCH_TOLERANCE = 1e-8;

export const gameCheckMessages = Object.freeze({
  unpricedProduction: 'A priced calculation is required before recording a comparison.',
  unpricedTrade: 'A priced trade is required before recording a comparison.',
  invalidSnapshot: 'Invalid calculation snapshot.',
  unknownField: 'Observation contains an unknown field.',
  invalidPredicted: 'Invalid predicted value.',
  nothingEntered: 'Enter at least one observed value before copying a report.',
  copied: 'Comparison report copied. Save it before leaving this page.',
  clipboardRefused: 'Select and copy the report below.',
});

export const wholeNumberMessage = (label: string): string =>
  `${label} must be a non-negative whole number, at most 1 trillion.`;

export type ComparisonUnit = 'silver' | 'items' | 'Focus';
export type ComparisonKind = 'comparison' | 'expectation';

export interface ComparisonField {
  id: string;
  label: string;
  predicted: number;
  unit: ComparisonUnit;
  kind: ComparisonKind;
  itemId?: string;
  description?: 'Gross materials used' | 'Returned materials';
}

export interface CalculationSnapshot {
  schema: 1;
  kind: 'production' | 'trade';
  appVersion: string;
  calculationVersion: string;
  capturedAt: string;
  identity: Record<string, unknown>;
  /** Production only: the recipe data the estimate used. */
  source?: { sha256: string; importedAt: string };
  assumptions: Record<string, unknown>;
  fields: ComparisonField[];
}

export type ComparisonStatus = 'pending' | 'expectation' | 'match' | 'review';

export interface SnapshotComparison extends ComparisonField {
  actual: number | null;
  difference: number | null;
  status: ComparisonStatus;
}

/** Field id to what the player typed; an empty text or no entry leaves the field unrecorded. */
export type ObservedValues = Readonly<Record<string, string | number | null | undefined>>;

export interface ComparisonReport {
  schema: 1;
  evidence: 'user-reported; not independently verified';
  recordedAt: string;
  snapshot: CalculationSnapshot;
  notes: string;
  comparisons: SnapshotComparison[];
  summary: { recorded: number; pending: number; matched: number; needsReview: number; expectations: number };
  limitations: string[];
}

export const reportLimitations: readonly string[] = Object.freeze([
  'A matching example does not verify every item, tier, city or game rule.',
  'Fees are compared using the saved assumptions and ceil-per-charge convention.',
  'Random returns are observations against an average, not pass/fail checks.',
  'Unfilled orders and unsold output are not realized sales. Leave those fields blank.',
]);

export function newComparisonField(
  id: string,
  label: string,
  predicted: number,
  unit: ComparisonUnit = 'silver',
  kind: ComparisonKind = 'comparison',
): ComparisonField {
  return { id, label, predicted, unit, kind };
}

type Instant = Date | number | string;
const isoOf = (at: Instant | undefined): string => new Date(at ?? Date.now()).toISOString();

/** A copy that shares nothing with the live estimate, so later price or setting changes stay out. */
const deepCopy = <T>(value: T): T => structuredClone(value);

export interface ProductionCaptureOptions {
  quality?: number;
  craftCity: string;
  buyCity: string;
  sellCity: string;
  rate?: number;
  station?: number;
  tax?: number;
  buyFee?: number;
  sellFee?: number;
  buySide?: 'buy' | 'sell';
  sellSide?: 'buy' | 'sell';
}

export interface ProductionCapture {
  variant: { readonly id: string };
  recipe: ProductionRecipe;
  batch: number;
  result: ProductionEstimate;
  extra: CraftingExtrasResult;
  options: ProductionCaptureOptions;
  server: string;
  appVersion: string;
  source: { sha256: string; importedAt: string };
  recipeIndex?: number;
  at?: Instant;
}

/** Focus of the batch when the extras give one; a missing figure means no focus field. */
const focusTotal = (extra: CraftingExtrasResult): number | null => {
  const total = isRecord(extra) && isRecord(extra.focus) ? extra.focus.total : null;
  return typeof total === 'number' ? total : null;
};

export function captureProductionSnapshot(capture: ProductionCapture): CalculationSnapshot {
  const { variant, recipe, batch, result, extra, options, server, source } = capture;
  if (!isRecord(result) || result.available !== true) throw new Error(gameCheckMessages.unpricedProduction);
  const recipeIndex = capture.recipeIndex ?? 0;
  const quality = options.quality ?? 1;
  const rate = options.rate ?? 0;
  const productReturn = recipe.requirements?.productReturn === true;
  const focus = focusTotal(extra);

  const materials = result.materials.map((line) => ({
    id: line.id,
    quantity: line.quantity,
    city: line.city,
    quality: line.preserveQuality ? quality : 1,
    unitPrice: line.value,
    observedAt: line.observation,
    returnCap: line.maxReturn,
  }));

  const fields: ComparisonField[] = [
    newComparisonField(
      'output',
      'Output produced',
      result.amount,
      'items',
      productReturn ? 'expectation' : 'comparison',
    ),
    newComparisonField('ingredients', 'Total ingredient purchase price', result.gross),
    newComparisonField('buySetup', 'Ingredient buy-order setup', result.purchaseFees),
    newComparisonField('recipeSilver', 'Direct recipe silver', result.recipeFees),
    newComparisonField('station', 'Total station charge', result.stationFees),
    newComparisonField('grossSales', 'Gross output sales', result.grossSales),
    newComparisonField('salesTax', 'Sales tax', result.salesTax),
    newComparisonField('sellSetup', 'Sell-order setup', result.salesSetup),
  ];
  if (focus !== null) fields.push(newComparisonField('focus', 'Focus used', focus, 'Focus'));
  recipe.ingredients.forEach((ingredient, index) => {
    const perExecution = (ingredient.quantity * rate) / 100;
    const returned = productReturn
      ? 0
      : decimalProduct(
          ingredient.maxReturn === null ? perExecution : Math.min(perExecution, ingredient.maxReturn),
          batch,
        );
    fields.push(
      {
        ...newComparisonField(
          `used-${index}`,
          `${ingredient.id} · gross materials used`,
          decimalProduct(ingredient.quantity, batch),
          'items',
        ),
        itemId: ingredient.id,
        description: 'Gross materials used',
      },
      {
        ...newComparisonField(
          `returned-${index}`,
          `${ingredient.id} · returned materials`,
          returned,
          'items',
          'expectation',
        ),
        itemId: ingredient.id,
        description: 'Returned materials',
      },
    );
  });

  return {
    schema: 1,
    kind: 'production',
    appVersion: capture.appVersion,
    calculationVersion: result.version,
    capturedAt: isoOf(capture.at),
    identity: {
      server,
      itemId: variant.id,
      quality,
      productionCity: options.craftCity,
      buyCity: options.buyCity,
      sellCity: options.sellCity,
      recipeIndex,
      batch,
    },
    source: { sha256: source.sha256, importedAt: source.importedAt },
    assumptions: {
      rate,
      stationPerExecution: options.station ?? 0,
      tax: options.tax ?? 0,
      buyFee: options.buyFee ?? 0,
      sellFee: options.sellFee ?? 0,
      buySide: options.buySide ?? 'sell',
      sellSide: options.sellSide ?? 'sell',
      focusEnabled: focus !== null && focus !== 0,
      efficiency: isRecord(extra) && typeof extra.rating === 'number' ? extra.rating : null,
      stale: result.stale,
      manual: result.manual,
      outputUnitPrice: result.sale.value,
      materials,
      recipe: deepCopy(recipe),
    },
    fields,
  };
}

export interface TradeCapture {
  opportunity: TradeOpportunity;
  appVersion: string;
  at?: Instant;
}

export function captureTradeSnapshot({ opportunity, appVersion, at }: TradeCapture): CalculationSnapshot {
  const calc = isRecord(opportunity) ? opportunity.calc : undefined;
  if (!isRecord(calc) || calc.available !== true) throw new Error(gameCheckMessages.unpricedTrade);
  return {
    schema: 1,
    kind: 'trade',
    appVersion,
    calculationVersion: calc.version,
    capturedAt: isoOf(at),
    identity: {
      server: opportunity.server,
      itemId: opportunity.item_id,
      quality: opportunity.quality,
      buyCity: opportunity.entry.city,
      sellCity: opportunity.exit.city,
      quantity: opportunity.quantity,
      method: opportunity.method,
    },
    assumptions: deepCopy(calc) as unknown as Record<string, unknown>,
    fields: [
      newComparisonField('quantity', 'Completed sale quantity', opportunity.quantity, 'items'),
      newComparisonField('purchase', 'Item purchase price', calc.purchase),
      newComparisonField('buySetup', 'Buy-order setup', calc.buySetup),
      newComparisonField('grossSales', 'Gross sales', calc.sales),
      newComparisonField('salesTax', 'Sales tax', calc.tax),
      newComparisonField('sellSetup', 'Sell-order setup', calc.sellSetup),
      newComparisonField('transport', 'Transport cost', calc.transport),
      newComparisonField('production', 'Upgrade / production cost', calc.production),
      newComparisonField('repricing', 'Additional repricing fees', calc.repricing),
    ],
  };
}

const DIGITS = /^\d+$/;

/** The observed whole number, null when nothing is entered; fails with the field's sentence otherwise. */
function observed(value: unknown, label: string): number | null {
  if (value === undefined || value === null || value === '') return null;
  const number =
    typeof value === 'number' ? value : typeof value === 'string' && DIGITS.test(value) ? Number(value) : NaN;
  if (!Number.isInteger(number) || number < 0 || number > MAX_OBSERVED)
    throw new Error(wholeNumberMessage(label));
  return number;
}

export function compareSnapshot(
  snapshot: CalculationSnapshot,
  values: ObservedValues = {},
): SnapshotComparison[] {
  const fields: unknown = isRecord(snapshot) ? snapshot.fields : undefined;
  if (!isRecord(snapshot) || snapshot.schema !== 1 || !Array.isArray(fields) || fields.length > MAX_FIELDS)
    throw new Error(gameCheckMessages.invalidSnapshot);
  if (
    !fields.every(
      (field) => isRecord(field) && typeof field.id === 'string' && typeof field.label === 'string',
    )
  )
    throw new Error(gameCheckMessages.invalidSnapshot);
  const entered = isRecord(values) ? values : {};
  const ids = new Set((fields as ComparisonField[]).map((field) => field.id));
  if (Object.keys(entered).some((key) => !ids.has(key))) throw new Error(gameCheckMessages.unknownField);

  return (fields as ComparisonField[]).map((field) => {
    const actual = observed(Object.hasOwn(entered, field.id) ? entered[field.id] : undefined, field.label);
    if (actual === null) return { ...field, actual: null, difference: null, status: 'pending' };
    if (typeof field.predicted !== 'number' || !Number.isFinite(field.predicted) || field.predicted < 0)
      throw new Error(gameCheckMessages.invalidPredicted);
    const difference = actual - field.predicted;
    const status: ComparisonStatus =
      field.kind === 'expectation'
        ? 'expectation'
        : Math.abs(difference) < MATCH_TOLERANCE
          ? 'match'
          : 'review';
    return { ...field, actual, difference, status };
  });
}

export function buildComparisonReport(
  snapshot: CalculationSnapshot,
  values: ObservedValues,
  notes = '',
  at?: Instant,
): ComparisonReport {
  const comparisons = compareSnapshot(snapshot, values);
  const recorded = comparisons.filter((row) => row.actual !== null);
  if (recorded.length === 0) throw new Error(gameCheckMessages.nothingEntered);
  const counted = (status: ComparisonStatus) => recorded.filter((row) => row.status === status).length;
  return {
    schema: 1,
    evidence: 'user-reported; not independently verified',
    recordedAt: isoOf(at),
    snapshot: deepCopy(snapshot),
    notes: String(notes).slice(0, MAX_NOTES),
    comparisons,
    summary: {
      recorded: recorded.length,
      pending: comparisons.length - recorded.length,
      matched: counted('match'),
      needsReview: counted('review'),
      expectations: counted('expectation'),
    },
    limitations: [...reportLimitations],
  };
}

/** The report as the player copies it. */
export const reportText = (report: ComparisonReport): string => JSON.stringify(report, null, 2);

// "negative" keeps a difference that rounds to zero from reading "-0".
const threeDigits = new Intl.NumberFormat('en-GB', { maximumFractionDigits: 3, signDisplay: 'negative' });

export function formatComparisonValue(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? threeDigits.format(value) : '—';
}
