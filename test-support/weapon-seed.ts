// A weapon tracker file as a player's would look after a few evenings of capture, written into a
// user-data folder before the host starts: real weapon ids of the shipped data, every kind of row.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { STORE_FILE } from '../host/legendary-store.ts';
import { soulNumber, weaponRecord } from './weapon-data.ts';

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

export function seedWeaponTracker(userData: string): void {
  const rows = [
    {
      ...weaponRecord({
        soulId: soulNumber(1),
        soulName: 'Whisper of the Marsh',
        itemId: 'T8_2H_BOW@4',
        quality: 4,
        strain: 84,
        lastSeen: minutesAgo(3),
        traits: [
          { id: 'TRAIT_ABILITY_DAMAGE', value: 0.98 },
          { id: 'TRAIT_COOLDOWN_REDUCTION', value: 0.5 },
          { id: 'TRAIT_ITEM_POWER', value: 0.25 },
        ],
        draft: { price: 185_000_000, contact: 'Korin', discord: 'korin', notes: 'Meet in Lymhurst bank.' },
      }),
      post: {
        id: '990000000000000001',
        channel: '223344556677889900',
        webhook: '112233445566778899',
        url: 'https://discord.com/channels/334455667788990011/223344556677889900/990000000000000001',
        status: 'For sale',
        at: minutesAgo(2),
      },
    },
    weaponRecord({
      soulId: soulNumber(2),
      itemId: 'T6_MAIN_SWORD@4',
      quality: 2,
      strain: 12,
      attunedTo: 'Asterion',
      lastSeen: minutesAgo(95),
      traits: [
        { id: 'TRAIT_HITPOINTS_MAX', value: 0.41 },
        { id: 'TRAIT_CC_RESIST', value: 0.77 },
        { id: 'TRAIT_LIFESTEAL', value: 0.12 },
        { id: 'TRAIT_RESILIENCE_PENETRATION', value: 0.66 },
      ],
    }),
    weaponRecord({
      soulId: soulNumber(3),
      itemId: undefined,
      quality: undefined,
      traits: undefined,
      lastSeen: minutesAgo(1_500),
    }),
    weaponRecord({
      soulId: soulNumber(4),
      itemId: 'T7_2H_CLAYMORE@4',
      quality: 5,
      traits: [],
      lastSeen: minutesAgo(40),
    }),
  ];
  writeFileSync(join(userData, STORE_FILE), JSON.stringify({ schema: 1, rows }));
}
