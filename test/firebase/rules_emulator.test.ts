import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import type { FirebaseStorage } from 'firebase/storage';
import { afterAll, describe, it } from 'vitest';
import type { FirebaseCloud } from '../../src/platform/cloud/firebase';
import { FirebaseDocumentStore } from '../../src/platform/cloud/firebase/firebase_document_store';
import { FirebaseFileStorage } from '../../src/platform/cloud/firebase/firebase_file_storage';
import type { AuthService } from '../../src/platform/cloud/types';
import { PROJECT_ID } from '../emulators/auth';
import { describeHostileClient } from '../support/hostile_cases';
import { adminCloud } from './harness';

/**
 * The hostile-client rows against the official Firestore and Storage emulators running the
 * generated firestore.rules and storage.rules, through @firebase/rules-unit-testing. The
 * official emulators need Java 21 and a download, so this runs only where they are started
 * and named by FIRESTORE_EMULATOR_HOST and FIREBASE_STORAGE_EMULATOR_HOST (host:port);
 * elsewhere it is skipped with the reason, and the same rows run against our stand-ins.
 */

const root = join(__dirname, '..', '..');
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const storageHost = process.env.FIREBASE_STORAGE_EMULATOR_HOST;

function hostPort(address: string): { host: string; port: number } {
  const at = address.lastIndexOf(':');
  return { host: address.slice(0, at), port: Number(address.slice(at + 1)) };
}

/** The modular instance behind a compat one (what rules-unit-testing hands out). */
function modular<T>(instance: unknown): T {
  return ((instance as { _delegate?: T })._delegate ?? instance) as T;
}

if (!firestoreHost || !storageHost) {
  const reason =
    'the official Firestore and Storage emulators are not running ' +
    '(set FIRESTORE_EMULATOR_HOST and FIREBASE_STORAGE_EMULATOR_HOST; they need Java 21)';
  console.info(`Rules emulator suite skipped: ${reason}`);
  describe.skip(`hostile client: the official emulators (skipped: ${reason})`, () => {
    it('runs against the official emulators', () => {});
  });
} else {
  let env: RulesTestEnvironment | undefined;
  const clouds: FirebaseCloud[] = [];
  afterAll(async () => {
    for (const cloud of clouds) await cloud.close();
    await env?.cleanup();
  });

  describeHostileClient(
    'the official emulators with the generated rules',
    async () => {
      env = await initializeTestEnvironment({
        projectId: PROJECT_ID,
        firestore: { ...hostPort(firestoreHost), rules: readFileSync(join(root, 'firestore.rules'), 'utf8') },
        storage: { ...hostPort(storageHost), rules: readFileSync(join(root, 'storage.rules'), 'utf8') },
      });
      const me = `driver-${Date.now().toString(36)}`;
      const context = env.authenticatedContext(me);
      const admin = adminCloud(hostPort(firestoreHost));
      clouds.push(admin);
      const storage = modular<FirebaseStorage>(context.storage());
      return {
        me,
        admin: admin.store,
        driver: {
          kind: 'firebase',
          store: new FirebaseDocumentStore(modular(context.firestore())),
          files: new FirebaseFileStorage(async () => ({ sdk: await import('firebase/storage'), storage })),
          // The rows read only who is signed in; the emulator context is signed in as `me`.
          auth: { currentUser: () => ({ uid: me }) } as unknown as AuthService,
        },
      };
    },
    { checksIndexes: false },
  );
}
