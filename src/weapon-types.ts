// The tracked awakened weapon as the host stores it and as the screens show it.

import type { CollectorStatus } from './collector-types.ts';
import type { Server } from './market-types.ts';

export type ListingStatus = 'For sale' | 'Sold' | 'Cancelled';
export const listingStatuses: readonly ListingStatus[] = ['For sale', 'Sold', 'Cancelled'];

export interface TraitRoll {
  id: string;
  /** Roll strength from 0 to 1. */
  value: number;
}

export interface WeaponSaleDraft {
  price: number;
  contact: string;
  discord: string;
  notes: string;
}

/** A Discord message that shows a record's listing. */
export interface DiscordPost {
  id: string;
  channel: string;
  webhook: string;
  url: string;
  status: ListingStatus;
  at: string;
}

export interface WeaponRecord {
  server: Server;
  soulId: string;
  firstSeen: string;
  lastSeen: string;
  soulName: string;
  crafter: string;
  attunedTo: string;
  seenBy: string;
  location: string;
  itemId?: string;
  quality?: number;
  strain?: number;
  attunement?: number;
  attunementSpent?: number;
  pvpFame?: number;
  /** Absent: not captured yet; empty: the weapon has no traits. */
  traits?: TraitRoll[];
  archived: boolean;
  draft?: WeaponSaleDraft;
}

export interface TraitDisplay {
  id: string;
  value: number;
  name: string;
  display: string;
  rarity: string;
}

export interface WeaponDescription {
  name: string;
  tier: number | null;
  kg: number | null;
  qualityName: string;
  serverName: string;
  rating: number | null;
  traitsDisplay: TraitDisplay[];
}

/** A record as the tracker screen gets it: described, keyed, with its post. */
export type DescribedWeapon = WeaponRecord & WeaponDescription & { id: string; post?: DiscordPost };

export interface DiscordStatus {
  connected: boolean;
  label: string;
  channel: string;
  encrypted: boolean;
  /** The saved connection could not be opened. */
  error?: string;
}

export interface WeaponTrackerState {
  schema: 1;
  error: string;
  rows: DescribedWeapon[];
  connection: DiscordStatus;
  collection: CollectorStatus;
}

export interface SalePreview {
  text: string;
  token: string;
  status: ListingStatus;
}

/** The draft as the sale form sends it; the host checks every field. */
export interface DraftInput {
  price: number;
  contact: string;
  discord?: string;
  notes?: string;
}

/** The labels every screen and listing shows for the traits, in the model's order. */
export const traitLabels: Readonly<Record<string, string>> = {
  TRAIT_ENERGY_COST_REDUCTION: 'Energy cost reduction',
  TRAIT_HITPOINTS_MAX: 'Max health',
  TRAIT_DEFENSE_BONUS: 'Defense vs. all',
  TRAIT_ITEM_POWER: 'Item power',
  TRAIT_ABILITY_DAMAGE: 'Ability damage',
  TRAIT_HEALING_DEALT: 'Healing dealt',
  TRAIT_ENERGY_MAX: 'Max energy',
  TRAIT_CC_RESIST: 'Crowd control resistance',
  TRAIT_AUTO_ATTACK_DAMAGE: 'Auto-attack damage',
  TRAIT_ATTACK_SPEED: 'Attack speed',
  TRAIT_CC_DURATION: 'Crowd control duration',
  TRAIT_THREAT_BONUS: 'Threat generation',
  TRAIT_MOB_FAME: 'Mob fame',
  TRAIT_ATTACK_RANGE: 'Attack range',
  TRAIT_RESILIENCE_PENETRATION: 'Resilience penetration',
  TRAIT_HEALING_RECEIVED: 'Healing received',
  TRAIT_CAST_SPEED_INCREASE: 'Cast time reduction',
  TRAIT_LIFESTEAL: 'Life steal',
  TRAIT_COOLDOWN_REDUCTION: 'Cooldown reduction',
};
