import { USERS } from '../../domain/ledger/collections';
import { requireId } from '../../domain/ledger/port';
import { UserModel } from '../../model/user_model';
import { docPath } from '../../platform/cloud/paths';
import type { DocMap } from '../../platform/cloud/values';
import { auth, currentUidOrNull, requireUid, store } from './context';
import { logFailure } from './log';

export { USERS } from '../../domain/ledger/collections';

/** A record's id as a document id; a record without one addresses no document. */
export { requireId } from '../../domain/ledger/port';

export function getCurrentUid(): string {
  return requireUid();
}

/** Signed in and the user document exists; a user whose document is gone counts as signed out. */
export async function isLogin(): Promise<boolean> {
  try {
    // The user of an earlier visit is only known once the service has restored it.
    await auth().ready();
  } catch (error) {
    logFailure('isLogin', error);
    return false;
  }
  const uid = currentUidOrNull();
  if (uid === null) return false;
  return userExistOrNot(uid);
}

export async function userExistOrNot(id: string): Promise<boolean> {
  try {
    const snapshot = await store().get(docPath(USERS, id));
    return snapshot.exists;
  } catch (error) {
    logFailure('userExistOrNot', error);
    return false;
  }
}

/**
 * The user document read once: whether it exists and, when it does, its record (null when it
 * cannot be converted). A read that fails counts as no document, as `userExistOrNot` says.
 */
export async function readUser(
  id: string,
): Promise<{ readonly exists: false } | { readonly exists: true; readonly profile: UserModel | null }> {
  let snapshot: Awaited<ReturnType<ReturnType<typeof store>['get']>>;
  try {
    snapshot = await store().get(docPath(USERS, id));
  } catch (error) {
    logFailure('readUser', error);
    return { exists: false };
  }
  if (!snapshot.exists) return { exists: false };
  try {
    return { exists: true, profile: snapshot.data === undefined ? null : UserModel.fromJson(snapshot.data) };
  } catch (error) {
    logFailure('readUser', error);
    return { exists: true, profile: null };
  }
}

export async function getUserProfile(id: string): Promise<UserModel | null> {
  try {
    const snapshot = await store().get(docPath(USERS, id));
    if (!snapshot.exists || snapshot.data === undefined) return null;
    return UserModel.fromJson(snapshot.data);
  } catch (error) {
    logFailure('getUserProfile', error);
    return null;
  }
}

/**
 * Keys of an existing user document that a whole-record write keeps as stored: the
 * balance (changed only by the back end's ledger), the account's role and active flag
 * (the operator's), its id and creation time. A key the stored document lacks stays
 * absent, so the write changes none of them, which is also all the security rules let a
 * client do.
 */
const KEPT_USER_KEYS = ['walletAmount', 'role', 'isActive', 'id', 'createdAt'] as const;

/**
 * Writes the whole user document from the record, except the keys above: callers write
 * records they read earlier (profile edits, a new push token); writing their copy of the
 * balance would undo every credit or debit made in between. A new account is written as
 * the record says.
 */
export async function updateUser(user: UserModel): Promise<boolean> {
  try {
    const path = docPath(USERS, requireId(user.id, 'The user'));
    const json = user.toJson();
    await store().runTransaction(async (tx) => {
      const stored = await tx.get(path);
      if (stored.exists && stored.data !== undefined) {
        for (const key of KEPT_USER_KEYS) {
          if (Object.hasOwn(stored.data, key)) json[key] = stored.data[key] ?? null;
          else delete json[key];
        }
      }
      tx.set(path, json);
    });
    return true;
  } catch (error) {
    logFailure('updateUser', error);
    return false;
  }
}

/** Keys that only their own operations may write. */
const PROTECTED_USER_KEYS = new Set(['id', 'walletAmount']);

/**
 * Changes only the named keys of an existing user document, e.g. a new
 * "fcmToken" or the edited profile texts, so that nothing else another writer
 * changed meanwhile is overwritten. The balance and the id cannot be written here.
 */
export async function updateUserFields(userId: string, fields: DocMap): Promise<boolean> {
  try {
    for (const key of Object.keys(fields)) {
      if (PROTECTED_USER_KEYS.has(key)) throw new TypeError(`"${key}" is not written by a field update`);
    }
    await store().update(docPath(USERS, userId), fields);
    return true;
  } catch (error) {
    logFailure('updateUserFields', error);
    return false;
  }
}

/**
 * What the profile form edits. "gender" is left out (or null) when neither
 * choice is on, which keeps the stored one.
 */
export interface UserProfileFields {
  readonly fullName: string;
  readonly email: string;
  readonly dateOfBirth: string;
  readonly phoneNumber: string;
  readonly countryCode: string;
  readonly profilePic: string;
  readonly gender?: string | null;
}

const PROFILE_KEYS = [
  'fullName',
  'email',
  'dateOfBirth',
  'phoneNumber',
  'countryCode',
  'profilePic',
  'gender',
] as const satisfies readonly (keyof UserProfileFields)[];

/**
 * Saves the profile form as an update of its own keys: the rest of the
 * document (balance, push token, role, ...) may have changed since the form
 * was filled, and is left as the store holds it. Only the listed keys are
 * taken from the argument, so a whole record passed here writes no more.
 * False when the document does not exist (a deleted account is not
 * recreated) or the write fails.
 */
export async function updateUserProfile(userId: string, profile: UserProfileFields): Promise<boolean> {
  try {
    const fields: DocMap = {};
    for (const key of PROFILE_KEYS) {
      const value: unknown = Object.hasOwn(profile, key) ? profile[key] : undefined;
      if (key === 'gender' && (value === undefined || value === null)) continue;
      if (typeof value !== 'string') throw new TypeError(`The profile's "${key}" is not text`);
      fields[key] = value;
    }
    await store().update(docPath(USERS, requireId(userId, 'The user')), fields);
    return true;
  } catch (error) {
    logFailure('updateUserProfile', error);
    return false;
  }
}
