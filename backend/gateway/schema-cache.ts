// What the exposed schema holds: relations with their columns and keys, the references between
// them (views inherit those of the table columns they show), and the callable functions. Every
// name a request uses is looked up here before it reaches SQL.
import type pg from 'pg';

export const EXPOSED_SCHEMA = 'public';

export interface Relation {
  readonly name: string;
  readonly writable: boolean;
  /** Column name to its type as PostgreSQL writes it. */
  readonly columns: ReadonlyMap<string, string>;
  readonly primaryKey: readonly string[];
}

export interface Reference {
  readonly from: string;
  readonly fromColumns: readonly string[];
  readonly to: string;
  readonly toColumns: readonly string[];
}

export interface RemoteFunction {
  readonly name: string;
  /** Input argument name to type. */
  readonly args: ReadonlyMap<string, string>;
  readonly defaults: number;
  readonly returnsRows: boolean;
  /** The named result columns of a function that returns a table; empty otherwise. */
  readonly outputColumns: readonly string[];
}

export interface SchemaCache {
  readonly relations: ReadonlyMap<string, Relation>;
  readonly references: readonly Reference[];
  readonly functions: ReadonlyMap<string, RemoteFunction>;
}

export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export async function loadSchemaCache(pool: pg.Pool): Promise<SchemaCache> {
  const columns = await pool.query(
    `select c.relname, c.relkind, a.attname, format_type(a.atttypid, a.atttypmod) as type
     from pg_class c
     join pg_namespace n on n.oid = c.relnamespace
     join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
     where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm')
     order by c.relname, a.attnum`,
    [EXPOSED_SCHEMA],
  );
  const keys = await pool.query(
    `select c.conrelid::regclass::text as relation, c.contype,
       array(select a.attname from unnest(c.conkey) with ordinality k(num, pos)
             join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.num order by k.pos)::text[] as cols,
       c.confrelid::regclass::text as target,
       array(select a.attname from unnest(c.confkey) with ordinality k(num, pos)
             join pg_attribute a on a.attrelid = c.confrelid and a.attnum = k.num order by k.pos)::text[] as target_cols
     from pg_constraint c
     join pg_namespace n on n.oid = c.connamespace
     where n.nspname = $1 and c.contype in ('p', 'f')`,
    [EXPOSED_SCHEMA],
  );
  const viewSources = await pool.query(
    `select distinct v.relname as view, t.relname as source, a.attname as col
     from pg_rewrite r
     join pg_class v on v.oid = r.ev_class and v.relkind = 'v'
     join pg_namespace n on n.oid = v.relnamespace and n.nspname = $1
     join pg_depend d on d.objid = r.oid and d.refobjsubid > 0
     join pg_class t on t.oid = d.refobjid and t.relnamespace = n.oid
     join pg_attribute a on a.attrelid = t.oid and a.attnum = d.refobjsubid`,
    [EXPOSED_SCHEMA],
  );
  const functions = await pool.query(
    `select p.proname, p.proretset, p.pronargdefaults,
       t.typtype = 'c' or p.prorettype = 'record'::regtype as returns_record,
       coalesce(p.proargnames, '{}') as names, coalesce(p.proargmodes::text[], '{}') as modes,
       array(select format_type(x, null) from unnest(p.proargtypes) x)::text[] as in_types
     from pg_proc p
     join pg_namespace n on n.oid = p.pronamespace
     join pg_type t on t.oid = p.prorettype
     where n.nspname = $1 and p.prokind = 'f'`,
    [EXPOSED_SCHEMA],
  );

  const relationColumns = new Map<string, { kind: string; columns: Map<string, string> }>();
  for (const row of columns.rows) {
    let entry = relationColumns.get(row.relname);
    if (!entry) {
      entry = { kind: row.relkind, columns: new Map() };
      relationColumns.set(row.relname, entry);
    }
    entry.columns.set(row.attname, row.type);
  }
  const bare = (name: string) => name.replace(/^public\./, '').replace(/^"(.*)"$/, '$1');
  const primaryKeys = new Map<string, string[]>();
  const references: Reference[] = [];
  for (const row of keys.rows) {
    if (row.contype === 'p') primaryKeys.set(bare(row.relation), row.cols);
    else
      references.push({
        from: bare(row.relation),
        fromColumns: row.cols,
        to: bare(row.target),
        toColumns: row.target_cols,
      });
  }
  // A view showing all the referencing columns of a table references what that table does.
  const shown = new Map<string, Set<string>>();
  for (const row of viewSources.rows) {
    const key = `${row.view}\0${row.source}`;
    if (!shown.has(key)) shown.set(key, new Set());
    shown.get(key)!.add(row.col);
  }
  for (const [key, cols] of shown) {
    const [view, source] = key.split('\0') as [string, string];
    const viewColumns = relationColumns.get(view)?.columns;
    for (const reference of references.filter((r) => r.from === source)) {
      if (reference.fromColumns.every((col) => cols.has(col) && viewColumns?.has(col))) {
        references.push({ ...reference, from: view });
      }
    }
  }
  const relations = new Map<string, Relation>();
  for (const [name, entry] of relationColumns) {
    relations.set(name, {
      name,
      writable: entry.kind === 'r' || entry.kind === 'p',
      columns: entry.columns,
      primaryKey: primaryKeys.get(name) ?? [],
    });
  }
  const remote = new Map<string, RemoteFunction>();
  const overloaded = new Set<string>();
  for (const row of functions.rows) {
    const modes: string[] = row.modes;
    const names: string[] = row.names;
    const inputNames =
      modes.length === 0 ? names : names.filter((_, i) => ['i', 'b', 'v'].includes(modes[i]!));
    const args = new Map<string, string>();
    for (const [i, type] of (row.in_types as string[]).entries())
      args.set(inputNames[i] ?? `$${i + 1}`, type);
    // Overloads are not served: a second function of a name would make calls ambiguous.
    if (remote.has(row.proname) || overloaded.has(row.proname)) {
      overloaded.add(row.proname);
      remote.delete(row.proname);
    } else
      remote.set(row.proname, {
        name: row.proname,
        args,
        defaults: row.pronargdefaults,
        returnsRows: row.proretset || row.returns_record,
        outputColumns: names.filter((_, i) => ['o', 't'].includes(modes[i] ?? '')),
      });
  }
  return { relations, references, functions: remote };
}
