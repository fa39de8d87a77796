// Cost of exact whole-silver arithmetic: times `estimate` and `allocate` on a
// 20-item shortlist with a 10,000,000 silver budget, beside a floating-point
// version measured in the same run. The float estimate is the model's own with
// each charge a double product, so it makes the same checks and the same record
// and the ratio prices the exactness alone (target: at least 0.5).

import { performance } from 'node:perf_hooks';
import { estimateWith } from '../src/trade-estimate.ts';
import {
  allocate,
  defaultRates,
  estimate,
  evidence,
  type MarketObservation,
  markets,
  opportunity,
  type TradeOpportunity,
} from '../src/trading.ts';

const NOW = Date.UTC(2024, 4, 1, 12);
const CITY = markets[4];
const BUDGET = 10_000_000;

const row = (index: number): MarketObservation => {
  const buy = 800 + index * 173;
  return {
    server: 'europe',
    city: CITY,
    item_id: `T${4 + (index % 5)}_BAG@${index % 4}`,
    quality: 1 + (index % 5),
    sell_price_min: Math.round(buy * (1.08 + (index % 7) / 40)),
    sell_price_min_date: new Date(NOW - (index % 12) * 60_000).toISOString(),
    buy_price_max: buy,
    buy_price_max_date: new Date(NOW - (index % 9) * 60_000).toISOString(),
    provider: 'AODP',
    source: 'public',
  };
};

const rows = Array.from({ length: 20 }, (_, index) => row(index));
const shortlist = rows.map(
  (r, index) =>
    opportunity(r, r, { method: 'orders', quantity: 1 + (index % 3), now: NOW }) as TradeOpportunity,
);
const planOptions = {
  silver: BUDGET,
  reserve: 500_000,
  perItem: 1_500_000,
  city: CITY,
  server: 'europe',
  method: 'orders',
  maxItems: 20,
  now: NOW,
};

// --- floating-point baseline: the same estimate, checks and record, with each charge a double product ---

const floatEstimate = estimateWith((gross, percent) => Math.ceil((gross * percent) / 100));

const orderEstimate = (buy: number, sell: number, quantity: number) =>
  floatEstimate({ buy, sell, quantity, method: 'orders', rates: defaultRates });

function floatAllocate(candidates: TradeOpportunity[]): number {
  let remaining = Math.max(0, planOptions.silver - planOptions.reserve);
  const ordered = [...candidates].sort(
    (l, r) => (r.calc.roi ?? 0) - (l.calc.roi ?? 0) || (l.id < r.id ? -1 : 1),
  );
  const picked = new Set<string>();
  for (const candidate of ordered) {
    const a = evidence(candidate.entry, 'buy', { now: NOW });
    const b = evidence(candidate.exit, 'sell', { now: NOW });
    if (!a.usable || !b.usable || a.price === null || b.price === null || picked.has(candidate.item_id))
      continue;
    const cap = Math.min(remaining, planOptions.perItem);
    let low = 0;
    let high = Math.min(1_000_000, Math.floor(cap / a.price));
    while (low < high) {
      const mid = Math.ceil((low + high) / 2);
      const trial = orderEstimate(a.price, b.price, mid);
      if (trial.available && trial.capital <= cap) low = mid;
      else high = mid - 1;
    }
    if (low === 0) continue;
    const final = orderEstimate(a.price, b.price, low);
    if (!final.available || final.profit < 0) continue;
    picked.add(candidate.item_id);
    remaining -= final.capital;
  }
  return remaining;
}

// --- timing ---

// Results are summed so no measured call can be dropped as dead code.
let sink = 0;

function opsPerSecond(work: () => number, minimumMs = 1000): number {
  for (let i = 0; i < 200; i += 1) sink += work();
  let runs = 0;
  const started = performance.now();
  let elapsed = 0;
  while (elapsed < minimumMs) {
    for (let i = 0; i < 50; i += 1) sink += work();
    runs += 50;
    elapsed = performance.now() - started;
  }
  return (runs / elapsed) * 1000;
}

const inputs = shortlist.map((o) => o.calc);
let next = 0;
const exactEstimate = () => {
  next = (next + 1) % inputs.length;
  const calc = inputs[next]!;
  return (estimate(calc) as { profit: number }).profit;
};
const plainEstimate = () => {
  next = (next + 1) % inputs.length;
  const calc = inputs[next]!;
  return (floatEstimate(calc) as { profit: number }).profit;
};

const cases: [string, () => number, () => number][] = [
  ['estimate', exactEstimate, plainEstimate],
  [
    'allocate (20 items, 10,000,000 silver)',
    () => allocate(shortlist, planOptions).remaining,
    () => floatAllocate(shortlist),
  ],
];

const format = (n: number) => Math.round(n).toLocaleString('en-US').padStart(12);
console.log(
  `${'operation'.padEnd(40)}${'exact ops/s'.padStart(12)}${'float ops/s'.padStart(12)}  exact/float`,
);
for (const [name, exact, plain] of cases) {
  const exactRate = opsPerSecond(exact);
  const plainRate = opsPerSecond(plain);
  console.log(
    `${name.padEnd(40)}${format(exactRate)}${format(plainRate)}  ${(exactRate / plainRate).toFixed(3)}`,
  );
}
const sample = allocate(shortlist, planOptions);
console.log(
  `allocation check: ${sample.selected.length} picks, ${sample.allocated.toLocaleString('en-US')} silver allocated, ` +
    `${floatAllocate(shortlist).toLocaleString('en-US')} silver left by the float version (checksum ${sink % 997})`,
);
