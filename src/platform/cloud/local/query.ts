import { parsePath } from '../paths';
import type { Filter, FilterOp, QueryRequest } from '../types';
import { assertDocValue } from '../validate';
import type { DocMap, DocValue } from '../values';
import { compareText, compareValues, fieldValue, type Rank, rankOf, valuesEqual } from './order';

/** The most values an "in" filter may list (the server's own limit). */
export const MAX_IN_VALUES = 30;
/** The most alternatives the "in" filters of one query may make together (the product of their lengths). */
export const MAX_DISJUNCTIONS = 30;

const OPS: ReadonlySet<FilterOp> = new Set<FilterOp>(['==', 'in', 'array-contains', '>=', '<=']);

export interface CompiledFilter {
  readonly path: readonly string[];
  readonly field: string;
  readonly op: FilterOp;
  readonly value: DocValue;
}

export interface CompiledOrder {
  /** Empty for the document id. */
  readonly path: readonly string[];
  readonly descending: boolean;
}

export interface CompiledQuery {
  readonly collection: string;
  readonly filters: readonly CompiledFilter[];
  /** The explicit ordering, then every range field not ordered explicitly, then the id. */
  readonly order: readonly CompiledOrder[];
  /** Field path and bounds of the range filter an index can serve, if any. */
  readonly range: RangeScan | undefined;
  /** Point scans of the first "==" or "in" filter, one per distinct value, if any. */
  readonly points: readonly RangeScan[] | undefined;
}

export interface RangeScan {
  readonly field: string;
  readonly path: readonly string[];
  readonly lower: DocValue | undefined;
  readonly upper: DocValue | undefined;
  /** Kind of the bound values: a range filter never matches another kind. */
  readonly rank: Rank;
}

function splitField(field: unknown, what: string): string[] {
  if (typeof field !== 'string' || field.length === 0) throw new TypeError(`${what} needs a field name`);
  const path = field.split('.');
  if (path.some((s) => s.length === 0)) throw new TypeError(`Invalid field path: ${JSON.stringify(field)}`);
  return path;
}

/** Checks a query and fixes how it filters and orders; throws TypeError on a malformed one. */
export function compileQuery(request: QueryRequest): CompiledQuery {
  if (request === null || typeof request !== 'object') throw new TypeError('A query must be an object');
  parsePath(request.collection, 'collection');
  const filters: CompiledFilter[] = [];
  let arrayContains = 0;
  for (const filter of request.where ?? []) {
    filters.push(compileFilter(filter));
    if (filter.op === 'array-contains') arrayContains++;
  }
  if (arrayContains > 1) throw new TypeError('A query may hold one "array-contains" filter only');
  const alternatives = filters.reduce((n, f) => (f.op === 'in' ? n * (f.value as DocValue[]).length : n), 1);
  if (alternatives > MAX_DISJUNCTIONS) {
    throw new TypeError(
      `The "in" filters of a query make ${alternatives} alternatives; at most ${MAX_DISJUNCTIONS} are allowed`,
    );
  }

  const order: CompiledOrder[] = [];
  const ordered = new Set<string>();
  let lastDescending = false;
  if (request.orderBy !== undefined) {
    const { field, direction } = request.orderBy;
    if (direction !== 'asc' && direction !== 'desc') {
      throw new TypeError(`Order direction must be "asc" or "desc", got ${String(direction)}`);
    }
    lastDescending = direction === 'desc';
    order.push({ path: splitField(field, 'orderBy'), descending: lastDescending });
    ordered.add(field);
  }
  // Like the server: range fields are ordered implicitly (by name) after the explicit
  // order, and the document id breaks ties, all in the direction of the last explicit order.
  const rangeFields = [...new Set(filters.filter((f) => f.op === '>=' || f.op === '<=').map((f) => f.field))];
  rangeFields.sort(compareText);
  for (const field of rangeFields) {
    if (!ordered.has(field)) order.push({ path: field.split('.'), descending: lastDescending });
  }
  order.push({ path: [], descending: lastDescending });

  return {
    collection: request.collection,
    filters,
    order,
    range: rangeOf(filters),
    points: pointsOf(filters),
  };
}

function compileFilter(filter: Filter): CompiledFilter {
  if (filter === null || typeof filter !== 'object') throw new TypeError('A filter must be an object');
  const { field, op, value } = filter;
  const path = splitField(field, 'A filter');
  if (!OPS.has(op)) throw new TypeError(`Unknown filter operator: ${String(op)}`);
  assertDocValue(value, `filter ${field}`);
  if (op === 'in') {
    if (!Array.isArray(value) || value.length === 0) {
      throw new TypeError(`An "in" filter needs a non-empty list (at ${field})`);
    }
    if (value.length > MAX_IN_VALUES) {
      throw new TypeError(`An "in" filter takes at most ${MAX_IN_VALUES} values (at ${field})`);
    }
  }
  if ((op === '>=' || op === '<=') && value === null) {
    throw new TypeError(`A range filter cannot compare with null (at ${field})`);
  }
  return { path, field, op, value };
}

function rangeOf(filters: readonly CompiledFilter[]): RangeScan | undefined {
  const first = filters.find((f) => f.op === '>=' || f.op === '<=');
  if (first === undefined) return undefined;
  let lower: DocValue | undefined;
  let upper: DocValue | undefined;
  const rank = rankOf(first.value);
  for (const f of filters) {
    if (f.field !== first.field || (f.op !== '>=' && f.op !== '<=')) continue;
    // Bounds of another kind can match nothing; the filter pass below rejects every candidate.
    if (rankOf(f.value) !== rank) continue;
    if (f.op === '>=') {
      if (lower === undefined || compareValues(f.value, lower) > 0) lower = f.value;
    } else if (upper === undefined || compareValues(f.value, upper) < 0) upper = f.value;
  }
  return { field: first.field, path: first.path, lower, upper, rank };
}

function pointsOf(filters: readonly CompiledFilter[]): RangeScan[] | undefined {
  const first = filters.find((f) => f.op === '==' || f.op === 'in');
  if (first === undefined) return undefined;
  const values = first.op === 'in' ? (first.value as DocValue[]) : [first.value];
  const scans: RangeScan[] = [];
  for (const value of values) {
    if (scans.some((s) => valuesEqual(s.lower as DocValue, value))) continue;
    scans.push({ field: first.field, path: first.path, lower: value, upper: value, rank: rankOf(value) });
  }
  return scans;
}

export function matchesFilter(data: DocMap, filter: CompiledFilter): boolean {
  const actual = fieldValue(data, filter.path);
  if (actual === undefined) return false;
  switch (filter.op) {
    case '==':
      return valuesEqual(actual, filter.value);
    case 'in':
      return (filter.value as DocValue[]).some((v) => valuesEqual(actual, v));
    case 'array-contains':
      return Array.isArray(actual) && actual.some((v) => valuesEqual(v, filter.value));
    case '>=':
      return rankOf(actual) === rankOf(filter.value) && compareValues(actual, filter.value) >= 0;
    case '<=':
      return rankOf(actual) === rankOf(filter.value) && compareValues(actual, filter.value) <= 0;
  }
}

export function matchesQuery(data: DocMap, query: CompiledQuery): boolean {
  for (const filter of query.filters) if (!matchesFilter(data, filter)) return false;
  // A document that lacks an ordered field is not part of an ordered result.
  for (const o of query.order) if (o.path.length > 0 && fieldValue(data, o.path) === undefined) return false;
  return true;
}

export interface Row {
  readonly id: string;
  readonly data: DocMap;
}

export function compareRows(query: CompiledQuery, a: Row, b: Row): number {
  for (const o of query.order) {
    const c =
      o.path.length === 0
        ? compareText(a.id, b.id)
        : compareValues(fieldValue(a.data, o.path) as DocValue, fieldValue(b.data, o.path) as DocValue);
    if (c !== 0) return o.descending ? -c : c;
  }
  return 0;
}

interface IndexEntry {
  readonly value: DocValue;
  readonly id: string;
}

function compareEntries(a: IndexEntry, b: IndexEntry): number {
  return compareValues(a.value, b.value) || compareText(a.id, b.id);
}

/** First position whose entry is not before `probe` by `cmp`. */
function lowerBound<T>(items: readonly T[], cmp: (item: T) => number): number {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (cmp(items[mid] as T) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The values of one field across a collection, kept sorted, so a range query reads
 * the matching slice instead of every document (the proximity query's bound queries
 * over a large lot collection depend on it).
 */
export class FieldIndex {
  private readonly entries: IndexEntry[] = [];

  constructor(
    readonly path: readonly string[],
    docs: Iterable<Row>,
  ) {
    for (const row of docs) {
      const value = fieldValue(row.data, path);
      if (value !== undefined) this.entries.push({ value, id: row.id });
    }
    this.entries.sort(compareEntries);
  }

  get size(): number {
    return this.entries.length;
  }

  /** Keeps the index in step with one document's change (`undefined` data: absent). */
  change(id: string, before: DocMap | undefined, after: DocMap | undefined): void {
    const oldValue = before === undefined ? undefined : fieldValue(before, this.path);
    const newValue = after === undefined ? undefined : fieldValue(after, this.path);
    if (oldValue !== undefined) {
      const probe = { value: oldValue, id };
      const at = lowerBound(this.entries, (e) => compareEntries(e, probe));
      const found = this.entries[at];
      if (found === undefined || found.id !== id) throw new Error(`Index out of step for ${id}`);
      this.entries.splice(at, 1);
    }
    if (newValue !== undefined) {
      const probe = { value: newValue, id };
      this.entries.splice(
        lowerBound(this.entries, (e) => compareEntries(e, probe)),
        0,
        probe,
      );
    }
  }

  /** Positions of the entries a scan may return: [first, after last). */
  private positions(range: RangeScan): [number, number] {
    const { lower, upper, rank } = range;
    const start =
      lower === undefined
        ? lowerBound(this.entries, (e) => rankOf(e.value) - rank)
        : lowerBound(this.entries, (e) => compareValues(e.value, lower));
    const end =
      upper === undefined
        ? lowerBound(this.entries, (e) => (rankOf(e.value) <= rank ? -1 : 1))
        : lowerBound(this.entries, (e) => (compareValues(e.value, upper) <= 0 ? -1 : 1));
    return [start, Math.max(start, end)];
  }

  /** At least as many as the scan returns, found without reading the entries. */
  estimate(range: RangeScan): number {
    const [start, end] = this.positions(range);
    return end - start;
  }

  /** Ids whose value has the scan's kind and lies within its bounds, in index order. */
  scan(range: RangeScan): string[] {
    const { rank } = range;
    const [start, end] = this.positions(range);
    const ids: string[] = [];
    for (let i = start; i < end; i++) {
      const entry = this.entries[i] as IndexEntry;
      if (rankOf(entry.value) === rank) ids.push(entry.id);
    }
    return ids;
  }
}
