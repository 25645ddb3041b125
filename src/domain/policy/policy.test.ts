import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  allows,
  COMPOSITE_INDEXES,
  type DocData,
  FIRESTORE_POLICY,
  generatedRuleFiles,
  INDEX_FILE,
  indexServes,
  type Operation,
  type QueryShape,
} from '.';

const root = join(__dirname, '..', '..', '..');

describe('the deployed files', () => {
  it.each(Object.keys(generatedRuleFiles()))('%s is what npm run rules makes of the policy table', (file) => {
    expect(readFileSync(join(root, file), 'utf8')).toEqual(generatedRuleFiles()[file]);
  });

  it('firebase.json deploys them', () => {
    const config = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8'));
    expect(config.firestore).toEqual({ rules: 'firestore.rules', indexes: 'firestore.indexes.json' });
    expect(config.storage).toEqual({ rules: 'storage.rules' });
  });
});

const shape = (collectionGroup: string, parts: Partial<QueryShape> = {}): QueryShape => ({
  collectionGroup,
  queryScope: 'COLLECTION',
  equalities: [],
  arrayContains: [],
  inequalities: [],
  orderBy: [],
  ...parts,
});

/** The queries the app and the back end run, as the store sees them. */
const APP_QUERIES: [string, QueryShape][] = [
  [
    'occupied spots of lots over a stay',
    shape('booked_parking_order', {
      equalities: ['parkingId', 'status'],
      inequalities: ['bookingEndTime', 'bookingStartTime'],
      orderBy: [
        { field: 'bookingEndTime', descending: false },
        { field: 'bookingStartTime', descending: false },
      ],
    }),
  ],
  [
    'my bookings',
    shape('booked_parking_order', {
      equalities: ['userId', 'status'],
      orderBy: [{ field: 'createdAt', descending: true }],
    }),
  ],
  ["a user's first order", shape('booked_parking_order', { equalities: ['userId'] })],
  [
    'wallet history',
    shape('wallet_transaction', {
      equalities: ['userId'],
      orderBy: [{ field: 'createdDate', descending: true }],
    }),
  ],
  [
    'offered coupons',
    shape('coupon', {
      equalities: ['enable', 'isPublic'],
      inequalities: ['validity'],
      orderBy: [{ field: 'validity', descending: false }],
    }),
  ],
  [
    'a typed coupon code',
    shape('coupon', {
      equalities: ['code', 'enable'],
      inequalities: ['validity'],
      orderBy: [{ field: 'validity', descending: false }],
    }),
  ],
  [
    'nearby lots',
    shape('parkings', {
      equalities: ['isEnable'],
      orderBy: [{ field: 'position.geohash', descending: false }],
    }),
  ],
  ['favourite lots', shape('parkings', { arrayContains: ['bookmarkedUser'] })],
  ['taxes of a country', shape('tax', { equalities: ['country', 'enable'] })],
  ['chat pages', shape('chat', { orderBy: [{ field: 'timestamp', descending: true }] })],
  ['unseen messages', shape('chat', { equalities: ['seen'] })],
  ["a user's vehicles", shape('user_vehicles', { equalities: ['userId'] })],
  [
    "the back end's settle",
    shape('payments', {
      equalities: ['status'],
      inequalities: ['createdAt'],
      orderBy: [{ field: 'createdAt', descending: false }],
    }),
  ],
];

describe('composite indexes', () => {
  it.each(APP_QUERIES)('%s is served by firestore.indexes.json', (_name, query) => {
    expect(indexServes(query, INDEX_FILE)).toBe(true);
  });

  it.each(COMPOSITE_INDEXES.map((entry, i) => [entry.serves, i] as const))(
    'without the index for %s, a query of the app fails',
    (_serves, i) => {
      const without = { ...INDEX_FILE, indexes: INDEX_FILE.indexes.filter((_, j) => j !== i) };
      expect(APP_QUERIES.filter(([, query]) => !indexServes(query, without)).length).toBeGreaterThan(0);
    },
  );

  it.each<[string, QueryShape]>([
    [
      'another order direction',
      shape('wallet_transaction', {
        equalities: ['userId'],
        orderBy: [{ field: 'createdDate', descending: false }],
      }),
    ],
    [
      'another collection',
      shape('review', { equalities: ['userId'], orderBy: [{ field: 'date', descending: true }] }),
    ],
    [
      'a range on a second field',
      shape('coupon', { equalities: ['enable'], inequalities: ['validity', 'amount'] }),
    ],
    [
      'favourites of enabled lots',
      shape('parkings', { equalities: ['isEnable'], arrayContains: ['bookmarkedUser'] }),
    ],
  ])('a query needing an index the file lacks is not served: %s', (_name, query) => {
    expect(indexServes(query, INDEX_FILE)).toBe(false);
  });
});

describe('queries are allowed only when the rules hold for every document they can return', () => {
  const lookup = (segments: readonly string[]): DocData | undefined =>
    segments.join('/') === 'parkings/lot1' ? { userId: 'owner1' } : undefined;
  const query = (uid: string | null, collection: string, fixed: Record<string, string>) =>
    allows(FIRESTORE_POLICY, [collection, '\u0000'], {
      op: 'list' as Operation,
      auth: uid === null ? null : { uid },
      fixed,
      lookup,
    });

  it.each<[string, string | null, string, Record<string, string>, boolean]>([
    ['own orders by "userId"', 'u1', 'booked_parking_order', { userId: 'u1' }, true],
    ["another user's orders", 'u1', 'booked_parking_order', { userId: 'u2' }, false],
    ['orders of a lot, by a driver', 'u1', 'booked_parking_order', { parkingId: 'lot1' }, false],
    ['orders of a lot, by its owner', 'owner1', 'booked_parking_order', { parkingId: 'lot1' }, true],
    ['orders with nothing fixed', 'u1', 'booked_parking_order', {}, false],
    ['own wallet transactions', 'u1', 'wallet_transaction', { userId: 'u1' }, true],
    ['wallet transactions, signed out', null, 'wallet_transaction', { userId: 'u1' }, false],
    ['lots, signed out', null, 'parkings', {}, true],
    ['coupons, signed in', 'u1', 'coupon', {}, true],
    ['a collection no entry names', 'u1', 'secrets', {}, false],
  ])('%s', (_name, uid, collection, fixed, expected) => {
    expect(query(uid, collection, fixed)).toBe(expected);
  });
});

describe("the peers' writes the table keeps", () => {
  const users: Record<string, DocData> = {
    'users/owner1': { role: 'owner' },
    'users/admin1': { role: 'admin' },
    'users/u1': { role: 'customer' },
  };
  const lookup = (segments: readonly string[]): DocData | undefined =>
    segments.join('/') === 'parkings/lot1' ? { userId: 'owner1' } : users[segments.join('/')];
  const order: DocData = {
    id: 'o1',
    userId: 'u1',
    parkingId: 'lot1',
    status: 'placed',
    paymentCompleted: true,
  };
  const update = (uid: string, path: string[], before: DocData, change: DocData) =>
    allows(FIRESTORE_POLICY, path, {
      op: 'update',
      auth: { uid },
      before,
      after: { ...before, ...change },
      lookup,
    });

  it.each<[string, string, DocData, DocData, boolean]>([
    ['the lot owner starts a stay', 'owner1', order, { status: 'onGoing' }, true],
    ['the lot owner ends a stay', 'owner1', { ...order, status: 'onGoing' }, { status: 'completed' }, true],
    ['the lot owner cancels (a refund is the back end)', 'owner1', order, { status: 'canceled' }, false],
    [
      'the lot owner reopens a completed stay',
      'owner1',
      { ...order, status: 'completed' },
      { status: 'onGoing' },
      false,
    ],
    ['the lot owner marks it unpaid', 'owner1', order, { status: 'onGoing', paymentCompleted: false }, false],
    ['the customer starts its own stay', 'u1', order, { status: 'onGoing' }, false],
    ['the operator starts a stay', 'admin1', order, { status: 'onGoing' }, true],
  ])('orders: %s', (_name, uid, before, change, expected) => {
    expect(update(uid, ['booked_parking_order', 'o1'], before, change)).toBe(expected);
  });

  const lot: DocData = { id: 'lot1', userId: 'owner1', name: 'Gate 3', reviewCount: '2.0', reviewSum: '9.0' };
  it.each<[string, string, DocData, boolean]>([
    ['the owner renames its lot', 'owner1', { name: 'Gate 4' }, true],
    ['the owner sets its rating totals', 'owner1', { reviewSum: '10.0' }, false],
    ['the owner gives its lot away', 'owner1', { userId: 'u1' }, false],
    ['a driver renames the lot', 'u1', { name: 'Mine' }, false],
    ['the operator disables the lot', 'admin1', { isEnable: false }, true],
    ['the operator sets its rating totals', 'admin1', { reviewCount: '3.0' }, false],
  ])('lots: %s', (_name, uid, change, expected) => {
    expect(update(uid, ['parkings', 'lot1'], lot, change)).toBe(expected);
  });

  it.each<[string, string, DocData, boolean]>([
    ['the operator disables an account', 'admin1', { isActive: false }, true],
    ['the operator credits a wallet', 'admin1', { walletAmount: '99.0' }, false],
    ['an owner disables an account', 'owner1', { isActive: false }, false],
  ])('users: %s', (_name, uid, change, expected) => {
    const user: DocData = { id: 'u1', role: 'customer', isActive: true, walletAmount: '5.0' };
    expect(update(uid, ['users', 'u1'], user, change)).toBe(expected);
  });
});

describe('billing details and invoice numbers', () => {
  const lookup = (segments: readonly string[]): DocData | undefined =>
    ({
      'users/u1': { role: 'customer' },
      'users/owner1': { role: 'owner' },
      'parkings/lot1': { userId: 'owner1' },
    })[segments.join('/')];
  const details = { companyName: 'Shah Freight', taxNumber: '27AAPFU0939F1ZV' };
  const user: DocData = { id: 'u1', role: 'customer', isActive: true, walletAmount: '5.0' };
  const order: DocData = {
    id: 'o1',
    userId: 'u1',
    parkingId: 'lot1',
    status: 'placed',
    invoiceNumber: 'HB-2026-000001',
  };
  const write = (uid: string, op: Operation, path: string[], before: DocData | undefined, after: DocData) =>
    allows(FIRESTORE_POLICY, path, { op, auth: { uid }, before, after, lookup });

  it.each<[string, string, Operation, string[], DocData | undefined, DocData, boolean]>([
    [
      'a user sets its own billing details',
      'u1',
      'update',
      ['users', 'u1'],
      user,
      { ...user, billingDetails: details },
      true,
    ],
    [
      'with its balance unchanged only',
      'u1',
      'update',
      ['users', 'u1'],
      user,
      { ...user, billingDetails: details, walletAmount: '9.0' },
      false,
    ],
    [
      "a user sets another's",
      'owner1',
      'update',
      ['users', 'u1'],
      user,
      { ...user, billingDetails: details },
      false,
    ],
    [
      'a client moves the invoice counter',
      'u1',
      'update',
      ['invoice_counter', '2026'],
      { year: 2026, last: 4 },
      { year: 2026, last: 3 },
      false,
    ],
    [
      'a client starts a counter',
      'u1',
      'create',
      ['invoice_counter', '2027'],
      undefined,
      { year: 2027, last: 0 },
      false,
    ],
    [
      "the customer renumbers its order's invoice",
      'u1',
      'update',
      ['booked_parking_order', 'o1'],
      order,
      { ...order, invoiceNumber: 'HB-2026-000002' },
      false,
    ],
    [
      'the lot owner renames the company billed',
      'owner1',
      'update',
      ['booked_parking_order', 'o1'],
      order,
      { ...order, status: 'onGoing', invoiceBilledTo: details },
      false,
    ],
  ])('%s: %s', (_name, uid, op, path, before, after, expected) => {
    expect(write(uid, op, path, before, after)).toBe(expected);
  });

  it('no client reads the invoice counter', () => {
    expect(
      allows(FIRESTORE_POLICY, ['invoice_counter', '2026'], { op: 'get', auth: { uid: 'u1' }, lookup }),
    ).toBe(false);
  });
});
