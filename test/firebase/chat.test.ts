import { afterAll } from 'vitest';
import type { FirebaseCloud } from '../../src/platform/cloud/firebase';
import { startFirestoreStandIn } from '../emulators/firestore/server';
import { describeChatStore } from '../support/chat_cases';
import { emulatedCloud } from './harness';

// The chat's edge cases through the Firebase SDK, against the Firestore stand-in.
const firestore = await startFirestoreStandIn();
const clouds: FirebaseCloud[] = [];

afterAll(async () => {
  for (const cloud of clouds) await cloud.close();
  await firestore.stop();
});

describeChatStore('Firebase SDK against the Firestore stand-in', async () => {
  const cloud = emulatedCloud({ firestore: { host: firestore.host, port: firestore.port } });
  clouds.push(cloud);
  return cloud;
});
