/**
 * Helpers shared by the data-access tests: a fresh in-memory local cloud set
 * as the current cloud, signing in as a known user, and capturing the failure log.
 */
import { Constant } from '../../src/constant/constant';
import { createLocalCloud, DEFAULT_DEMO_CODE, type LocalCloud } from '../../src/platform/cloud/local';
import type { DocMap } from '../../src/platform/cloud/values';
import { FireStoreUtils } from '../../src/utils/fire_store_utils';
import { setLogSink } from '../../src/utils/firestore/log';

export async function freshCloud(latencyMs = 0): Promise<LocalCloud> {
  const cloud = await createLocalCloud({ persistence: false, latencyMs });
  FireStoreUtils.init(cloud);
  Constant.reset();
  return cloud;
}

let phoneSerial = 0;

/** Creates (if needed) and signs in the account `uid`. */
export async function signInAs(cloud: LocalCloud, uid: string): Promise<void> {
  phoneSerial++;
  const phoneNumber = `+1555${String(phoneSerial).padStart(7, '0')}`;
  cloud.auth.seedAccounts([{ uid, phoneNumber }]);
  const { verificationId } = await cloud.auth.verifyPhoneNumber(phoneNumber);
  await cloud.auth.signInWithPhoneCode(verificationId, DEFAULT_DEMO_CODE);
}

/** Writes documents by path ("users/u1") in one commit. */
export async function put(cloud: LocalCloud, docs: Record<string, DocMap>): Promise<void> {
  await cloud.importDocuments(docs);
}

export async function read(cloud: LocalCloud, path: string): Promise<DocMap | undefined> {
  return (await cloud.store.get(path)).data;
}

/** Collects failure lines until `restore` is called. */
export function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  return { lines, restore: () => setLogSink(previous) };
}

/** Lets every pending promise callback and zero-delay timer run. */
export function settle(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A balance change made elsewhere (the back end crediting this user), as a test's event. */
export async function creditElsewhere(cloud: LocalCloud, userId: string, amount: number): Promise<boolean> {
  const { addToBalanceIn } = await import('../../src/domain/ledger/wallet');
  return cloud.store.runTransaction((tx) => addToBalanceIn(tx, userId, amount));
}
