import { afterAll, describe, expect, it } from 'vitest';
import type { FirebaseCloud } from '../../src/platform/cloud/firebase';
import type { Transaction } from '../../src/platform/cloud/types';
import type { DocMap } from '../../src/platform/cloud/values';
import { isContractName } from '../emulators/firestore/access';
import { startFirestoreStandIn } from '../emulators/firestore/server';
import { attempt, describeDocumentStoreContract, uniqueName } from '../support/cloud_contract';
import { emulatedCloud } from './harness';

// The Firestore stand-in runs in this process; the SDK reaches it over real gRPC on a
// loopback port, so the adapter, the SDK and the wire mapping are what is under test.
// Held to the deployed policy, with the contract's own test collections (which no deployed
// rule names) open to this unauthenticated client and exempt from the index check.
const firestore = await startFirestoreStandIn({ openCollection: isContractName });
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

describe('Firebase transactions with a caught misuse', () => {
  it.each<[string, (tx: Transaction, coll: string) => void]>([
    [
      'a value a document cannot hold',
      (tx, coll) => tx.set(`${coll}/b`, { bad: undefined } as unknown as DocMap),
    ],
    ['a path that is no document', (tx, coll) => tx.update(`${coll}`, { v: 1 })],
  ])('%s fails the transaction even when the function catches it', async (_title, misuse) => {
    const store = connect().store;
    const coll = uniqueName('txcaught');
    await store.set(`${coll}/a`, { v: 0 });
    const run = store.runTransaction(async (tx) => {
      await tx.get(`${coll}/a`);
      tx.set(`${coll}/a`, { v: 1 });
      await attempt(() => misuse(tx, coll)).catch(() => undefined);
      return 'went on';
    });
    await expect(run).rejects.toThrow(TypeError);
    expect((await store.get(`${coll}/a`)).data).toEqual({ v: 0 });
    expect((await store.get(`${coll}/b`)).exists).toBe(false);
  });
});
