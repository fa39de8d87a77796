// The dump files the game-data import reads, relative to the dump folder. The importer and the
// check for stale tables share this list, so a file the import starts reading is watched too.
export const inputFiles = Object.freeze([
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
]);
