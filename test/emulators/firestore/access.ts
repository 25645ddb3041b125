import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as grpc from '@grpc/grpc-js';
import {
  allows,
  type DocData,
  describeNeed,
  FIRESTORE_POLICY,
  type IndexFile,
  indexServes,
  type Operation,
  type PathPolicy,
  type Plain,
  type QueryShape,
} from '../../../src/domain/policy';
import { StatusError, type StoredDoc, type StructuredQuery, type WireFilter } from './engine';
import { type Fields, kindOf, type WireValue } from './values';

/**
 * What the stand-in holds client connections to: the policy table the deployed rules are
 * generated from, and the composite indexes of firestore.indexes.json. A connection is an
 * admin one (firebase-admin sends "Bearer owner" to an emulator) or a client one: a user's
 * ID token (from the Auth emulator or the local token signer) or none. Tokens are decoded,
 * not verified, as the official emulator does; the stand-in tests the rules, not Google's
 * token checks.
 */

const here = dirname(fileURLToPath(import.meta.url));
export const INDEX_FILE_PATH = join(here, '..', '..', '..', 'firestore.indexes.json');

export function readIndexFile(): IndexFile {
  return JSON.parse(readFileSync(INDEX_FILE_PATH, 'utf8')) as IndexFile;
}

export type Identity = { readonly kind: 'admin' } | { readonly kind: 'client'; readonly uid: string | null };

export function identityOf(metadata: grpc.Metadata): Identity {
  const header = metadata.get('authorization')[0];
  const token = typeof header === 'string' ? header.replace(/^Bearer\s+/i, '') : '';
  if (token === 'owner') return { kind: 'admin' };
  if (token === '') return { kind: 'client', uid: null };
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as {
      user_id?: unknown;
      sub?: unknown;
    };
    const uid = payload.user_id ?? payload.sub;
    if (typeof uid === 'string' && uid !== '') return { kind: 'client', uid };
  } catch {
    // Not a JWT: treated as no user, as the rules would see it.
  }
  throw new StatusError(grpc.status.UNAUTHENTICATED, 'The ID token cannot be read');
}

export function plainOf(value: WireValue): Plain {
  switch (kindOf(value)) {
    case 'null':
      return null;
    case 'boolean':
      return value.booleanValue ?? false;
    case 'integer':
      return Number(value.integerValue);
    case 'double':
      return value.doubleValue ?? 0;
    case 'string':
      return value.stringValue ?? '';
    case 'array':
      return (value.arrayValue?.values ?? []).map(plainOf);
    case 'map':
      return plainFields(value.mapValue?.fields ?? {});
    case 'timestamp':
      return { timestamp: `${value.timestampValue?.seconds ?? 0}.${value.timestampValue?.nanos ?? 0}` };
    case 'geopoint':
      return { geopoint: [value.geoPointValue?.latitude ?? 0, value.geoPointValue?.longitude ?? 0] };
    case 'reference':
      return { reference: value.referenceValue ?? '' };
    case 'bytes':
      return { bytes: Buffer.from(value.bytesValue ?? []).toString('base64') };
  }
}

export function plainFields(fields: Fields): DocData {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, plainOf(value)]));
}

/** The path segments of a document or collection name below ".../documents". */
export function segmentsOf(name: string): string[] {
  const at = name.indexOf('/documents');
  const rest = at < 0 ? '' : name.slice(at + '/documents'.length);
  return rest.split('/').filter((s) => s !== '');
}

function walk(filter: WireFilter | undefined, visit: (op: string, field: string, value?: WireValue) => void) {
  if (!filter) return;
  if (filter.compositeFilter) {
    for (const part of filter.compositeFilter.filters ?? []) walk(part, visit);
  } else if (filter.fieldFilter) {
    visit(filter.fieldFilter.op ?? '', filter.fieldFilter.field?.fieldPath ?? '', filter.fieldFilter.value);
  } else if (filter.unaryFilter) {
    visit(filter.unaryFilter.op ?? '', filter.unaryFilter.field?.fieldPath ?? '');
  }
}

const EQUALITY = new Set(['EQUAL', 'IN', 'IS_NULL', 'IS_NAN']);
const ARRAY = new Set(['ARRAY_CONTAINS', 'ARRAY_CONTAINS_ANY']);

export function shapeOf(query: StructuredQuery): QueryShape {
  const from = query.from?.[0];
  const equalities: string[] = [];
  const arrayContains: string[] = [];
  const inequalities: string[] = [];
  walk(query.where, (op, field) => {
    if (EQUALITY.has(op)) equalities.push(field);
    else if (ARRAY.has(op)) arrayContains.push(field);
    else inequalities.push(field);
  });
  return {
    collectionGroup: from?.collectionId ?? '',
    queryScope: from?.allDescendants ? 'COLLECTION_GROUP' : 'COLLECTION',
    equalities,
    arrayContains,
    inequalities,
    orderBy: (query.orderBy ?? [])
      .map((o) => ({ field: o.field?.fieldPath ?? '', descending: o.direction === 'DESCENDING' }))
      .filter((o) => o.field !== '__name__'),
  };
}

/** The values an AND of equality filters fixes for every document the query returns. */
function fixedBy(query: StructuredQuery): Record<string, Plain> {
  const fixed: Record<string, Plain> = {};
  const where = query.where;
  if (where?.compositeFilter && where.compositeFilter.op === 'OR') return fixed;
  walk(where, (op, field, value) => {
    if (op === 'EQUAL' && value !== undefined) fixed[field] = plainOf(value);
  });
  return fixed;
}

export interface AccessOptions {
  /** The table client connections are held to; 'off' lets every connection do anything. */
  readonly policy: readonly PathPolicy[] | 'off';
  readonly indexes: IndexFile | 'off';
  /**
   * Top-level collections open to every connection and exempt from the index check: the
   * shared store contract's own test collections, which no deployed rule names.
   */
  readonly openCollection?: (collectionId: string) => boolean;
}

const denied = (what: string) =>
  new StatusError(grpc.status.PERMISSION_DENIED, `Missing or insufficient permissions: ${what}`);

export class Access {
  constructor(
    private readonly options: AccessOptions,
    private readonly read: (name: string) => StoredDoc | undefined,
  ) {}

  static production(): Omit<AccessOptions, 'openCollection'> {
    return { policy: FIRESTORE_POLICY, indexes: readIndexFile() };
  }

  private open(segments: readonly string[]): boolean {
    const top = segments[0];
    return top !== undefined && (this.options.openCollection?.(top) ?? false);
  }

  private check(name: string, identity: Identity, op: Operation, rest: object, what: string) {
    const segments = segmentsOf(name);
    if (identity.kind === 'admin' || this.options.policy === 'off' || this.open(segments)) return;
    const auth = identity.uid === null ? null : { uid: identity.uid };
    // Other documents the rules read (get, exists) are of the same database.
    const root = name.slice(0, name.indexOf('/documents') + '/documents'.length);
    const lookup = (path: readonly string[]): DocData | undefined => {
      const doc = this.read(`${root}/${path.join('/')}`);
      return doc ? plainFields(doc.fields) : undefined;
    };
    if (!allows(this.options.policy, segments, { op, auth, lookup, ...rest })) throw denied(what);
  }

  /** A single-document read. */
  checkGet(identity: Identity, name: string): void {
    const doc = this.read(name);
    this.check(name, identity, 'get', { before: doc ? plainFields(doc.fields) : undefined }, `get ${name}`);
  }

  /** A query: its rules must hold for any document it could return, and its index must exist. */
  checkQuery(identity: Identity, parent: string, query: StructuredQuery): void {
    const shape = shapeOf(query);
    const collection = `${parent}/${shape.collectionGroup}`;
    const segments = segmentsOf(collection);
    if (this.options.indexes !== 'off' && !this.open(segments) && !indexServes(shape, this.options.indexes)) {
      throw new StatusError(
        grpc.status.FAILED_PRECONDITION,
        `The query requires an index. Add to firestore.indexes.json: ${describeNeed(shape)}`,
      );
    }
    if (
      shape.queryScope === 'COLLECTION_GROUP' &&
      identity.kind === 'client' &&
      this.options.policy !== 'off'
    ) {
      throw denied(`collection group query on ${shape.collectionGroup}`);
    }
    // Any document of the collection: a rule that names the document id cannot be proven for it.
    this.check(`${collection}/\u0000`, identity, 'list', { fixed: fixedBy(query) }, `query on ${collection}`);
  }

  /** One write of a commit, against the documents as they were before it. */
  checkWrite(
    identity: Identity,
    name: string,
    before: StoredDoc | undefined,
    after: StoredDoc | undefined,
  ): void {
    const op: Operation = after === undefined ? 'delete' : before === undefined ? 'create' : 'update';
    this.check(
      name,
      identity,
      op,
      {
        before: before ? plainFields(before.fields) : undefined,
        after: after ? plainFields(after.fields) : undefined,
      },
      `${op} ${name}`,
    );
  }
}

/** A name the shared contract suites made (`uniqueName`: prefix, run tag, counter). */
export function isContractName(name: string): boolean {
  return /^[A-Za-z]+_[a-z0-9]{5,}_\d+$/.test(name);
}
