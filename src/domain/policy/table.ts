/**
 * What a client may do in the store: the one table `firestore.rules` and `storage.rules`
 * are generated from (`npm run rules`) and that our Firestore and Storage stand-ins enforce
 * for client connections in the tests. The back end writes with firebase-admin, which no
 * rule limits.
 *
 * Who is who. A "client" is any request with a user's ID token: this app's drivers, the lot
 * owners' app and the operator's panel all are. Roles come from the "role" key of the
 * caller's own "users" document ("customer" for accounts this app makes, "owner" for lot
 * owners; the operator's panel signs in with "admin"), read by the rules with get(). No
 * custom claims exist in this system, and a user cannot change its own "role" (see users).
 *
 * Assumption about the peers, kept as they work today: the lot owners' app publishes and
 * edits its own lots (never their rating totals or favourites), reads the orders of its lots
 * and moves them to "onGoing" and "completed", and answers chats; the operator's panel edits
 * the settings, coupons, taxes, catalogues, content and lots, and disables accounts. Money
 * never moves from a client: no role writes "walletAmount", "wallet_transaction", an order's
 * payment, or a lot's "reviewCount"/"reviewSum".
 *
 * Every store write of the app (src/utils/firestore/*.ts, src/domain/ledger/*.ts), and where
 * it belongs:
 *   stays a client write (allowed below, own documents only)
 *     accounts.ts      updateUser (whole own document, balance, role and active flag kept as stored),
 *                      updateUserFields ("fcmToken" and other profile keys), updateUserProfile
 *     vehicles.ts      updateUserVehicle (own "user_vehicles" document)
 *     parkings.ts      bookMarked / removeBookMarked (own id in a lot's "bookmarkedUser")
 *     chat.ts          sendChatMessage (both inbox entries and both copies, as their author),
 *                      markSeen ("seen" of messages addressed to the caller)
 *     referral.ts      referralAdd (own "referral" document, once, at sign-up)
 *     account_deletion.ts  deleteUser: own vehicles and bank details; the own user document only
 *                      while it holds no balance (see users); the write-back after a refused
 *                      sign-in deletion is a create, so it holds no balance either
 *   back end only (refused to every client below): the ledger (src/domain/ledger/), which
 *   on the Firebase path only the back end runs, over firebase-admin (the app calls it through
 *   utils/firestore/backend_ledger.ts; in the embedded default local_ledger.ts runs it
 *   against the local cloud, which no rules guard)
 *     booking.ts       placement and cancellation: orders, wallet transactions, balances,
 *                      referral marks ("firstOrderId", "rewardedOrderId"), the referral reward,
 *                      the invoice number and its year's counter ("invoice_counter")
 *     wallet.ts        balances, wallet transactions, top-up credit, payment refunds
 *     reviews.ts       the review with the lot's "reviewCount"/"reviewSum"
 *     spot_claims.ts   spot claims under parkings/{lot}/spot_claim (readable, never written)
 *   back end's own collections: "payments", "payment_references".
 *
 * Reads follow the screens: lots, reviews, coupons, taxes, catalogues, content and the
 * settings are readable (the settings except "payment" and "notification_setting", which hold
 * gateway credentials and the push service account; the back end serves what the app shows
 * of them); orders and wallet transactions only by their own user (orders also by the lot's
 * owner); another user's document only when it is a lot owner's or a chat partner's.
 */
import {
  always,
  and,
  type Cond,
  changesOnly,
  docKey,
  eq,
  exists,
  keysOnly,
  listChangeOnly,
  lit,
  next,
  not,
  oneOf,
  or,
  path,
  signedIn,
  stored,
  text,
  uid,
  untouched,
} from './expr';
import type { StoragePolicy } from './match';

export interface PathPolicy {
  /** Document path with {wildcards}, e.g. "users/{uid}". */
  readonly path: string;
  /** Why the entry is as it is, for the generated file. */
  readonly note: string;
  /** Single-document reads; also queries unless `list` is given. */
  readonly get?: Cond;
  readonly list?: Cond;
  readonly create?: Cond;
  readonly update?: Cond;
  readonly delete?: Cond;
}

export const ROLE_KEY = 'role';
export const ROLES = { customer: 'customer', owner: 'owner', admin: 'admin' } as const;

const callerRole = docKey(['users', uid], ROLE_KEY);
const isAdmin = and(signedIn, eq(callerRole, lit(ROLES.admin)));
const isOwnerRole = and(signedIn, eq(callerRole, lit(ROLES.owner)));
const isSelf = (name: string) => and(signedIn, eq(path(name), uid));
const ownsStored = (key: string) => and(signedIn, eq(stored(key), uid));
/** Operator-maintained content: everybody reads it (also before sign-in), the operator writes it. */
const operatorContent = (collection: string, note: string, read: Cond = always): PathPolicy => ({
  path: `${collection}/{id}`,
  note,
  get: read,
  create: isAdmin,
  update: isAdmin,
  delete: isAdmin,
});

/** Keys a user may change on its own document; never balance, role, active flag, id or creation time. */
export const USER_EDITABLE_KEYS = [
  'fullName',
  'email',
  'loginType',
  'profilePic',
  'fcmToken',
  'countryCode',
  'phoneNumber',
  'gender',
  'dateOfBirth',
  // The company its invoices are made out to; the placement copies it onto the order.
  'billingDetails',
] as const;
export const USER_KEYS = [
  ...USER_EDITABLE_KEYS,
  'id',
  'walletAmount',
  'createdAt',
  'isActive',
  'role',
] as const;
/** What the operator's panel changes on a user besides the profile: the account's state. */
const USER_ADMIN_KEYS = [...USER_EDITABLE_KEYS, 'isActive', 'role'];
const EMPTY_BALANCES = [null, '0', '0.0'];

const VEHICLE_KEYS = [
  'vehicleBrand',
  'vehicleModel',
  'vehicleNumber',
  'id',
  'userId',
  'vehicleType',
  'companyName',
  'truckNumber',
  'truckMake',
  'truckPlateNumber',
  'trailerNumber',
  'trailerType',
  'trailerPlateNumber',
];
const BANK_KEYS = ['userId', 'bankName', 'holderName', 'branchName', 'accountNumber', 'otherInformation'];
const REFERRAL_KEYS = ['referralCode', 'referralBy', 'id'];
export const INBOX_KEYS = [
  'lastMessage',
  'mediaUrl',
  'senderId',
  'receiverId',
  'seen',
  'type',
  'timestamp',
  'archive',
];
export const MESSAGE_KEYS = [
  'chatID',
  'type',
  'senderId',
  'receiverId',
  'message',
  'mediaUrl',
  'seen',
  'timestamp',
];
/** The longest message the chat screen sends. */
export const MESSAGE_MAX = 2000;
/** Lot keys only the back end writes. */
const LOT_TOTALS = ['reviewCount', 'reviewSum'];
const EMPTY_TOTALS = [null, '0', '0.0'];
export const OWNER_STATUSES = ['onGoing', 'completed'] as const;

/**
 * The caller is one of the two participants the path names and writes in its own name, and
 * one side is a lot owner: chats are between drivers and owners, so a driver cannot open a
 * chat with another driver (which would also let it read that driver's user document).
 */
const chatWrite = (keys: readonly string[], textKey: string) =>
  and(
    signedIn,
    or(eq(path('user'), uid), eq(path('other'), uid)),
    eq(next('senderId'), uid),
    or(
      and(eq(next('senderId'), path('user')), eq(next('receiverId'), path('other'))),
      and(eq(next('senderId'), path('other')), eq(next('receiverId'), path('user'))),
    ),
    keysOnly(keys),
    text(textKey, MESSAGE_MAX),
    or(
      eq(docKey(['users', next('receiverId')], ROLE_KEY), lit(ROLES.owner)),
      eq(callerRole, lit(ROLES.owner)),
    ),
  );
/** The addressee marks what it was sent as seen, nothing else. */
const chatSeen = and(
  signedIn,
  or(eq(path('user'), uid), eq(path('other'), uid)),
  eq(stored('receiverId'), uid),
  changesOnly(['seen']),
  eq(next('seen'), lit(true)),
);
const lotOwnerOf = (lotId: ReturnType<typeof stored>) => docKey(['parkings', lotId], 'userId');

export const FIRESTORE_POLICY: readonly PathPolicy[] = [
  {
    path: 'users/{uid}',
    note:
      'Own document: profile keys only. A new account is a customer, active, with no balance. ' +
      "Others read a lot owner's document, an owner its chat partner's; the operator reads all and " +
      'changes the active flag and role. Deleting needs an empty balance (a balance is never ' +
      'written back by a client), so a disabled or paid-up account cannot start afresh.',
    get: or(
      isSelf('uid'),
      and(signedIn, eq(stored(ROLE_KEY), lit(ROLES.owner))),
      and(signedIn, exists(['chat', uid, 'inbox', path('uid')])),
      isAdmin,
    ),
    list: isAdmin,
    create: and(
      isSelf('uid'),
      keysOnly(USER_KEYS),
      eq(next('id'), uid),
      eq(next(ROLE_KEY), lit(ROLES.customer)),
      eq(next('isActive'), lit(true)),
      eq(next('walletAmount'), lit(null)),
    ),
    update: or(
      and(isSelf('uid'), changesOnly(USER_EDITABLE_KEYS)),
      and(isAdmin, changesOnly(USER_ADMIN_KEYS)),
    ),
    delete: and(
      isSelf('uid'),
      eq(stored(ROLE_KEY), lit(ROLES.customer)),
      eq(stored('isActive'), lit(true)),
      oneOf(stored('walletAmount'), EMPTY_BALANCES),
    ),
  },
  {
    path: 'user_vehicles/{vehicleId}',
    note: 'The user\'s own vehicles, by their "userId".',
    get: or(ownsStored('userId'), isAdmin),
    create: and(signedIn, eq(next('userId'), uid), eq(next('id'), path('vehicleId')), keysOnly(VEHICLE_KEYS)),
    update: and(ownsStored('userId'), eq(next('userId'), uid), eq(next('id'), path('vehicleId'))),
    delete: ownsStored('userId'),
  },
  {
    path: 'bank_details/{uid}',
    note: 'Own bank details (the owners app writes them; account deletion removes and restores them).',
    get: or(isSelf('uid'), isAdmin),
    create: and(isSelf('uid'), eq(next('userId'), uid), keysOnly(BANK_KEYS)),
    update: and(isSelf('uid'), eq(next('userId'), uid), keysOnly(BANK_KEYS)),
    delete: isSelf('uid'),
  },
  {
    path: 'referral/{uid}',
    note:
      'Readable to check a typed code; each account writes its own once at sign-up. The reward ' +
      'marks ("firstOrderId", "rewardedOrderId") are the back end\'s.',
    get: signedIn,
    create: and(isSelf('uid'), eq(next('id'), uid), keysOnly(REFERRAL_KEYS)),
  },
  {
    path: 'parkings/{lotId}',
    note:
      'Lots are public. A signed-in user adds or removes only its own id in "bookmarkedUser"; ' +
      'owners publish and edit their own lots, the operator any; the rating totals are the ' +
      "back end's.",
    get: always,
    create: or(
      and(
        isOwnerRole,
        eq(next('userId'), uid),
        oneOf(next('reviewCount'), EMPTY_TOTALS),
        oneOf(next('reviewSum'), EMPTY_TOTALS),
      ),
      isAdmin,
    ),
    update: or(
      and(signedIn, changesOnly(['bookmarkedUser']), listChangeOnly('bookmarkedUser', uid)),
      and(
        isOwnerRole,
        ownsStored('userId'),
        eq(next('userId'), uid),
        untouched([...LOT_TOTALS, 'bookmarkedUser']),
      ),
      and(isAdmin, untouched(LOT_TOTALS)),
    ),
    delete: or(and(isOwnerRole, ownsStored('userId')), isAdmin),
  },
  {
    path: 'parkings/{lotId}/spot_claim/{slotId}',
    note: 'Which stays hold a spot: order ids and dates, readable for the spot plan; written by the back end.',
    get: signedIn,
  },
  {
    path: 'booked_parking_order/{orderId}',
    note:
      'Placed, paid and canceled by the back end only. The customer and the lot owner read it; ' +
      'the owner moves it to "onGoing" or "completed", touching nothing else.',
    get: or(ownsStored('userId'), and(signedIn, eq(lotOwnerOf(stored('parkingId')), uid)), isAdmin),
    update: and(
      or(and(signedIn, eq(lotOwnerOf(stored('parkingId')), uid)), isAdmin),
      changesOnly(['status', 'updateAt']),
      oneOf(stored('status'), ['placed', 'onGoing']),
      oneOf(next('status'), OWNER_STATUSES),
    ),
  },
  {
    path: 'wallet_transaction/{transactionId}',
    note: 'Written by the back end only; a user reads its own.',
    get: or(ownsStored('userId'), isAdmin),
  },
  {
    path: 'review/{orderId}',
    note: "Readable by everyone signed in; saved by the back end with the lot's totals.",
    get: signedIn,
  },
  operatorContent(
    'coupon',
    'Readable when signed in (a typed code finds a private one); the operator writes.',
    signedIn,
  ),
  operatorContent('tax', 'Readable when signed in; the operator writes.', signedIn),
  operatorContent('vehicle_brand', 'The brand catalogue; the operator writes.', signedIn),
  operatorContent('currency', 'Read at start-up, before sign-in; the operator writes.'),
  operatorContent('faq', 'Public content; the operator writes.'),
  operatorContent('on_boarding', 'Shown before sign-in; the operator writes.'),
  operatorContent('languages', 'Read at start-up; the operator writes.'),
  {
    path: 'settings/{settingId}',
    note:
      'Read at start-up, before sign-in, except "payment" (gateway credentials) and ' +
      '"notification_setting" (the push service account): clients never read those.',
    get: or(not(oneOf(path('settingId'), ['payment', 'notification_setting'])), isAdmin),
    create: isAdmin,
    update: isAdmin,
    delete: isAdmin,
  },
  {
    path: 'chat/{user}/inbox/{other}',
    note:
      'Inbox entries: each user reads its own; a participant writes both entries of a message ' +
      'as its author, and the addressee marks them seen.',
    get: isSelf('user'),
    create: chatWrite(INBOX_KEYS, 'lastMessage'),
    update: or(chatWrite(INBOX_KEYS, 'lastMessage'), chatSeen),
  },
  {
    path: 'chat/{user}/{other}/{chatID}',
    note:
      'Messages, one copy under each participant: read by the user whose copy it is, written ' +
      'by its author, marked seen by its addressee.',
    get: and(isSelf('user'), not(eq(path('other'), lit('inbox')))),
    create: and(
      not(eq(path('other'), lit('inbox'))),
      eq(next('chatID'), path('chatID')),
      chatWrite(MESSAGE_KEYS, 'message'),
    ),
    update: and(not(eq(path('other'), lit('inbox'))), chatSeen),
  },
  {
    path: 'invoice_counter/{year}',
    note: 'The last invoice number of each year; moved by the placement only, never by a client.',
  },
  { path: 'payments/{paymentId}', note: "The back end's payment records." },
  { path: 'payment_references/{referenceId}', note: "The back end's used gateway references." },
];

/** Profile pictures are re-encoded to JPEG (PNG for some sources) and stay far below this. */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;

export const STORAGE_POLICY: readonly StoragePolicy[] = [
  {
    path: 'profileImage/{uid}/{fileName}',
    owner: 'uid',
    maxBytes: PICTURE_MAX_BYTES,
    contentType: 'image/(jpeg|png|webp|gif)',
    note: 'Each user uploads its picture into its own folder; signed-in users read pictures.',
  },
];
