import { docPath } from '../../platform/cloud/paths';
import { AuthError, type DocPath } from '../../platform/cloud/types';
import type { DocMap } from '../../platform/cloud/values';
import { USERS } from './accounts';
import { auth, requireUid, store } from './context';
import { logFailure } from './log';
import { USER_VEHICLES } from './vehicles';
import { BANK_DETAILS } from './wallet';

export type DeleteUserResult =
  | { readonly kind: 'deleted' }
  /** The sign-in is too old: confirm it again (`reauthenticate…`), then delete again. Nothing was lost. */
  | { readonly kind: 'requiresRecentLogin' }
  /** Nothing was deleted, or what was deleted has been written back. */
  | { readonly kind: 'failed' };

export type ReauthResult =
  | { readonly kind: 'confirmed' }
  | { readonly kind: 'cancelled' }
  /** `code` is the sign-in service's ("invalid-verification-code", "user-mismatch", ...). */
  | { readonly kind: 'failed'; readonly code: string };

interface Removed {
  readonly path: DocPath;
  readonly data: DocMap;
}

/**
 * Removes the user's own personal documents in one transaction and yields
 * them as they were, so that they can be written back. Orders, wallet
 * movements, chats and reviews are not among them: the lot owners' records
 * refer to those.
 */
async function removePersonalDocuments(uid: string): Promise<Removed[]> {
  const vehicles = await store().query({
    collection: USER_VEHICLES,
    where: [{ field: 'userId', op: '==', value: uid }],
  });
  const paths = [...vehicles.docs.map((doc) => doc.path), docPath(BANK_DETAILS, uid), docPath(USERS, uid)];
  return store().runTransaction(async (tx) => {
    const removed: Removed[] = [];
    for (const path of paths) {
      const snapshot = await tx.get(path);
      if (snapshot.exists && snapshot.data !== undefined) removed.push({ path, data: snapshot.data });
    }
    for (const { path } of removed) tx.delete(path);
    return removed;
  });
}

async function writeBack(removed: readonly Removed[]): Promise<void> {
  await store().runTransaction(async (tx) => {
    for (const { path, data } of removed) tx.set(path, data);
  });
}

function authCode(error: unknown): string {
  return error instanceof AuthError ? error.code : 'unknown';
}

/**
 * Deletes the signed-in account without ever leaving a sign-in without its
 * user document (the next sign-in would take it for a new account with an
 * empty wallet): the user's vehicles, bank details and user document go
 * first, then the sign-in account; when the sign-in service refuses, the
 * documents are written back as they were.
 */
export async function deleteUser(): Promise<DeleteUserResult> {
  let uid: string;
  let removed: Removed[];
  try {
    uid = requireUid();
    removed = await removePersonalDocuments(uid);
  } catch (error) {
    logFailure('deleteUser', error);
    return { kind: 'failed' };
  }
  try {
    await auth().deleteCurrentUser();
    return { kind: 'deleted' };
  } catch (error) {
    logFailure('deleteUser', error);
    try {
      await writeBack(removed);
    } catch (restoreError) {
      logFailure('deleteUser (writing the documents back)', restoreError);
      return { kind: 'failed' };
    }
    return authCode(error) === 'requires-recent-login' ? { kind: 'requiresRecentLogin' } : { kind: 'failed' };
  }
}

/**
 * Sends a confirmation code to the signed-in user's own number (phone sign-in);
 * null when the account has no number or the code could not be sent.
 */
export async function sendReauthCode(): Promise<{ verificationId: string } | null> {
  try {
    const phoneNumber = auth().currentUser()?.phoneNumber;
    if (!phoneNumber) throw new AuthError('missing-phone-number', 'The account has no phone number');
    return await auth().verifyPhoneNumber(phoneNumber);
  } catch (error) {
    logFailure('sendReauthCode', error);
    return null;
  }
}

async function reauth(operation: string, run: () => Promise<boolean>): Promise<ReauthResult> {
  try {
    return (await run()) ? { kind: 'confirmed' } : { kind: 'cancelled' };
  } catch (error) {
    logFailure(operation, error);
    return { kind: 'failed', code: authCode(error) };
  }
}

export function reauthenticateWithPhoneCode(verificationId: string, code: string): Promise<ReauthResult> {
  return reauth('reauthenticateWithPhoneCode', async () => {
    await auth().reauthenticateWithPhoneCode(verificationId, code);
    return true;
  });
}

export function reauthenticateWithGoogle(): Promise<ReauthResult> {
  return reauth('reauthenticateWithGoogle', () => auth().reauthenticateWithGoogle());
}

export function reauthenticateWithApple(rawNonce: string): Promise<ReauthResult> {
  return reauth('reauthenticateWithApple', () => auth().reauthenticateWithApple(rawNonce));
}
