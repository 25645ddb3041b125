import { afterAll } from 'vitest';
import type { FirebaseCloud } from '../../src/platform/cloud/firebase';
import { startFirestoreStandIn } from '../emulators/firestore/server';
import { describeChatStore } from '../support/chat_cases';
import { emulatedCloud } from './harness';

// The chat's edge cases through the Firebase SDK, against the Firestore stand-in. The cases
// write as both participants from one unsigned client, so the policy is off here; the chat
// rules are held against signed-in users in hostile_client.test.ts.
const firestore = await startFirestoreStandIn({ policy: 'off' });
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
