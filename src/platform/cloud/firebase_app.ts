import { type FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import type { FirebaseOptions } from '../../config';

const REQUIRED = ['apiKey', 'authDomain', 'projectId', 'storageBucket', 'appId'] as const;

/** The web options as the Firebase app takes them: an empty sender id is left out. */
export function firebaseWebOptions(options: FirebaseOptions): Record<string, string> {
  const missing = REQUIRED.filter((key) => options[key].trim() === '');
  if (missing.length > 0) throw new TypeError(`Missing Firebase options: ${missing.join(', ')}`);
  const { messagingSenderId, ...rest } = options;
  return messagingSenderId ? { ...rest, messagingSenderId } : { ...rest };
}

/** Initialises the default Firebase app (once); the services are created when first used. */
export function initFirebaseApp(options: FirebaseOptions): FirebaseApp {
  const web = firebaseWebOptions(options);
  return getApps().length > 0 ? getApp() : initializeApp(web);
}
