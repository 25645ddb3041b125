import * as grpc from '@grpc/grpc-js';
import {
  compareNames,
  compareTimestamps,
  compareValues,
  type Fields,
  getField,
  isNaNValue,
  kindOf,
  normalizeFields,
  parseFieldPath,
  sameTypeClass,
  valuesEqual,
  type WireTimestamp,
  type WireValue,
  withField,
} from './values';

export interface StoredDoc {
  readonly name: string;
  readonly fields: Fields;
  readonly createTime: WireTimestamp;
  readonly updateTime: WireTimestamp;
}

interface FieldReference {
  fieldPath?: string;
}

interface FieldFilter {
  field?: FieldReference;
  op?: string;
  value?: WireValue;
}

interface UnaryFilter {
  op?: string;
  field?: FieldReference;
}

export interface WireFilter {
  compositeFilter?: { op?: string; filters?: WireFilter[] };
  fieldFilter?: FieldFilter;
  unaryFilter?: UnaryFilter;
}

interface Cursor {
  values?: WireValue[];
  before?: boolean;
}

export interface StructuredQuery {
  from?: { collectionId?: string; allDescendants?: boolean }[];
  where?: WireFilter;
  orderBy?: { field?: FieldReference; direction?: string }[];
  startAt?: Cursor;
  endAt?: Cursor;
  offset?: number;
  limit?: { value?: number } | number;
}

interface Precondition {
  exists?: boolean;
  updateTime?: WireTimestamp;
}

interface FieldTransform {
  fieldPath?: string;
  setToServerValue?: string;
  increment?: WireValue;
  maximum?: WireValue;
  minimum?: WireValue;
  appendMissingElements?: { values?: WireValue[] };
  removeAllFromArray?: { values?: WireValue[] };
}

export interface WireWrite {
  update?: { name?: string; fields?: Fields };
  delete?: string;
  verify?: string;
  updateMask?: { fieldPaths?: string[] };
  updateTransforms?: FieldTransform[];
  currentDocument?: Precondition;
}

export interface WriteResult {
  updateTime?: WireTimestamp;
  transformResults: WireValue[];
}

/** A failure that goes back to the client as a gRPC status. */
export class StatusError extends Error {
  constructor(
    readonly code: grpc.status,
    readonly details: string,
  ) {
    super(details);
  }
}

const NAME_FIELD = '__name__';

function timestampOfMicros(micros: bigint): WireTimestamp {
  return { seconds: String(micros / 1_000_000n), nanos: Number(micros % 1_000_000n) * 1000 };
}

/**
 * Both sides are normalized (sorted keys, one member per value), so equal text means equal
 * content; 1 and 1.0 stay different, as they are different stored values.
 */
function sameFields(a: Fields, b: Fields): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function valueAt(doc: StoredDoc, path: string): WireValue | undefined {
  if (path === NAME_FIELD) return { referenceValue: doc.name };
  return getField(doc.fields, parseFieldPath(path));
}

function numberOf(v: WireValue): number {
  return Number(kindOf(v) === 'integer' ? v.integerValue : v.doubleValue);
}

function isNumber(v: WireValue | undefined): v is WireValue {
  if (v === undefined) return false;
  const kind = kindOf(v);
  return kind === 'integer' || kind === 'double';
}

function matchesFieldFilter(doc: StoredDoc, filter: FieldFilter): boolean {
  const actual = valueAt(doc, filter.field?.fieldPath ?? '');
  const expected = filter.value ?? { nullValue: 'NULL_VALUE' };
  if (actual === undefined) return false;
  const cmp = () =>
    sameTypeClass(actual, expected) && !isNaNValue(actual) ? compareValues(actual, expected) : NaN;
  switch (filter.op) {
    case 'EQUAL':
      return valuesEqual(actual, expected);
    case 'NOT_EQUAL':
      return kindOf(actual) !== 'null' && !valuesEqual(actual, expected);
    case 'LESS_THAN':
      return cmp() < 0;
    case 'LESS_THAN_OR_EQUAL':
      return cmp() <= 0;
    case 'GREATER_THAN':
      return cmp() > 0;
    case 'GREATER_THAN_OR_EQUAL':
      return cmp() >= 0;
    case 'ARRAY_CONTAINS':
      return (
        kindOf(actual) === 'array' && (actual.arrayValue?.values ?? []).some((v) => valuesEqual(v, expected))
      );
    case 'IN':
      return (expected.arrayValue?.values ?? []).some((v) => valuesEqual(actual, v));
    case 'ARRAY_CONTAINS_ANY': {
      const wanted = expected.arrayValue?.values ?? [];
      return (
        kindOf(actual) === 'array' &&
        (actual.arrayValue?.values ?? []).some((v) => wanted.some((w) => valuesEqual(v, w)))
      );
    }
    case 'NOT_IN':
      return (
        kindOf(actual) !== 'null' && !(expected.arrayValue?.values ?? []).some((v) => valuesEqual(actual, v))
      );
    default:
      throw new StatusError(grpc.status.INVALID_ARGUMENT, `Unsupported filter operator ${filter.op}`);
  }
}

function matchesFilter(doc: StoredDoc, filter: WireFilter): boolean {
  if (filter.compositeFilter) {
    const parts = filter.compositeFilter.filters ?? [];
    return filter.compositeFilter.op === 'OR'
      ? parts.some((f) => matchesFilter(doc, f))
      : parts.every((f) => matchesFilter(doc, f));
  }
  if (filter.fieldFilter) return matchesFieldFilter(doc, filter.fieldFilter);
  if (filter.unaryFilter) {
    const actual = valueAt(doc, filter.unaryFilter.field?.fieldPath ?? '');
    if (actual === undefined) return false;
    switch (filter.unaryFilter.op) {
      case 'IS_NAN':
        return isNaNValue(actual);
      case 'IS_NULL':
        return kindOf(actual) === 'null';
      case 'IS_NOT_NAN':
        return !isNaNValue(actual);
      case 'IS_NOT_NULL':
        return kindOf(actual) !== 'null';
      default:
        throw new StatusError(
          grpc.status.INVALID_ARGUMENT,
          `Unsupported unary filter ${filter.unaryFilter.op}`,
        );
    }
  }
  return true;
}

/** In-memory documents with Firestore's commit, precondition, transform and query rules. */
export class Engine {
  private readonly docs = new Map<string, StoredDoc>();
  private lastMicros = 0n;
  private readonly listeners = new Set<(commitTime: WireTimestamp) => void>();

  /** A server time later than every one handed out before. */
  tick(): WireTimestamp {
    const now = BigInt(Date.now()) * 1000n;
    this.lastMicros = now > this.lastMicros ? now : this.lastMicros + 1n;
    return timestampOfMicros(this.lastMicros);
  }

  onCommit(listener: (commitTime: WireTimestamp) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get(name: string): StoredDoc | undefined {
    return this.docs.get(name);
  }

  /**
   * Applies every write or none; listeners hear of a commit that changed something.
   * `authorize` sees each write with the document before the commit and as the write leaves
   * it (undefined: deleted) and throws to refuse the whole commit.
   */
  commit(
    writes: readonly WireWrite[],
    authorize?: (name: string, before: StoredDoc | undefined, after: StoredDoc | undefined) => void,
  ): { commitTime: WireTimestamp; writeResults: WriteResult[] } {
    const commitTime = this.tick();
    const staged = new Map<string, StoredDoc | undefined>();
    const current = (name: string) => (staged.has(name) ? staged.get(name) : this.docs.get(name));
    const writeResults: WriteResult[] = [];
    for (const write of writes) {
      const name = write.update?.name ?? write.delete ?? write.verify;
      if (!name) throw new StatusError(grpc.status.INVALID_ARGUMENT, 'A write names no document');
      const before = current(name);
      this.checkPrecondition(name, before, write.currentDocument);
      if (write.verify !== undefined) {
        writeResults.push({ transformResults: [] });
        continue;
      }
      if (write.delete !== undefined) {
        authorize?.(name, this.docs.get(name), undefined);
        staged.set(name, undefined);
        writeResults.push({ transformResults: [] });
        continue;
      }
      let fields: Fields;
      const incoming = write.update?.fields ?? {};
      if (write.updateMask) {
        fields = before?.fields ?? {};
        for (const path of write.updateMask.fieldPaths ?? []) {
          const segments = parseFieldPath(path);
          fields = withField(fields, segments, getField(incoming, segments));
        }
      } else {
        fields = incoming;
      }
      const transformResults: WireValue[] = [];
      for (const transform of write.updateTransforms ?? []) {
        const segments = parseFieldPath(transform.fieldPath ?? '');
        const [value, result] = this.transform(getField(fields, segments), transform, commitTime);
        fields = withField(fields, segments, value);
        transformResults.push(result);
      }
      fields = normalizeFields(fields);
      const unchanged = before !== undefined && sameFields(before.fields, fields);
      const after: StoredDoc = unchanged
        ? before
        : { name, fields, createTime: before?.createTime ?? commitTime, updateTime: commitTime };
      authorize?.(name, this.docs.get(name), after);
      staged.set(name, after);
      writeResults.push({ updateTime: after.updateTime, transformResults });
    }
    let changed = false;
    for (const [name, doc] of staged) {
      const before = this.docs.get(name);
      if (doc === undefined) {
        if (before !== undefined) changed = true;
        this.docs.delete(name);
      } else {
        if (before !== doc) changed = true;
        this.docs.set(name, doc);
      }
    }
    if (changed) for (const listener of this.listeners) listener(commitTime);
    return { commitTime, writeResults };
  }

  private checkPrecondition(name: string, doc: StoredDoc | undefined, pre: Precondition | undefined): void {
    if (!pre) return;
    if (pre.updateTime !== undefined) {
      if (!doc || compareTimestamps(doc.updateTime, pre.updateTime) !== 0) {
        throw new StatusError(grpc.status.FAILED_PRECONDITION, `The document ${name} was changed meanwhile`);
      }
      return;
    }
    if (pre.exists === true && !doc)
      throw new StatusError(grpc.status.NOT_FOUND, `No document to update: ${name}`);
    if (pre.exists === false && doc)
      throw new StatusError(grpc.status.ALREADY_EXISTS, `Document already exists: ${name}`);
  }

  private transform(
    current: WireValue | undefined,
    t: FieldTransform,
    commitTime: WireTimestamp,
  ): [WireValue, WireValue] {
    const nullValue: WireValue = { nullValue: 'NULL_VALUE' };
    if (t.setToServerValue !== undefined) {
      const value = { timestampValue: commitTime };
      return [value, value];
    }
    if (t.appendMissingElements) {
      const values = current && kindOf(current) === 'array' ? [...(current.arrayValue?.values ?? [])] : [];
      for (const v of t.appendMissingElements.values ?? []) {
        if (!values.some((x) => valuesEqual(x, v))) values.push(v);
      }
      return [{ arrayValue: { values } }, nullValue];
    }
    if (t.removeAllFromArray) {
      const removed = t.removeAllFromArray.values ?? [];
      const values = (
        current && kindOf(current) === 'array' ? (current.arrayValue?.values ?? []) : []
      ).filter((x) => !removed.some((v) => valuesEqual(x, v)));
      return [{ arrayValue: { values } }, nullValue];
    }
    const operand = t.increment ?? t.maximum ?? t.minimum;
    if (operand === undefined)
      throw new StatusError(grpc.status.INVALID_ARGUMENT, 'Unsupported field transform');
    let value: WireValue;
    if (!isNumber(current)) {
      value = operand;
    } else if (t.increment) {
      value =
        kindOf(current) === 'integer' && kindOf(operand) === 'integer'
          ? { integerValue: String(BigInt(current.integerValue ?? 0) + BigInt(operand.integerValue ?? 0)) }
          : { doubleValue: numberOf(current) + numberOf(operand) };
    } else {
      const c = compareValues(current, operand);
      value = t.maximum ? (c >= 0 ? current : operand) : c <= 0 ? current : operand;
    }
    return [value, value];
  }

  /** The documents a structured query returns, in its order. */
  runQuery(parent: string, q: StructuredQuery): StoredDoc[] {
    const from = q.from?.[0];
    if (!from?.collectionId)
      throw new StatusError(grpc.status.INVALID_ARGUMENT, 'A query needs a collection');
    const prefix = `${parent}/`;
    const rows: StoredDoc[] = [];
    for (const doc of this.docs.values()) {
      if (!doc.name.startsWith(prefix)) continue;
      const rest = doc.name.slice(prefix.length).split('/');
      const inCollection = from.allDescendants
        ? rest.length % 2 === 0 && rest[rest.length - 2] === from.collectionId
        : rest.length === 2 && rest[0] === from.collectionId;
      if (inCollection) rows.push(doc);
    }
    const orders = (q.orderBy ?? []).map((o) => ({
      path: o.field?.fieldPath ?? NAME_FIELD,
      descending: o.direction === 'DESCENDING',
    }));
    if (!orders.some((o) => o.path === NAME_FIELD)) {
      orders.push({ path: NAME_FIELD, descending: orders[orders.length - 1]?.descending ?? false });
    }
    const compareDocs = (a: StoredDoc, b: StoredDoc): number => {
      for (const o of orders) {
        const c =
          o.path === NAME_FIELD
            ? compareNames(a.name, b.name)
            : compareValues(valueAt(a, o.path) as WireValue, valueAt(b, o.path) as WireValue);
        if (c !== 0) return o.descending ? -c : c;
      }
      return 0;
    };
    const versusCursor = (doc: StoredDoc, values: readonly WireValue[]): number => {
      for (let i = 0; i < values.length && i < orders.length; i++) {
        const o = orders[i] as (typeof orders)[number];
        const c = compareValues(valueAt(doc, o.path) as WireValue, values[i] as WireValue);
        if (c !== 0) return o.descending ? -c : c;
      }
      return 0;
    };
    let result = rows
      .filter((doc) => (q.where ? matchesFilter(doc, q.where) : true))
      .filter((doc) => orders.every((o) => valueAt(doc, o.path) !== undefined))
      .sort(compareDocs);
    const { startAt, endAt } = q;
    if (startAt?.values?.length) {
      const values = startAt.values;
      result = result.filter((doc) => {
        const c = versusCursor(doc, values);
        return startAt.before ? c >= 0 : c > 0;
      });
    }
    if (endAt?.values?.length) {
      const values = endAt.values;
      result = result.filter((doc) => {
        const c = versusCursor(doc, values);
        return endAt.before ? c < 0 : c <= 0;
      });
    }
    if (q.offset) result = result.slice(q.offset);
    const limit = typeof q.limit === 'number' ? q.limit : q.limit?.value;
    if (limit !== undefined && limit !== null) result = result.slice(0, limit);
    return result;
  }
}
