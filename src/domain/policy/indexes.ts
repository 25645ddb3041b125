/**
 * The composite indexes the app's and the back end's queries need, written to
 * `firestore.indexes.json` by `npm run rules`, and the rule that tells whether a query needs
 * one (Firestore serves a query from its single-field indexes only when it filters by
 * equality alone, or uses one field in all), which our Firestore stand-in applies so that a
 * query without its index fails a test as it would fail in production.
 */

export type IndexOrder = 'ASCENDING' | 'DESCENDING';

export interface IndexField {
  readonly fieldPath: string;
  readonly order?: IndexOrder;
  readonly arrayConfig?: 'CONTAINS';
}

export interface CompositeIndex {
  readonly collectionGroup: string;
  readonly queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  readonly fields: readonly IndexField[];
}

export interface IndexFile {
  readonly indexes: readonly CompositeIndex[];
  readonly fieldOverrides: readonly unknown[];
}

const asc = (fieldPath: string): IndexField => ({ fieldPath, order: 'ASCENDING' });
const desc = (fieldPath: string): IndexField => ({ fieldPath, order: 'DESCENDING' });
const index = (collectionGroup: string, ...fields: IndexField[]): CompositeIndex => ({
  collectionGroup,
  queryScope: 'COLLECTION',
  fields,
});

/** Each with the queries it serves. */
export const COMPOSITE_INDEXES: readonly { readonly index: CompositeIndex; readonly serves: string }[] = [
  {
    serves: 'occupied spots of a lot (or of up to 15 lots) over a stay or today: spot plan, free spaces',
    index: index(
      'booked_parking_order',
      asc('parkingId'),
      asc('status'),
      asc('bookingEndTime'),
      asc('bookingStartTime'),
    ),
  },
  {
    serves: "my bookings: a user's orders of some statuses, newest first",
    index: index('booked_parking_order', asc('userId'), asc('status'), desc('createdAt')),
  },
  {
    serves: "the wallet history: a user's transactions, newest first",
    index: index('wallet_transaction', asc('userId'), desc('createdDate')),
  },
  {
    serves: 'offered coupons: enabled, public, still valid',
    index: index('coupon', asc('enable'), asc('isPublic'), asc('validity')),
  },
  {
    serves: 'a typed coupon code: enabled and still valid',
    index: index('coupon', asc('code'), asc('enable'), asc('validity')),
  },
  {
    serves: "the back end's settle: payments still started, oldest first",
    index: index('payments', asc('status'), asc('createdAt')),
  },
  {
    serves: 'nearby lots: enabled lots by geohash range',
    index: index('parkings', asc('isEnable'), asc('position.geohash')),
  },
];

export const INDEX_FILE: IndexFile = {
  indexes: COMPOSITE_INDEXES.map((entry) => entry.index),
  fieldOverrides: [],
};

/** What a query asks of the indexes, as the store sees it. */
export interface QueryShape {
  readonly collectionGroup: string;
  readonly queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  /** Fields filtered with ==, in or a null/NaN test. */
  readonly equalities: readonly string[];
  /** Fields filtered with array-contains or array-contains-any. */
  readonly arrayContains: readonly string[];
  /** Fields filtered with <, <=, >, >=, != or not-in. */
  readonly inequalities: readonly string[];
  /** The explicit order, without the document-name tie-breaker. */
  readonly orderBy: readonly { readonly field: string; readonly descending: boolean }[];
}

/**
 * Null when single-field indexes serve the query, else what its composite index must hold:
 * the equality and array fields in any order, then the order fields as the query orders.
 */
export function compositeNeed(q: QueryShape): { prefix: IndexField[]; order: IndexField[] } | null {
  const fields = new Set([
    ...q.equalities,
    ...q.arrayContains,
    ...q.inequalities,
    ...q.orderBy.map((o) => o.field),
  ]);
  // Equality filters merge their single-field indexes; an array-contains with anything else is
  // taken to need a composite one (the safe side: an extra index costs less than a failed query).
  const equalityOnly = q.inequalities.length === 0 && q.orderBy.length === 0 && q.arrayContains.length === 0;
  if (equalityOnly || fields.size <= 1) return null;
  const order: IndexField[] = q.orderBy.map((o) => (o.descending ? desc(o.field) : asc(o.field)));
  const last = q.orderBy[q.orderBy.length - 1];
  for (const field of [...new Set(q.inequalities)].sort()) {
    if (!q.orderBy.some((o) => o.field === field)) order.push(last?.descending ? desc(field) : asc(field));
  }
  const ordered = new Set(order.map((f) => f.fieldPath));
  const prefix: IndexField[] = [
    ...[...new Set(q.equalities)].filter((f) => !ordered.has(f)).map((f) => asc(f)),
    ...[...new Set(q.arrayContains)].map((f): IndexField => ({ fieldPath: f, arrayConfig: 'CONTAINS' })),
  ];
  return { prefix, order };
}

const sameField = (a: IndexField, b: IndexField) =>
  a.fieldPath === b.fieldPath && (a.arrayConfig ?? a.order) === (b.arrayConfig ?? b.order);

/** Whether one of the indexes serves the query (true when it needs none). */
export function indexServes(q: QueryShape, file: IndexFile): boolean {
  const need = compositeNeed(q);
  if (need === null) return true;
  return file.indexes.some((candidate) => {
    if (candidate.collectionGroup !== q.collectionGroup || candidate.queryScope !== q.queryScope)
      return false;
    const fields = candidate.fields.filter((f) => f.fieldPath !== '__name__');
    if (fields.length !== need.prefix.length + need.order.length) return false;
    const head = fields.slice(0, need.prefix.length);
    const tail = fields.slice(need.prefix.length);
    // An equality field may be indexed in either direction.
    const headFits = need.prefix.every((p) =>
      head.some((f) =>
        p.arrayConfig ? sameField(f, p) : f.fieldPath === p.fieldPath && f.arrayConfig === undefined,
      ),
    );
    return headFits && need.order.every((o, i) => sameField(tail[i] as IndexField, o));
  });
}

/** The index a query would need, in the file's form, for the refusal's message. */
export function describeNeed(q: QueryShape): string {
  const need = compositeNeed(q);
  if (need === null) return 'none';
  return JSON.stringify({
    collectionGroup: q.collectionGroup,
    queryScope: q.queryScope,
    fields: [...need.prefix, ...need.order],
  });
}
