// Reads the REST interface's query language (column lists with one level of embedding, filters,
// ordering, paging) into checked parts. Identifiers must exist in the schema cache; values only
// ever travel as bound parameters.
import { HttpError } from './http.ts';
import { quoteIdent, type Reference, type Relation, type SchemaCache } from './schema-cache.ts';

export interface Embed {
  readonly alias: string;
  readonly relation: Relation;
  readonly reference: Reference;
  readonly inner: boolean;
  readonly columns: readonly SelectColumn[];
}

export type SelectColumn =
  { readonly kind: 'all' } | { readonly kind: 'column'; readonly name: string; readonly alias: string };

export interface Selection {
  readonly columns: readonly SelectColumn[];
  readonly embeds: readonly Embed[];
}

export interface Filter {
  /** The embedded resource's alias, or undefined for the top level. */
  readonly embed?: string;
  readonly column: string;
  readonly negate: boolean;
  readonly operator: string;
  readonly value: string;
}

export interface Ordering {
  readonly column: string;
  readonly descending: boolean;
  readonly nulls?: 'first' | 'last';
}

const OPERATORS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
};
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
const MAX_ROWS = 1000;

export const badRequest = (code: string, message: string, details: string | null = null) =>
  new HttpError(400, { code, message, details, hint: null });

export function relationOf(cache: SchemaCache, name: string): Relation {
  const relation = cache.relations.get(name);
  if (!relation) {
    throw new HttpError(404, {
      code: 'PGRST205',
      message: `Could not find the table 'public.${name}' in the schema cache`,
      details: null,
      hint: null,
    });
  }
  return relation;
}

export function checkColumn(relation: Relation, name: string): string {
  if (!relation.columns.has(name)) {
    throw badRequest('42703', `column ${relation.name}.${name} does not exist`);
  }
  return name;
}

/** Splits on commas that are not inside parentheses or double quotes. */
function splitTop(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') quoted = !quoted;
    else if (!quoted && c === '(') depth++;
    else if (!quoted && c === ')') depth--;
    else if (!quoted && depth === 0 && c === ',') {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
    if (depth < 0) throw badRequest('PGRST100', '"failed to parse select parameter"');
  }
  if (depth !== 0 || quoted) throw badRequest('PGRST100', '"failed to parse select parameter"');
  parts.push(text.slice(start));
  return parts.filter((part) => part !== '');
}

const unquote = (name: string) => (name.startsWith('"') && name.endsWith('"') ? name.slice(1, -1) : name);

function plainColumns(relation: Relation, items: readonly string[]): SelectColumn[] {
  return items.map((item) => {
    if (item === '*') return { kind: 'all' };
    const match = /^(?:([^:()!]+):)?([^:()!]+)$/.exec(item);
    if (!match) throw badRequest('PGRST100', `"failed to parse select parameter (${item})"`);
    const name = checkColumn(relation, unquote(match[2]!));
    return { kind: 'column', name, alias: unquote(match[1] ?? name) };
  });
}

export function parseSelect(cache: SchemaCache, relation: Relation, text: string | null): Selection {
  const items = splitTop(text ?? '*');
  const columns: SelectColumn[] = [];
  const embeds: Embed[] = [];
  for (const item of items) {
    const embed = /^(?:([A-Za-z_][A-Za-z0-9_]*):)?([A-Za-z_][A-Za-z0-9_]*)(?:!(inner|left))?\((.*)\)$/s.exec(
      item,
    );
    if (!embed) {
      columns.push(...plainColumns(relation, [item]));
      continue;
    }
    const target = relationOf(cache, embed[2]!);
    const reference = cache.references.find((r) => r.from === relation.name && r.to === target.name);
    if (!reference) {
      throw badRequest(
        'PGRST200',
        `Could not find a relationship between '${relation.name}' and '${target.name}' in the schema cache`,
      );
    }
    const inner = splitTop(embed[4]!);
    if (inner.some((part) => part.includes('('))) {
      throw badRequest('PGRST100', 'Only one level of embedding is served');
    }
    embeds.push({
      alias: embed[1] ?? target.name,
      relation: target,
      reference,
      inner: embed[3] === 'inner',
      columns: plainColumns(target, inner.length > 0 ? inner : ['*']),
    });
  }
  return { columns, embeds };
}

export function parseFilters(params: URLSearchParams, extraReserved: readonly string[] = []): Filter[] {
  const filters: Filter[] = [];
  for (const [key, raw] of params) {
    if (
      RESERVED.has(key) ||
      extraReserved.includes(key) ||
      key.endsWith('.order') ||
      key.endsWith('.limit') ||
      key.endsWith('.offset')
    )
      continue;
    const path = key.split('.');
    if (path.length > 2) throw badRequest('PGRST100', `"failed to parse filter (${key})"`);
    let rest = raw;
    let negate = false;
    if (rest.startsWith('not.')) {
      negate = true;
      rest = rest.slice(4);
    }
    const dot = rest.indexOf('.');
    const operator = dot < 0 ? '' : rest.slice(0, dot);
    if (!(operator in OPERATORS) && !['is', 'in', 'cs'].includes(operator)) {
      throw badRequest('PGRST100', `"failed to parse filter (${raw})"`);
    }
    const column = path.length === 2 ? path[1]! : path[0]!;
    filters.push({
      embed: path.length === 2 ? path[0] : undefined,
      column,
      negate,
      operator,
      value: rest.slice(dot + 1),
    });
  }
  return filters;
}

function listValues(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')'))
    throw badRequest('PGRST100', '"failed to parse filter (in)"');
  return splitTop(text.slice(1, -1)).map(unquote);
}

/** One filter as SQL over `alias`; its value is appended to `values`. */
export function filterSql(relation: Relation, alias: string, filter: Filter, values: unknown[]): string {
  const name = checkColumn(relation, filter.column);
  const type = relation.columns.get(name)!;
  const column = `${alias}.${quoteIdent(name)}`;
  const next = (value: unknown) => {
    values.push(value);
    return `$${values.length}`;
  };
  let condition: string;
  if (filter.operator === 'is') {
    const word = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' }[
      filter.value.toLowerCase()
    ];
    if (!word) throw badRequest('PGRST100', `"failed to parse filter (is.${filter.value})"`);
    condition = `${column} is ${word}`;
  } else if (filter.operator === 'in') {
    condition = `${column} = any(${next(listValues(filter.value))})`;
  } else if (filter.operator === 'cs') {
    condition =
      type === 'jsonb' ? `${column} @> ${next(filter.value)}::jsonb` : `${column} @> ${next(filter.value)}`;
  } else if (filter.operator === 'like' || filter.operator === 'ilike') {
    condition = `${column}::text ${OPERATORS[filter.operator]} ${next(filter.value.replaceAll('*', '%'))}`;
  } else if (filter.operator === 'match' || filter.operator === 'imatch') {
    condition = `${column}::text ${OPERATORS[filter.operator]} ${next(filter.value)}`;
  } else {
    condition = `${column} ${OPERATORS[filter.operator]} ${next(filter.value)}`;
  }
  return filter.negate ? `not (${condition})` : condition;
}

export function parseOrder(relation: Relation, text: string | null): Ordering[] {
  if (!text) return [];
  return text.split(',').map((part) => {
    const [column, ...modifiers] = part.split('.');
    const ordering: { column: string; descending: boolean; nulls?: 'first' | 'last' } = {
      column: checkColumn(relation, unquote(column ?? '')),
      descending: false,
    };
    for (const modifier of modifiers) {
      if (modifier === 'asc') ordering.descending = false;
      else if (modifier === 'desc') ordering.descending = true;
      else if (modifier === 'nullsfirst') ordering.nulls = 'first';
      else if (modifier === 'nullslast') ordering.nulls = 'last';
      else throw badRequest('PGRST100', `"failed to parse order (${part})"`);
    }
    return ordering;
  });
}

export function orderSql(alias: string, orderings: readonly Ordering[]): string {
  if (orderings.length === 0) return '';
  const terms = orderings.map(
    (o) =>
      `${alias}.${quoteIdent(o.column)} ${o.descending ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`,
  );
  return ` order by ${terms.join(', ')}`;
}

function count(text: string | null, name: string, fallback: number): number {
  if (text === null) return fallback;
  if (!/^\d{1,9}$/.test(text)) throw badRequest('PGRST100', `"failed to parse ${name} parameter (${text})"`);
  return Number(text);
}

export function paging(params: URLSearchParams): { limit: number; offset: number } {
  return {
    limit: Math.min(count(params.get('limit'), 'limit', MAX_ROWS), MAX_ROWS),
    offset: count(params.get('offset'), 'offset', 0),
  };
}

/** The column list of a select over `alias`, embedded records joined laterally. */
export function projectionSql(
  selection: Selection,
  alias: string,
  filters: readonly Filter[],
  values: unknown[],
): { columns: string; joins: string } {
  const columns: string[] = [];
  for (const column of selection.columns) {
    columns.push(
      column.kind === 'all'
        ? `${alias}.*`
        : `${alias}.${quoteIdent(column.name)} as ${quoteIdent(column.alias)}`,
    );
  }
  const joins: string[] = [];
  selection.embeds.forEach((embed, index) => {
    const inner = `e${index}`;
    const on = embed.reference.fromColumns
      .map((col, i) => `${inner}.${quoteIdent(embed.reference.toColumns[i]!)} = ${alias}.${quoteIdent(col)}`)
      .concat(
        filters
          .filter((f) => f.embed === embed.alias)
          .map((f) => filterSql(embed.relation, inner, f, values)),
      );
    const picked = embed.columns
      .map((c) =>
        c.kind === 'all' ? `${inner}.*` : `${inner}.${quoteIdent(c.name)} as ${quoteIdent(c.alias)}`,
      )
      .join(', ');
    const lateral = `(select to_jsonb(x) as v from (select ${picked} from public.${quoteIdent(embed.relation.name)} ${inner} where ${on.join(' and ')} limit 1) x) j${index}`;
    joins.push(embed.inner ? ` cross join lateral ${lateral}` : ` left join lateral ${lateral} on true`);
    columns.push(`j${index}.v as ${quoteIdent(embed.alias)}`);
  });
  for (const filter of filters) {
    if (filter.embed !== undefined && !selection.embeds.some((e) => e.alias === filter.embed)) {
      throw badRequest('PGRST108', `'${filter.embed}' is not an embedded resource in this request`);
    }
  }
  if (columns.length === 0) columns.push(`${alias}.*`);
  return { columns: columns.join(', '), joins: joins.join('') };
}
