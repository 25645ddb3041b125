import { afterAll, describe, it } from 'vitest';
import type { FirebaseCloud } from '../../src/platform/cloud/firebase';
import { emulatorsRequired, startAuthEmulator } from '../emulators/auth';
import { type FirestoreStandIn, startFirestoreStandIn } from '../emulators/firestore/server';
import { type StorageStandIn, startStorageStandIn } from '../emulators/storage/server';
import { describeHostileClient } from '../support/hostile_cases';
import { adminCloud, emulatedCloud } from './harness';

// The Firestore and Storage stand-ins hold client connections to the deployed policy; the
// driver signs in through the Auth emulator, so its requests carry a real user's ID token.
const started = await startAuthEmulator();
const clouds: FirebaseCloud[] = [];
let firestore: FirestoreStandIn | undefined;
let storage: StorageStandIn | undefined;

afterAll(async () => {
  for (const cloud of clouds) await cloud.close();
  await firestore?.stop();
  await storage?.stop();
  if (started.ok) await started.emulator.stop();
});

if (!started.ok) {
  if (emulatorsRequired()) {
    describe('hostile client', () => {
      it('needs the Auth emulator (HAULBAY_REQUIRE_EMULATORS=1)', () => {
        throw new Error(started.reason);
      });
    });
  } else {
    describe.skip(`hostile client (skipped: ${started.reason.split('\n')[0]})`, () => {
      it('runs against the Auth emulator', () => {});
    });
  }
} else {
  const auth = started.emulator;
  describeHostileClient(
    'the stand-ins with enforcement on',
    async () => {
      firestore = await startFirestoreStandIn();
      storage = await startStorageStandIn();
      const admin = adminCloud(firestore);
      const driver = emulatedCloud(
        {
          firestore: { host: firestore.host, port: firestore.port },
          auth: { host: auth.host, port: auth.port },
          storage: { host: storage.host, port: storage.port },
        },
        { sendPhoneCode: (phone) => auth.sendCode(phone) },
      );
      clouds.push(admin, driver);
      const phone = `+1555${String(Date.now()).slice(-7)}`;
      const sent = await driver.auth.verifyPhoneNumber(phone);
      const me = (await driver.auth.signInWithPhoneCode(sent.verificationId, await auth.lastCode(phone))).user
        .uid;
      return { driver, admin: admin.store, me };
    },
    { checksIndexes: true },
  );
}
