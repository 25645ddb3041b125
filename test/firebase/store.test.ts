import { afterAll, describe, expect, it } from 'vitest';
import { describeDocumentStoreContract } from '../../src/platform/cloud/contract';
import type { FirebaseCloud } from '../../src/platform/cloud/firebase';
import { startFirestoreStandIn } from '../emulators/firestore/server';
import { emulatedCloud } from './harness';

// The Firestore stand-in runs in this process; the SDK reaches it over real gRPC on a
// loopback port, so the adapter, the SDK and the wire mapping are what is under test.
const firestore = await startFirestoreStandIn();
const clouds: FirebaseCloud[] = [];
const connect = () => {
  const cloud = emulatedCloud({ firestore: { host: firestore.host, port: firestore.port } });
  clouds.push(cloud);
  return cloud;
};

afterAll(async () => {
  console.info('Firestore RPCs the SDK called:', JSON.stringify(firestore.calls()));
  for (const cloud of clouds) await cloud.close();
  await firestore.stop();
});

describeDocumentStoreContract(
  'Firebase SDK against the Firestore stand-in',
  async () => ({ store: connect().store }),
  {
    preservesKeyOrder: false,
    quietMs: 300,
  },
);

describe('Firestore stand-in wire use', () => {
  it('the SDK called only RPCs the stand-in serves', () => {
    const calls = firestore.calls();
    expect(Object.keys(calls).filter((name) => name.startsWith('!'))).toEqual([]);
    expect(Object.keys(calls)).toEqual(
      expect.arrayContaining(['Listen', 'Write', 'Commit', 'BatchGetDocuments']),
    );
  });
});
