/**
 * The small condition language of the access policy. Each node has exactly two readings:
 * `rulesText` in the generator (the security-rules language Firebase deploys) and
 * `evaluate` here (what our Firestore stand-in runs for client connections). Nothing else
 * may be added to the policy, so the deployed rules and the tested ones cannot differ in
 * meaning, only in the engine that runs them.
 */

/** A stored value as the policy sees it: timestamps and other kinds compare by their JSON form. */
export type Plain = null | boolean | number | string | readonly Plain[] | { readonly [key: string]: Plain };

export type Literal = string | boolean | null;

/** One segment of a document path in a lookup: fixed text or a value. */
export type PathPart = string | Value;

export type Value =
  /** The caller's user id (request.auth.uid). */
  | { readonly v: 'uid' }
  /** A wildcard of the matched path, e.g. {uid} of users/{uid}. */
  | { readonly v: 'path'; readonly name: string }
  /** A key of the document as the write would leave it (request.resource.data). */
  | { readonly v: 'new'; readonly key: string }
  /** A key of the stored document (resource.data); for a query, a key its equality filters fix. */
  | { readonly v: 'old'; readonly key: string }
  | { readonly v: 'lit'; readonly value: Literal }
  /** A key of another stored document (get(...).data). */
  | { readonly v: 'doc'; readonly path: readonly PathPart[]; readonly key: string };

export type Cond =
  | { readonly c: 'true' }
  | { readonly c: 'signedIn' }
  | { readonly c: 'eq'; readonly a: Value; readonly b: Value }
  | { readonly c: 'in'; readonly a: Value; readonly values: readonly Literal[] }
  | { readonly c: 'and'; readonly all: readonly Cond[] }
  | { readonly c: 'or'; readonly any: readonly Cond[] }
  | { readonly c: 'not'; readonly cond: Cond }
  /** Create: the new document holds no key but these. */
  | { readonly c: 'keysOnly'; readonly keys: readonly string[] }
  /** Update: the write adds, removes or changes no key but these. */
  | { readonly c: 'changesOnly'; readonly keys: readonly string[] }
  /** Update: the write leaves these keys as they were. */
  | { readonly c: 'untouched'; readonly keys: readonly string[] }
  /** The new document's key is text of at most `max` characters. */
  | { readonly c: 'text'; readonly key: string; readonly max: number }
  /** The list under `key` gained or lost no element but `value` (a favourite of oneself). */
  | { readonly c: 'listChangeOnly'; readonly key: string; readonly value: Value }
  | { readonly c: 'exists'; readonly path: readonly PathPart[] };

// Builders, so the table reads as a sentence.
export const uid: Value = { v: 'uid' };
export const path = (name: string): Value => ({ v: 'path', name });
export const next = (key: string): Value => ({ v: 'new', key });
export const stored = (key: string): Value => ({ v: 'old', key });
export const lit = (value: Literal): Value => ({ v: 'lit', value });
export const docKey = (p: readonly PathPart[], key: string): Value => ({ v: 'doc', path: p, key });

export const always: Cond = { c: 'true' };
export const signedIn: Cond = { c: 'signedIn' };
export const eq = (a: Value, b: Value): Cond => ({ c: 'eq', a, b });
export const oneOf = (a: Value, values: readonly Literal[]): Cond => ({ c: 'in', a, values });
export const and = (...all: Cond[]): Cond => ({ c: 'and', all });
export const or = (...any: Cond[]): Cond => ({ c: 'or', any });
export const not = (cond: Cond): Cond => ({ c: 'not', cond });
export const keysOnly = (keys: readonly string[]): Cond => ({ c: 'keysOnly', keys });
export const changesOnly = (keys: readonly string[]): Cond => ({ c: 'changesOnly', keys });
export const untouched = (keys: readonly string[]): Cond => ({ c: 'untouched', keys });
export const text = (key: string, max: number): Cond => ({ c: 'text', key, max });
export const listChangeOnly = (key: string, value: Value): Cond => ({ c: 'listChangeOnly', key, value });
export const exists = (p: readonly PathPart[]): Cond => ({ c: 'exists', path: p });

export type Operation = 'get' | 'list' | 'create' | 'update' | 'delete';

export type DocData = { readonly [key: string]: Plain };

/** What one request looks like to the policy. */
export interface PolicyRequest {
  readonly op: Operation;
  readonly auth: { readonly uid: string } | null;
  /** The wildcards of the matched path. */
  readonly vars: Readonly<Record<string, string>>;
  /** The stored document (get, update, delete). */
  readonly before?: DocData | undefined;
  /** The document as the write leaves it (create, update). */
  readonly after?: DocData | undefined;
  /** A query's equality filters: the values every document it returns has. */
  readonly fixed?: Readonly<Record<string, Plain>>;
  /** Another stored document, by its path segments. */
  lookup(segments: readonly string[]): DocData | undefined;
}

/** Neither true nor false: what the rules engine cannot prove (a query key no filter fixes, a missing key). */
const UNKNOWN = Symbol('unknown');
type Result = boolean | typeof UNKNOWN;
type Resolved = Plain | typeof UNKNOWN;

const same = (a: Plain, b: Plain) => JSON.stringify(a) === JSON.stringify(b);
const isWrite = (op: Operation) => op === 'create' || op === 'update' || op === 'delete';

function resolve(value: Value, request: PolicyRequest): Resolved {
  switch (value.v) {
    case 'uid':
      return request.auth === null ? UNKNOWN : request.auth.uid;
    case 'path':
      return request.vars[value.name] ?? UNKNOWN;
    case 'lit':
      return value.value;
    case 'new': {
      const data = request.after;
      if (data === undefined) return UNKNOWN;
      return Object.hasOwn(data, value.key) ? (data[value.key] as Plain) : null;
    }
    case 'old': {
      if (request.op === 'list') {
        const fixed = request.fixed ?? {};
        return Object.hasOwn(fixed, value.key) ? (fixed[value.key] as Plain) : UNKNOWN;
      }
      const data = request.before;
      // No stored document (a create): the rules' `resource` is null, and reading it an error.
      if (data === undefined) return UNKNOWN;
      if (Object.hasOwn(data, value.key)) return data[value.key] as Plain;
      // Writes read keys with a null default; reads name them plainly, and a missing one is an error.
      return isWrite(request.op) ? null : UNKNOWN;
    }
    case 'doc': {
      const segments = segmentsOf(value.path, request);
      if (segments === UNKNOWN) return UNKNOWN;
      const data = request.lookup(segments);
      if (data === undefined) return UNKNOWN;
      return Object.hasOwn(data, value.key) ? (data[value.key] as Plain) : null;
    }
  }
}

function segmentsOf(parts: readonly PathPart[], request: PolicyRequest): string[] | typeof UNKNOWN {
  const segments: string[] = [];
  for (const part of parts) {
    const resolved = typeof part === 'string' ? part : resolve(part, request);
    if (typeof resolved !== 'string' || resolved === '') return UNKNOWN;
    segments.push(resolved);
  }
  return segments;
}

function affectedKeys(before: DocData, after: DocData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter(
    (key) =>
      Object.hasOwn(before, key) !== Object.hasOwn(after, key) ||
      !same(before[key] as Plain, after[key] as Plain),
  );
}

function listOf(data: DocData | undefined, key: string): readonly Plain[] {
  const value = data?.[key];
  return Array.isArray(value) ? value : [];
}

function evaluateCond(cond: Cond, request: PolicyRequest): Result {
  switch (cond.c) {
    case 'true':
      return true;
    case 'signedIn':
      return request.auth !== null;
    case 'eq': {
      const a = resolve(cond.a, request);
      const b = resolve(cond.b, request);
      if (a === UNKNOWN || b === UNKNOWN) return UNKNOWN;
      return same(a, b);
    }
    case 'in': {
      const a = resolve(cond.a, request);
      if (a === UNKNOWN) return UNKNOWN;
      return cond.values.some((v) => same(a, v));
    }
    case 'and': {
      let result: Result = true;
      for (const part of cond.all) {
        const r = evaluateCond(part, request);
        if (r === false) return false;
        if (r === UNKNOWN) result = UNKNOWN;
      }
      return result;
    }
    case 'or': {
      let result: Result = false;
      for (const part of cond.any) {
        const r = evaluateCond(part, request);
        if (r === true) return true;
        if (r === UNKNOWN) result = UNKNOWN;
      }
      return result;
    }
    case 'not': {
      const r = evaluateCond(cond.cond, request);
      return r === UNKNOWN ? UNKNOWN : !r;
    }
    case 'keysOnly':
      if (request.after === undefined) return UNKNOWN;
      return Object.keys(request.after).every((key) => cond.keys.includes(key));
    case 'changesOnly':
      if (request.after === undefined || request.before === undefined) return UNKNOWN;
      return affectedKeys(request.before, request.after).every((key) => cond.keys.includes(key));
    case 'untouched':
      if (request.after === undefined || request.before === undefined) return UNKNOWN;
      return !affectedKeys(request.before, request.after).some((key) => cond.keys.includes(key));
    case 'text': {
      const value = request.after?.[cond.key];
      return typeof value === 'string' && value.length <= cond.max;
    }
    case 'listChangeOnly': {
      const only = resolve(cond.value, request);
      if (only === UNKNOWN) return UNKNOWN;
      const before = listOf(request.before, cond.key);
      const after = listOf(request.after, cond.key);
      const added = after.filter((x) => !before.some((y) => same(x, y)));
      const removed = before.filter((x) => !after.some((y) => same(x, y)));
      return [...added, ...removed].every((x) => same(x, only));
    }
    case 'exists': {
      const segments = segmentsOf(cond.path, request);
      if (segments === UNKNOWN) return UNKNOWN;
      return request.lookup(segments) !== undefined;
    }
  }
}

/** True only when the condition holds for certain: an unprovable one refuses, as the rules engine does. */
export function evaluate(cond: Cond, request: PolicyRequest): boolean {
  return evaluateCond(cond, request) === true;
}
