import { afterAll } from 'vitest';
import type { FirebaseCloud } from '../../src/platform/cloud/firebase';
import { isContractName } from '../emulators/firestore/access';
import { startStorageStandIn } from '../emulators/storage/server';
import { describeFileStorageContract } from '../support/cloud_contract';
import { emulatedCloud } from './harness';

// The official Storage emulator needs Java and a download; this stand-in serves the REST
// calls the SDK makes for uploadBytes and getDownloadURL, and the download address itself.
// Held to the deployed policy, with the contract's own folders (made-up user ids, which no
// signed-in user owns) open to this unsigned client; hostile_client.test.ts holds
// signed-in uploads to the policy itself.
const storage = await startStorageStandIn({
  openObject: (segments) => segments.some((segment) => isContractName(segment)),
});
const clouds: FirebaseCloud[] = [];

afterAll(async () => {
  console.info('Storage requests the SDK made:', JSON.stringify(storage.calls()));
  for (const cloud of clouds) await cloud.close();
  await storage.stop();
});

describeFileStorageContract('Firebase SDK against the Storage stand-in', async () => {
  const cloud = emulatedCloud({ storage: { host: storage.host, port: storage.port } });
  clouds.push(cloud);
  return { files: cloud.files };
});
