// The cost of awakening a weapon: the fixed fees priced from the model, and the random
// part (adding and strengthening traits) as a seeded Monte Carlo run over many paths.
// Pure, so the simulation worker and the tests run exactly the same code.

import type { AwakeningModel, AwakeningTrait, AwakeningWeapon } from '../../data/table-types.ts';
import { isRecord } from '../../src/safe-json.ts';
import { decimalProduct } from './silver-amounts.ts';

export const awakeningErrors = Object.freeze({
  costs: 'Invalid awakening tier, strain or multiplier',
  targets: 'Invalid simulation targets',
  traits: 'Select distinct, eligible traits',
  actions: 'Simulation exceeded its action limit',
  request: 'Invalid simulation request',
});

const MAX_ACTIONS = 1_000;
const MAX_RUNS = 10_000;
const MAX_TARGET = 0.95;
const DEFAULT_SEED = 7301;
const CURVE_PERCENTS = [5, 10, 25, 50, 75, 90, 95] as const;

const between = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;

export interface AwakeningCosts {
  factor: number;
  resources: { id: string; quantity: number }[];
  silver: number;
  reattune: number;
  derivedAttunement: number;
}

export function awakeningCosts(
  model: AwakeningModel,
  tier: unknown,
  { strain = 1, multiplier = 1 }: { strain?: unknown; multiplier?: unknown } = {},
): AwakeningCosts {
  const key = String(tier);
  const factor = Object.hasOwn(model.tiers, key) ? model.tiers[key] : undefined;
  if (
    !between(factor, 0, Number.MAX_VALUE) ||
    !between(strain, 1, 1_000_000) ||
    !between(multiplier, 0.01, 100)
  )
    throw new Error(awakeningErrors.costs);
  return {
    factor,
    resources: model.resources.map((resource) => ({
      id: resource.id,
      quantity: Math.ceil(decimalProduct(resource.quantity, factor)),
    })),
    silver: Math.ceil(decimalProduct(model.awakeningSilver, factor, multiplier)),
    reattune: Math.ceil(decimalProduct(model.reattune, factor, strain, multiplier)),
    derivedAttunement: model.strainDivisor * factor * (strain - 1) ** (1 / model.strainExponent),
  };
}

/** The linear congruential generator of the simulation; its state is the seed as an unsigned 32-bit number. */
export function createRandom(seed: number) {
  let state = seed >>> 0;
  return {
    get state() {
      return state;
    },
    /** A number in [0, 1). */
    next(): number {
      state = (Math.imul(1_664_525, state) + 1_013_904_223) >>> 0;
      return state / 2 ** 32;
    },
  };
}

export interface AwakeningPath {
  silver: number;
  actions: number;
  attunement: number;
  strain: number;
  rating: number;
}

/** Where the path at a percentile sits among `runs` paths sorted by silver, counting from 0. */
export function percentilePosition(runs: number, fraction: number): number {
  return Math.min(runs - 1, Math.floor((runs - 1) * fraction));
}

export interface AwakeningResult {
  runs: number;
  mean: number;
  p50: AwakeningPath;
  p90: AwakeningPath;
  p95: AwakeningPath;
  curve: { percent: number; cost: number }[];
  assumption: string;
}

export interface AwakeningOptions {
  tier?: number;
  targets?: readonly number[];
  traitIds?: readonly string[];
  pool?: readonly AwakeningTrait[];
  chase?: boolean;
  multiplier?: number;
  runs?: number;
  seed?: number;
  startingStrain?: number;
}

const isFiniteWeight = (weight: unknown): boolean => between(weight, 0, Number.MAX_VALUE);

function checkedOptions(options: AwakeningOptions) {
  const targets = options.targets ?? [0.5];
  const runs = options.runs ?? 2_000;
  if (
    !Array.isArray(targets) ||
    targets.length > 3 ||
    !targets.every((target) => between(target, 0, MAX_TARGET)) ||
    !Number.isInteger(runs) ||
    runs < 1 ||
    runs > MAX_RUNS
  )
    throw new Error(awakeningErrors.targets);
  const chase = options.chase === true;
  const traitIds = Array.isArray(options.traitIds) ? options.traitIds : [];
  const pool = Array.isArray(options.pool)
    ? options.pool.filter(
        (trait): trait is AwakeningTrait =>
          isRecord(trait) && typeof trait.id === 'string' && isFiniteWeight(trait.weight),
      )
    : [];
  if (chase) {
    const poolIds = new Set(pool.map((trait) => trait.id));
    if (
      traitIds.length !== targets.length ||
      new Set(traitIds).size !== traitIds.length ||
      !traitIds.every((id) => poolIds.has(id))
    )
      throw new Error(awakeningErrors.traits);
  }
  const seed =
    typeof options.seed === 'number' && Number.isFinite(options.seed) ? options.seed : DEFAULT_SEED;
  return { targets, runs, chase, traitIds, pool, seed };
}

export function simulateAwakening(model: AwakeningModel, options: AwakeningOptions = {}): AwakeningResult {
  const { targets, runs, chase, traitIds, pool, seed } = checkedOptions(options);
  const tier = options.tier ?? 4;
  const multiplier = options.multiplier ?? 1;
  const { factor, derivedAttunement } = awakeningCosts(model, tier, {
    strain: options.startingStrain ?? 1,
    multiplier,
  });
  const rating = model.ratings[String(tier)];
  if (!rating) throw new Error(awakeningErrors.costs);
  const random = createRandom(seed);
  const roll = ([low, high]: readonly [number, number]) => low + random.next() * (high - low);
  const scale = model.strainDivisor * factor;
  const ratingOf = (strengths: readonly number[]) =>
    Math.floor((rating.max * strengths.reduce((sum, strength) => sum + strength, 0)) / 4);

  const path = (): AwakeningPath => {
    let attunement = derivedAttunement;
    let silver = 0;
    let actions = 0;
    const strengths: number[] = [];
    const found = new Set<string>();
    const strain = () => 1 + (attunement / scale) ** model.strainExponent;
    const pay = (base: number) => {
      const spent = Math.ceil(base * factor * strain());
      attunement += spent;
      silver += Math.ceil(decimalProduct(spent, model.silverFactor, multiplier));
      actions += 1;
      if (actions > MAX_ACTIONS) throw new Error(awakeningErrors.actions);
    };
    const strengthen = (index: number) => {
      pay(model.upgrade);
      const critical = random.next() < model.critical;
      const gain = roll(critical ? model.criticalRoll : model.regular);
      strengths[index] = strengths[index]! + (1 - strengths[index]!) * gain;
    };
    const offer = (excluded: string | null): AwakeningTrait[] => {
      const candidates = pool.filter((trait) => !found.has(trait.id) && trait.id !== excluded);
      const offered: AwakeningTrait[] = [];
      // Fewer candidates than three offers leave the offer short instead of drawing from nothing.
      while (offered.length < 3 && candidates.length > 0) {
        let x = random.next() * candidates.reduce((sum, trait) => sum + trait.weight, 0);
        let index = candidates.length - 1;
        for (let at = 0; at < candidates.length; at += 1) {
          x -= candidates[at]!.weight;
          if (x < 0) {
            index = at;
            break;
          }
        }
        offered.push(...candidates.splice(index, 1));
      }
      return offered;
    };

    targets.forEach((wanted, slot) => {
      if (slot > 0) {
        const needed = rating.slots[slot - 1] ?? 0;
        while (ratingOf(strengths) < needed) {
          const weakest = strengths.indexOf(Math.min(...strengths));
          strengthen(weakest);
        }
      }
      let target = wanted;
      if (!chase) pay(model.add);
      else {
        let excluded: string | null = null;
        for (;;) {
          pay(model.add);
          const offered = offer(excluded);
          const taken = offered.find((trait) => traitIds.includes(trait.id) && !found.has(trait.id));
          if (taken) {
            found.add(taken.id);
            target = targets[traitIds.indexOf(taken.id)]!;
            break;
          }
          excluded = offered[0]?.id ?? null;
        }
      }
      strengths.push(roll(model.initial));
      const added = strengths.length - 1;
      while (strengths[added]! < target) strengthen(added);
    });
    return {
      silver,
      actions,
      attunement: attunement - derivedAttunement,
      strain: strain(),
      rating: ratingOf(strengths),
    };
  };

  const paths: AwakeningPath[] = [];
  let total = 0;
  for (let run = 0; run < runs; run += 1) {
    const next = path();
    total += next.silver;
    paths.push(next);
  }
  // Array sort is stable: paths of equal silver keep their order.
  paths.sort((a, b) => a.silver - b.silver);
  const at = (fraction: number) => paths[percentilePosition(runs, fraction)]!;
  return {
    runs,
    mean: total / runs,
    p50: at(0.5),
    p90: at(0.9),
    p95: at(0.95),
    curve: CURVE_PERCENTS.map((percent) => ({ percent, cost: at(percent / 100).silver })),
    assumption: chase
      ? 'Weighted three-trait offers; replace misses without resetting the weapon.'
      : 'Accept target traits on the first offer; search costs and resets are excluded.',
  };
}

export type AwakeningReply = { result: AwakeningResult } | { error: string };

const knownErrors: ReadonlySet<string> = new Set(Object.values(awakeningErrors));

function isModel(value: unknown): value is AwakeningModel {
  return (
    isRecord(value) &&
    isRecord(value.tiers) &&
    isRecord(value.ratings) &&
    Array.isArray(value.resources) &&
    Array.isArray(value.regular) &&
    Array.isArray(value.criticalRoll) &&
    Array.isArray(value.initial)
  );
}

/** The one reply to one worker message; anything that is not a request is answered, never thrown. */
export function answerAwakeningMessage(data: unknown): AwakeningReply {
  if (!isRecord(data) || !isModel(data.config) || (data.options !== undefined && !isRecord(data.options)))
    return { error: awakeningErrors.request };
  try {
    return { result: simulateAwakening(data.config, (data.options ?? {}) as AwakeningOptions) };
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    return { error: knownErrors.has(message) ? message : awakeningErrors.request };
  }
}

/** The weapon's eligible traits in table order and up to `count` distinct picks, preferred ones first. */
export function pickAwakeningTraits(
  model: AwakeningModel,
  weapon: AwakeningWeapon,
  preferred: readonly string[],
  count = 3,
): { pool: AwakeningTrait[]; ids: string[] } {
  const keywords = new Set(weapon.keywords);
  const pool = model.traits.filter(
    (trait) =>
      trait.required.every((keyword) => keywords.has(keyword)) &&
      (trait.oneOf.length === 0 || trait.oneOf.some((keyword) => keywords.has(keyword))),
  );
  const ids: string[] = [];
  for (let position = 0; position < count; position += 1) {
    const wish = preferred[position];
    const pick =
      wish !== undefined && pool.some((trait) => trait.id === wish) && !ids.includes(wish)
        ? wish
        : pool.find((trait) => !ids.includes(trait.id))?.id;
    if (pick !== undefined) ids.push(pick);
  }
  return { pool, ids };
}

/** "TRAIT_ABILITY_DAMAGE" reads "Ability Damage". */
export function traitLabel(id: string): string {
  return id
    .replace(/^TRAIT_/, '')
    .split('_')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase())
    .join(' ');
}
