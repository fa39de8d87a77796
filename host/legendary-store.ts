// The weapon tracker's records: the collector's two kinds of sighting of one weapon paired into
// one record, at most 5,000 of them in legendary-items-v1.json, with drafts, archive flags,
// Discord message references, export and import.

import * as nodeFs from 'node:fs/promises';
import { join } from 'node:path';
import { fail } from '../src/errors.ts';
import type { Clock } from '../src/runtime.ts';
import { isRecord, readJsonDocument } from '../src/safe-json.ts';
import type { DescribedWeapon, ListingStatus, TraitRoll, WeaponRecord } from '../src/weapon-types.ts';
import { type AtomicFileSystem, jsonText, writeFileAtomic } from './atomic-write.ts';
import { readFileCapped } from './capped-read.ts';
import { clean, type LegendaryDomain, numeric, saleDraft, traitList, uuid } from './legendary-domain.ts';
import {
  acceptedPost,
  rowTexts,
  type StoredWeapon,
  sameApartFromTime,
  validateRow,
  weaponKey,
} from './legendary-rows.ts';
import { playerMessage } from './messages.ts';
import { createSerialQueue } from './serial-queue.ts';

export const STORE_FILE = 'legendary-items-v1.json';
export const EXPORT_FORMAT = 'korva-legendary-items';
export const MAX_WEAPONS = 5_000;
const PAIRING_MS = 120_000;
const MAX_PENDING = 2_000;
const QUIET_MS = 30_000;
const MAX_FILE_BYTES = 64 * 1024 * 1024;
const OBJECT_ID = /^\d{1,20}$/;
const COLLECTOR_SERVERS = { 1: 'west', 2: 'east', 3: 'europe' } as const;

export const storeTexts = {
  unreadable: 'Weapon tracker could not load. Your saved file has been preserved.',
  missing: 'Weapon no longer exists',
  full: 'Weapon tracker is full (5,000). Export records before removing older entries.',
  notExport: 'Choose a Korva weapon tracker export.',
  importTooLarge: 'This import exceeds the 5,000 weapon limit.',
} as const;

export type LegendaryFileSystem = AtomicFileSystem;

interface EquipmentPart {
  itemId: string;
  quality: number;
  crafter: string;
}
type SoulPart = Pick<WeaponRecord, 'soulId' | 'soulName' | 'attunedTo'> &
  Partial<Pick<WeaponRecord, 'strain' | 'attunement' | 'attunementSpent' | 'pvpFame' | 'traits'>>;
interface PendingPart {
  at: number;
  equipment?: EquipmentPart;
  soul?: SoulPart;
}

export interface WeaponStoreView {
  schema: 1;
  error: string;
  rows: DescribedWeapon[];
}

export interface WeaponTrackerExport {
  format: typeof EXPORT_FORMAT;
  schema: 1;
  createdAt: string;
  rows: WeaponRecord[];
}

export interface LegendaryStoreOptions {
  directory: string;
  domain: LegendaryDomain;
  io?: LegendaryFileSystem;
  now?: Clock;
  onChange?: () => void;
}

export type LegendaryStore = Awaited<ReturnType<typeof createLegendaryStore>>;

async function loadRows(
  path: string,
  domain: LegendaryDomain,
  io: LegendaryFileSystem,
): Promise<StoredWeapon[]> {
  let text: string;
  try {
    text = await readFileCapped(path, MAX_FILE_BYTES, storeTexts.unreadable, io);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return [];
    throw new Error(storeTexts.unreadable);
  }
  try {
    const document = readJsonDocument(text, { maxDepth: 16 });
    if (!isRecord(document) || document.schema !== 1 || !Array.isArray(document.rows))
      fail(storeTexts.unreadable);
    if (document.rows.length > MAX_WEAPONS) fail(storeTexts.unreadable);
    const keys = new Set<string>();
    return document.rows.map((row: unknown) => {
      const record: StoredWeapon = validateRow(row, domain);
      const post = isRecord(row) ? acceptedPost(row.post) : null;
      if (post) record.post = post;
      const key = weaponKey(record);
      if (keys.has(key)) fail(storeTexts.unreadable);
      keys.add(key);
      return record;
    });
  } catch {
    throw new Error(storeTexts.unreadable);
  }
}

/** Opens the store; a file that exists but does not hold is left as it is and the opening fails. */
export async function createLegendaryStore(options: LegendaryStoreOptions) {
  const { domain } = options;
  const io = options.io ?? nodeFs;
  const now = options.now ?? Date.now;
  const onChange = options.onChange ?? (() => undefined);
  const path = join(options.directory, STORE_FILE);
  let rows = await loadRows(path, domain, io);
  let error = '';
  const pending = new Map<string, PendingPart>();
  const queue = createSerialQueue();

  const indexOf = (id: unknown) =>
    typeof id === 'string' ? rows.findIndex((row) => weaponKey(row) === id) : -1;

  function found(id: unknown): { index: number; row: StoredWeapon } {
    const index = indexOf(id);
    const row = rows[index];
    if (!row) fail(storeTexts.missing);
    return { index, row };
  }

  // The new rows become current only once they are on disk.
  async function commit(next: StoredWeapon[]): Promise<void> {
    await writeFileAtomic(path, jsonText({ schema: 1, rows: next }), {
      fixedTemporary: true,
      fileSystem: io,
    });
    rows = next;
    error = '';
    onChange();
  }

  function queued<T>(step: () => Promise<T>): Promise<T> {
    return queue.run(async () => {
      try {
        return await step();
      } catch (failure) {
        error = playerMessage(failure);
        onChange();
        throw failure instanceof Error && error === failure.message ? failure : new Error(error);
      }
    });
  }

  function read(): WeaponStoreView {
    return {
      schema: 1,
      error,
      rows: rows.map((row) => ({ ...domain.describe(row), id: weaponKey(row) })),
    };
  }

  function replaced(index: number, row: StoredWeapon): StoredWeapon[] {
    const next = rows.slice();
    next[index] = row;
    return next;
  }

  function soulFields(observation: Record<string, unknown>): SoulPart | null {
    if (!uuid(observation.soulId)) return null;
    const seenBy = clean(observation.seenBy);
    const attuned = clean(observation.attunedTo);
    const soul: SoulPart = {
      soulId: observation.soulId.toLowerCase(),
      soulName: clean(observation.soulName),
      attunedTo: attuned || (observation.attunedToMe === true ? seenBy : ''),
    };
    for (const field of ['strain', 'attunement', 'attunementSpent', 'pvpFame'] as const) {
      if (observation[field] === undefined) continue;
      const value = observation[field];
      if (!numeric(value)) return null;
      soul[field] = value;
    }
    if (observation.traits !== undefined) {
      let traits: TraitRoll[];
      try {
        traits = traitList(observation.traits);
      } catch {
        return null;
      }
      soul.traits = traits;
    }
    return soul;
  }

  async function merge(observation: Record<string, unknown>): Promise<void> {
    const { kind, objectId, session } = observation;
    const server = COLLECTOR_SERVERS[observation.server as keyof typeof COLLECTOR_SERVERS];
    if (!server || (kind !== 'equipment' && kind !== 'soul')) return;
    if (typeof objectId !== 'string' || !OBJECT_ID.test(objectId)) return;
    if (typeof session !== 'number' || !Number.isInteger(session)) return;
    const at = now();
    for (const [key, part] of pending) if (at - part.at > PAIRING_MS) pending.delete(key);
    const pendingKey = `${session}:${observation.server}:${objectId}`;
    const previous = pending.get(pendingKey);
    if (!previous && pending.size > MAX_PENDING) pending.delete(pending.keys().next().value as string);
    const part: PendingPart = { ...previous, at };
    if (kind === 'equipment') {
      const weapon = legendaryIndex(observation.itemIndex);
      const quality = observation.quality;
      if (!weapon || typeof quality !== 'number' || !Number.isInteger(quality) || quality < 1 || quality > 5)
        return;
      part.equipment = { itemId: weapon, quality, crafter: clean(observation.crafter) };
    } else {
      const soul = soulFields(observation);
      if (!soul) return;
      part.soul = previous?.soul?.soulId === soul.soulId ? { ...previous.soul, ...soul } : soul;
    }
    // A key already present keeps its place: the part created first is the one dropped first.
    pending.set(pendingKey, part);
    if (!part.soul) return;

    const key = `${server}:${part.soul.soulId}`;
    const index = indexOf(key);
    const stored = rows[index];
    const instant = new Date(at).toISOString();
    const candidate = validateRow(
      {
        ...stored,
        server,
        firstSeen: stored?.firstSeen ?? instant,
        lastSeen: instant,
        ...part.soul,
        ...part.equipment,
        location: clean(observation.location) || stored?.location,
        seenBy: clean(observation.seenBy) || stored?.seenBy,
        archived: stored?.archived === true,
      },
      domain,
    );
    if (stored && at - Date.parse(stored.lastSeen) < QUIET_MS && sameApartFromTime(stored, candidate)) return;
    if (!stored) {
      if (rows.length >= MAX_WEAPONS) fail(storeTexts.full);
      await commit([...rows, candidate]);
      return;
    }
    await commit(replaced(index, withPost(candidate, stored)));
  }

  function legendaryIndex(index: unknown): string | undefined {
    if (typeof index !== 'number' || !Number.isSafeInteger(index) || index < 0) return undefined;
    const key = String(index);
    return Object.hasOwn(domain.data.weapons, key) ? domain.data.weapons[key]?.id : undefined;
  }

  function withPost(record: WeaponRecord, stored: StoredWeapon): StoredWeapon {
    return stored.post ? { ...record, post: stored.post } : record;
  }

  async function importRows(document: unknown): Promise<WeaponStoreView> {
    if (
      !isRecord(document) ||
      document.format !== EXPORT_FORMAT ||
      document.schema !== 1 ||
      !Array.isArray(document.rows) ||
      document.rows.length > MAX_WEAPONS
    ) {
      fail(storeTexts.notExport);
    }
    const at = now();
    const incoming = document.rows.map((row: unknown) => validateRow(row, domain, { now: at }));
    const next = rows.slice();
    const positions = new Map(next.map((row, index) => [weaponKey(row), index]));
    let changed = false;
    for (const row of incoming) {
      const key = weaponKey(row);
      const index = positions.get(key);
      const stored = index === undefined ? undefined : next[index];
      if (index === undefined || !stored) {
        positions.set(key, next.length);
        next.push(row);
        changed = true;
        continue;
      }
      if (Date.parse(row.lastSeen) <= Date.parse(stored.lastSeen)) continue;
      const merged: StoredWeapon = {
        ...row,
        firstSeen:
          Date.parse(row.firstSeen) < Date.parse(stored.firstSeen) ? row.firstSeen : stored.firstSeen,
        archived: stored.archived,
      };
      delete merged.draft;
      const draft = stored.draft ?? row.draft;
      if (draft) merged.draft = draft;
      next[index] = withPost(merged, stored);
      changed = true;
    }
    if (next.length > MAX_WEAPONS) fail(storeTexts.importTooLarge);
    if (changed) await commit(next);
    return read();
  }

  return {
    read,
    observe: (observation: unknown): Promise<void> => {
      if (!isRecord(observation)) return Promise.resolve();
      if (observation.kind === 'reset') {
        pending.clear();
        return Promise.resolve();
      }
      return queued(() => merge(observation));
    },
    flush: () => queue.idle(),
    reset: () => pending.clear(),
    get(id: unknown): StoredWeapon {
      return structuredClone(found(id).row);
    },
    preview(id: unknown, draft: unknown, status: ListingStatus) {
      return domain.listing(found(id).row, draft, status);
    },
    draft: (id: unknown, draft: unknown) =>
      queued(async () => {
        const { index, row } = found(id);
        await commit(replaced(index, { ...row, draft: saleDraft(draft) }));
        return read();
      }),
    archive: (id: unknown, value: unknown) =>
      queued(async () => {
        const { index, row } = found(id);
        await commit(replaced(index, { ...row, archived: value === true }));
        return read();
      }),
    setPost: (id: unknown, post: unknown) =>
      queued(async () => {
        const { index, row } = found(id);
        const accepted = acceptedPost(post);
        if (!accepted) fail(rowTexts.post);
        await commit(replaced(index, { ...row, post: accepted }));
        return read();
      }),
    export(): WeaponTrackerExport {
      return {
        format: EXPORT_FORMAT,
        schema: 1,
        createdAt: new Date(now()).toISOString(),
        rows: rows.map((row) => validateRow(row, domain)),
      };
    },
    import: (document: unknown) => queued(() => importRows(document)),
  };
}
