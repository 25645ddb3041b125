import {
  createFirebaseCloud,
  type FirebaseCloud,
  type FirebaseCloudOptions,
} from '../../src/platform/cloud/firebase';
import { PROJECT_ID } from '../emulators/auth';

let clients = 0;

/** A cloud client of the demo project, pointed at whichever local emulators are given. */
export function emulatedCloud(
  emulators: FirebaseCloudOptions['emulators'],
  auth?: FirebaseCloudOptions['auth'],
): FirebaseCloud {
  clients++;
  return createFirebaseCloud({
    firebase: {
      apiKey: 'emulator-api-key',
      authDomain: `${PROJECT_ID}.firebaseapp.com`,
      projectId: PROJECT_ID,
      storageBucket: `${PROJECT_ID}.appspot.com`,
      appId: '1:0:web:emulator',
    },
    emulators,
    ...(auth ? { auth } : {}),
    appName: `emulated-${clients}`,
  });
}

/**
 * A connection with admin rights, as firebase-admin has: what the operator's data and the
 * back end's own writes are seeded with, past the rules clients are held to.
 */
export function adminCloud(firestore: { host: string; port: number }): FirebaseCloud {
  return emulatedCloud({ firestore: { host: firestore.host, port: firestore.port, mockUserToken: 'owner' } });
}
