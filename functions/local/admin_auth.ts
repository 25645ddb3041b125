/**
 * firebase-admin's Auth against the Auth emulator: the back end's check of the ID tokens a
 * Firebase-path app gets from the emulator (which carry no signature; firebase-admin looks
 * the account up instead), and the accounts a test run needs under fixed user ids.
 */
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Auth, getAuth } from 'firebase-admin/auth';
import { adminVerifier, type IdTokenVerifier } from '../src/core/auth';

let serial = 0;

export function adminAuthAt(
  address: { readonly host: string; readonly port: number },
  projectId: string,
): { readonly auth: Auth; readonly verifier: IdTokenVerifier; close(): Promise<void> } {
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `${address.host}:${address.port}`;
  const app: App = initializeApp({ projectId }, `admin-auth-${process.pid}-${serial++}`);
  const auth = getAuth(app);
  return { auth, verifier: adminVerifier(auth), close: () => deleteApp(app) };
}
