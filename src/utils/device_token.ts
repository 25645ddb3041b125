import type { UserModel } from '../model/user_model';
import type { DocMap } from '../platform/cloud/values';
import { FireStoreUtils } from './fire_store_utils';
import { auth } from './firestore/context';
import { logger } from './log';

export interface DeviceTokenDeps {
  /** This device's push token; fails when there is none. */
  readonly getToken: () => Promise<string>;
  readonly getUserProfile: (uid: string) => Promise<UserModel | null>;
  readonly updateUserFields: (uid: string, fields: DocMap) => Promise<boolean>;
}

const defaults = (getToken: () => Promise<string>): DeviceTokenDeps => ({
  getToken,
  getUserProfile: (uid) => FireStoreUtils.getUserProfile(uid),
  updateUserFields: (uid, fields) => FireStoreUtils.updateUserFields(uid, fields),
});

export type TokenSync = 'written' | 'unchanged' | 'skipped';

/**
 * Makes the user's "fcmToken" this device's push token when it differs: the owners' app
 * and the back end address this user's notifications to it. Only that one key is written.
 */
export async function syncDeviceToken(uid: string, deps: DeviceTokenDeps): Promise<TokenSync> {
  let token: string;
  try {
    token = await deps.getToken();
  } catch (error) {
    logger.warn('No push token for this device', error);
    return 'skipped';
  }
  const user = await deps.getUserProfile(uid).catch(() => null);
  if (user === null) return 'skipped';
  if (user.fcmToken === token) return 'unchanged';
  return (await deps.updateUserFields(uid, { fcmToken: token })) ? 'written' : 'skipped';
}

/**
 * From now on: whenever someone is signed in (at start-up, once the sign-in is restored,
 * and after each new sign-in), their "fcmToken" is brought up to date. Returns the stop.
 */
export function keepDeviceTokenStored(getToken: () => Promise<string>): () => void {
  const deps = defaults(getToken);
  let last: string | null = null;
  return auth().onAuthStateChanged((user) => {
    const uid = user?.uid ?? null;
    if (uid === last) return;
    last = uid;
    if (uid !== null) void syncDeviceToken(uid, deps);
  });
}
