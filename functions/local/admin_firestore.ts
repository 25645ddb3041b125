/**
 * firebase-admin's Firestore against an emulator (our stand-in in tests): an app of its own
 * name, so several can live in one process, and no credentials, as against any emulator.
 */
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';

let serial = 0;

export function adminFirestoreAt(
  address: { readonly host: string; readonly port: number },
  projectId: string,
): { readonly db: Firestore; close(): Promise<void> } {
  process.env.FIRESTORE_EMULATOR_HOST = `${address.host}:${address.port}`;
  const app: App = initializeApp({ projectId }, `admin-${process.pid}-${serial++}`);
  const db = getFirestore(app);
  return { db, close: () => deleteApp(app) };
}
