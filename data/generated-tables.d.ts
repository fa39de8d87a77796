// The generated tables the data modules import, typed by the rows the importer writes
// (table-types.ts). resolveJsonModule stays off: TypeScript would otherwise type each table from
// its content, widening tuples to arrays and unions to string, and parse megabytes of JSON on
// every check.

declare module '*/generated/manifest.json' {
  const manifest: import('./table-types.ts').GameDataManifest;
  export default manifest;
}

declare module '*/generated/catalogue.json' {
  const table: import('./table-types.ts').GeneratedTableFiles['catalogue.json'];
  export default table;
}

declare module '*/generated/black-market.json' {
  const table: import('./table-types.ts').GeneratedTableFiles['black-market.json'];
  export default table;
}

declare module '*/generated/melding.json' {
  const table: import('./table-types.ts').GeneratedTableFiles['melding.json'];
  export default table;
}

declare module '*/generated/hearts.json' {
  const table: import('./table-types.ts').GeneratedTableFiles['hearts.json'];
  export default table;
}

declare module '*/generated/awakening.json' {
  const table: import('./table-types.ts').GeneratedTableFiles['awakening.json'];
  export default table;
}

declare module '*/generated/production-bonuses.json' {
  const table: import('./table-types.ts').GeneratedTableFiles['production-bonuses.json'];
  export default table;
}

declare module '*/generated/farm-bonuses.json' {
  const table: import('./table-types.ts').GeneratedTableFiles['farm-bonuses.json'];
  export default table;
}

declare module '*/generated/specialization.json' {
  const table: import('./table-types.ts').GeneratedTableFiles['specialization.json'];
  export default table;
}

declare module '*/generated/economy-items.json' {
  const table: import('./table-types.ts').GeneratedTableFiles['economy-items.json'];
  export default table;
}

declare module '*/generated/farming.json' {
  const table: import('./table-types.ts').GeneratedTableFiles['farming.json'];
  export default table;
}

declare module '*/generated/journals.json' {
  const table: import('./table-types.ts').GeneratedTableFiles['journals.json'];
  export default table;
}

declare module '*/generated/transmutation.json' {
  const table: import('./table-types.ts').GeneratedTableFiles['transmutation.json'];
  export default table;
}

declare module '*/generated/salvage.json' {
  const table: import('./table-types.ts').GeneratedTableFiles['salvage.json'];
  export default table;
}

declare module '*/generated/crafting.json' {
  const table: import('./table-types.ts').GeneratedTableFiles['crafting.json'];
  export default table;
}
