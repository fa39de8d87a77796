// The table, view and procedure interface under /rest/v1/: reads with embedding and filters,
// inserts, upserts, updates, deletes and remote procedure calls, each built from checked names and
// bound values and run in the caller's transaction.
import type { Query } from './database.ts';
import { HttpError, isRecord } from './http.ts';
import {
  badRequest,
  checkColumn,
  filterSql,
  orderSql,
  paging,
  parseFilters,
  parseOrder,
  parseSelect,
  projectionSql,
  relationOf,
} from './rest-query.ts';
import { quoteIdent, type Relation, type SchemaCache } from './schema-cache.ts';

export interface RestRequest {
  readonly method: string;
  /** The part after /rest/v1/. */
  readonly path: string;
  readonly params: URLSearchParams;
  readonly prefer: ReadonlySet<string>;
  readonly singleObject: boolean;
  readonly body: unknown;
}

export interface RestAnswer {
  readonly status: number;
  readonly body: unknown;
}

const notSingle = (rows: number) =>
  new HttpError(406, {
    code: 'PGRST116',
    message: 'Cannot coerce the result to a single JSON object',
    details: `The result contains ${rows} rows`,
    hint: null,
  });

/** Reads the selection over `source`, which names the relation itself or the rows a write returned. */
function readSql(
  cache: SchemaCache,
  relation: Relation,
  request: RestRequest,
  source: string,
  values: unknown[],
  withPaging: boolean,
): string {
  const selection = parseSelect(cache, relation, request.params.get('select'));
  const filters = withPaging
    ? parseFilters(request.params)
    : parseFilters(request.params).filter((f) => f.embed !== undefined);
  const { columns, joins } = projectionSql(selection, 't', filters, values);
  const where = filters.filter((f) => f.embed === undefined).map((f) => filterSql(relation, 't', f, values));
  let sql = `select ${columns} from ${source} t${joins}`;
  if (where.length > 0) sql += ` where ${where.join(' and ')}`;
  if (withPaging) {
    sql += orderSql('t', parseOrder(relation, request.params.get('order')));
    const { limit, offset } = paging(request.params);
    values.push(limit, offset);
    sql += ` limit $${values.length - 1} offset $${values.length}`;
  }
  return `select coalesce(json_agg(r), '[]'::json) as rows from (${sql}) r`;
}

// Throwing inside the transaction also undoes a write that touched other than one row.
function shape(request: RestRequest, rows: unknown[], status: number): RestAnswer {
  if (request.singleObject) {
    if (rows.length !== 1) throw notSingle(rows.length);
    return { status: status === 201 ? 201 : 200, body: rows[0] };
  }
  return { status, body: rows };
}

function bodyRows(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  if (rows.length === 0 || !rows.every(isRecord)) {
    throw badRequest('PGRST102', 'Empty or invalid json');
  }
  return rows as Record<string, unknown>[];
}

function writeColumns(
  relation: Relation,
  request: RestRequest,
  rows: readonly Record<string, unknown>[],
): string[] {
  const listed = request.params.get('columns');
  const names = listed
    ? listed.split(',').map((name) => name.replace(/^"(.*)"$/, '$1'))
    : [...new Set(rows.flatMap((row) => Object.keys(row)))];
  for (const name of names) {
    if (!relation.columns.has(name)) {
      throw badRequest(
        'PGRST204',
        `Could not find the '${name}' column of '${relation.name}' in the schema cache`,
      );
    }
  }
  if (names.length === 0) throw badRequest('PGRST102', 'Empty or invalid json');
  return names;
}

const target = (relation: Relation) => `public.${quoteIdent(relation.name)}`;

async function write(
  cache: SchemaCache,
  relation: Relation,
  request: RestRequest,
  query: Query,
): Promise<RestAnswer> {
  if (!relation.writable)
    throw new HttpError(405, {
      code: 'PGRST205',
      message: 'This relation is read-only',
      details: null,
      hint: null,
    });
  const values: unknown[] = [];
  let mutation: string;
  let status: number;
  if (request.method === 'POST') {
    const rows = bodyRows(request.body);
    const names = writeColumns(relation, request, rows);
    values.push(JSON.stringify(rows));
    const list = names.map(quoteIdent).join(', ');
    mutation = `insert into ${target(relation)} as t0 (${list}) select ${list} from jsonb_populate_recordset(null::${target(relation)}, $1::jsonb)`;
    const merge = request.prefer.has('resolution=merge-duplicates');
    if (merge || request.prefer.has('resolution=ignore-duplicates')) {
      const conflict = request.params.get('on_conflict');
      const keys = conflict
        ? conflict.split(',').map((name) => checkColumn(relation, name))
        : relation.primaryKey;
      if (keys.length === 0) throw badRequest('PGRST100', 'No conflict target for this relation');
      mutation += ` on conflict (${keys.map(quoteIdent).join(', ')})`;
      mutation += merge
        ? ` do update set ${names.map((name) => `${quoteIdent(name)} = excluded.${quoteIdent(name)}`).join(', ')}`
        : ' do nothing';
    }
    status = 201;
  } else if (request.method === 'PATCH') {
    if (!isRecord(request.body)) throw badRequest('PGRST102', 'Empty or invalid json');
    const names = writeColumns(relation, request, [request.body]);
    values.push(JSON.stringify(request.body));
    const assignments = names
      .map((name) => `${quoteIdent(name)} = pgrst_body.${quoteIdent(name)}`)
      .join(', ');
    const where = parseFilters(request.params).map((f) => {
      if (f.embed !== undefined)
        throw badRequest('PGRST100', 'Filters on embedded resources are not served on writes');
      return filterSql(relation, 't0', f, values);
    });
    mutation = `update ${target(relation)} as t0 set ${assignments} from (select * from jsonb_populate_record(null::${target(relation)}, $1::jsonb)) pgrst_body${where.length ? ` where ${where.join(' and ')}` : ''}`;
    status = 200;
  } else {
    const where = parseFilters(request.params).map((f) => {
      if (f.embed !== undefined)
        throw badRequest('PGRST100', 'Filters on embedded resources are not served on writes');
      return filterSql(relation, 't0', f, values);
    });
    mutation = `delete from ${target(relation)} as t0${where.length ? ` where ${where.join(' and ')}` : ''}`;
    status = 200;
  }
  const representation = request.prefer.has('return=representation');
  const read = representation
    ? readSql(cache, relation, request, 'pgrst_source', values, false)
    : "select coalesce(json_agg(1), '[]'::json) as rows from pgrst_source";
  const result = await query(`with pgrst_source as (${mutation} returning t0.*) ${read}`, values);
  const rows = result.rows[0]?.rows as unknown[];
  if (request.singleObject) {
    const answer = shape(request, rows, status);
    return representation ? answer : { status: status === 201 ? 201 : 204, body: undefined };
  }
  if (!representation) return { status: status === 201 ? 201 : 204, body: undefined };
  return { status, body: rows };
}

function argumentValue(type: string, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (type === 'json' || type === 'jsonb') return JSON.stringify(value);
  if (type.endsWith('[]')) {
    if (!Array.isArray(value)) throw badRequest('22P02', `The argument must be a list`);
    return value.map((item) => (item === null || typeof item !== 'object' ? item : JSON.stringify(item)));
  }
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

async function call(
  cache: SchemaCache,
  name: string,
  request: RestRequest,
  query: Query,
): Promise<RestAnswer> {
  const fn = cache.functions.get(name);
  if (!fn) {
    throw new HttpError(404, {
      code: 'PGRST202',
      message: `Could not find the function public.${name} in the schema cache`,
      details: null,
      hint: null,
    });
  }
  if (request.method !== 'POST')
    throw new HttpError(405, {
      code: 'PGRST101',
      message: 'Only POST is served for functions',
      details: null,
      hint: null,
    });
  const body = request.body === undefined ? {} : request.body;
  if (!isRecord(body)) throw badRequest('PGRST102', 'Empty or invalid json');
  const values: unknown[] = [];
  const named: string[] = [];
  for (const [arg, value] of Object.entries(body)) {
    const type = fn.args.get(arg);
    if (type === undefined) {
      throw new HttpError(404, {
        code: 'PGRST202',
        message: `Could not find the function public.${name}(${Object.keys(body).join(', ')}) in the schema cache`,
        details: null,
        hint: null,
      });
    }
    values.push(argumentValue(type, value));
    named.push(`${quoteIdent(arg)} => $${values.length}::${type}`);
  }
  if (fn.args.size - named.length > fn.defaults) {
    throw badRequest('PGRST202', `Missing arguments for public.${name}`);
  }
  const invocation = `public.${quoteIdent(name)}(${named.join(', ')})`;
  if (fn.returnsRows) {
    // A table of one column would otherwise come back as bare values rather than records.
    const row =
      fn.outputColumns.length > 0
        ? `json_build_object(${fn.outputColumns
            .map((column) => {
              values.push(column);
              return `$${values.length}::text, f.${quoteIdent(column)}`;
            })
            .join(', ')})`
        : 'f';
    const result = await query(
      `select coalesce(json_agg(${row}), '[]'::json) as rows from ${invocation} f`,
      values,
    );
    return shape(request, result.rows[0].rows, 200);
  }
  const result = await query(`select to_json(${invocation}) as value`, values);
  return { status: 200, body: result.rows[0].value };
}

export async function serveRest(cache: SchemaCache, request: RestRequest, query: Query): Promise<RestAnswer> {
  const segments = request.path.split('/');
  if (segments.length === 2 && segments[0] === 'rpc' && segments[1]) {
    return call(cache, decodeURIComponent(segments[1]), request, query);
  }
  if (segments.length !== 1 || !segments[0]) {
    throw new HttpError(404, {
      code: 'PGRST125',
      message: 'Invalid path specified in request URL',
      details: null,
      hint: null,
    });
  }
  const relation = relationOf(cache, decodeURIComponent(segments[0]));
  if (request.method === 'GET') {
    const values: unknown[] = [];
    const result = await query(
      readSql(cache, relation, request, `public.${quoteIdent(relation.name)}`, values, true),
      values,
    );
    return shape(request, result.rows[0].rows, 200);
  }
  if (request.method === 'POST' || request.method === 'PATCH' || request.method === 'DELETE') {
    return write(cache, relation, request, query);
  }
  throw new HttpError(405, { code: 'PGRST101', message: 'Method not served', details: null, hint: null });
}
