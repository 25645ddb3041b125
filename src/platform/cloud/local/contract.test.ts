import {
  describeAuthContract,
  describeDocumentStoreContract,
  describeFileStorageContract,
} from '../../../../test/support/cloud_contract';
import type { ChosenAccount } from '../../../../test/support/cloud_contract/auth_contract';
import { createLocalCloud } from './create_local_cloud';

describeDocumentStoreContract(
  'local cloud',
  async () => ({ store: (await createLocalCloud({ persistence: false })).store }),
  { preservesKeyOrder: true, quietMs: 30 },
);

describeDocumentStoreContract(
  'local cloud with 5 ms latency',
  async () => ({ store: (await createLocalCloud({ persistence: false, latencyMs: 5 })).store }),
  { preservesKeyOrder: true, quietMs: 40 },
);

describeAuthContract('local cloud', async () => {
  let next: ChosenAccount | null = null;
  const cloud = await createLocalCloud({ persistence: false, chooseAccount: async () => next });
  return {
    auth: cloud.auth,
    getLastCode: (phone) => {
      const sent = cloud.auth.lastSentCode;
      if (sent?.phoneNumber !== phone) throw new Error(`No code was sent to ${phone}`);
      return sent.code;
    },
    chooseNextAccount: (account) => {
      next = account;
    },
  };
});

describeFileStorageContract('local cloud', async () => ({
  files: (await createLocalCloud({ persistence: false })).files,
}));
