// The names as literal types, in the order of game-data-inputs.mjs; keep the two alike.
export const inputFiles: readonly [
  'items.xml',
  'formatted/items.txt',
  'formatted/world.txt',
  'loot.xml',
  'buildings.xml',
  'quests.xml',
  'legendaryitems.xml',
  'gamedata.xml',
  'craftingmodifiers.xml',
  'farmingmodifiers.xml',
  'achievements.xml',
];
