/**
 * The ledger's store port over firebase-admin: the back end's own rights, with values
 * turned into the app's kinds (and back), so the shared operations run here unchanged.
 */
import {
  GeoPoint as AdminGeoPoint,
  Timestamp as AdminTimestamp,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
} from 'firebase-admin/firestore';
import type { LedgerStore } from '../../../src/domain/ledger/port';
import type { DocSnapshot, QueryRequest, QueryResult, Transaction } from '../../../src/platform/cloud/types';
import { type DocMap, type DocValue, GeoPoint, Timestamp } from '../../../src/platform/cloud/values';

// By shape, not by class: a process can hold two copies of the SDK's classes (a bundler's
// module and Node's), and a value of the other copy must still read as what it is.
function isAdminTimestamp(value: object): value is AdminTimestamp {
  const v = value as Partial<AdminTimestamp>;
  return (
    typeof v.seconds === 'number' && typeof v.nanoseconds === 'number' && typeof v.toMillis === 'function'
  );
}

function isAdminGeoPoint(value: object): value is AdminGeoPoint {
  const v = value as Partial<AdminGeoPoint>;
  return typeof v.latitude === 'number' && typeof v.longitude === 'number' && typeof v.isEqual === 'function';
}

function fromAdmin(value: unknown): DocValue {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    if (isAdminTimestamp(value)) return new Timestamp(value.seconds, value.nanoseconds);
    if (isAdminGeoPoint(value)) return new GeoPoint(value.latitude, value.longitude);
  }
  if (Array.isArray(value)) return value.map(fromAdmin);
  if (value !== null && typeof value === 'object') {
    const out: DocMap = {};
    for (const [key, v] of Object.entries(value)) out[key] = fromAdmin(v);
    return out;
  }
  return value as DocValue;
}

export function toAdminValue(value: DocValue): unknown {
  if (Array.isArray(value)) return value.map(toAdminValue);
  if (value !== null && typeof value === 'object') {
    // Our own kinds have the same shapes as the SDK's (and the same two-copies caveat).
    if (isAdminTimestamp(value as object)) {
      const t = value as Timestamp;
      return new AdminTimestamp(t.seconds, t.nanoseconds);
    }
    if (isAdminGeoPoint(value as object)) {
      const g = value as GeoPoint;
      return new AdminGeoPoint(g.latitude, g.longitude);
    }
  }
  if (value !== null && typeof value === 'object') {
    const out: DocumentData = {};
    for (const [key, v] of Object.entries(value)) out[key] = toAdminValue(v as DocValue);
    return out;
  }
  return value;
}

function snapshotOf(snap: DocumentSnapshot): DocSnapshot {
  const data = snap.exists ? (fromAdmin(snap.data() ?? {}) as DocMap) : undefined;
  return { id: snap.id, path: snap.ref.path, exists: snap.exists, data };
}

export function adminLedgerStore(db: Firestore): LedgerStore {
  return {
    async get(path) {
      return snapshotOf(await db.doc(path).get());
    },

    async query(request: QueryRequest): Promise<QueryResult> {
      let query: FirebaseFirestore.Query = db.collection(request.collection);
      for (const filter of request.where ?? [])
        query = query.where(filter.field, filter.op, toAdminValue(filter.value));
      if (request.orderBy !== undefined)
        query = query.orderBy(request.orderBy.field, request.orderBy.direction);
      const result = await query.get();
      const docs = result.docs.map(snapshotOf);
      return { docs, size: docs.length };
    },

    runTransaction(fn) {
      return db.runTransaction(async (adminTx) => {
        const tx: Transaction = {
          async get(path) {
            return snapshotOf(await adminTx.get(db.doc(path)));
          },
          set(path, data) {
            adminTx.set(db.doc(path), toAdminValue(data) as DocumentData);
          },
          update(path, data) {
            adminTx.update(db.doc(path), toAdminValue(data) as DocumentData);
          },
          delete(path) {
            adminTx.delete(db.doc(path));
          },
        };
        return fn(tx);
      });
    },
  };
}
