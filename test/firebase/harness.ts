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
