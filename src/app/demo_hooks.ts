import type { Cloud } from '../platform/cloud/types';
import type { DocMap } from '../platform/cloud/values';

/**
 * Shortcuts for the embedded demo only (never installed on the production cloud): browser
 * tests and demos sign a seeded account in the way the phone sign-in would, with the
 * demo code the local cloud accepts.
 */
export interface DemoHooks {
  signInWithPhone(phoneNumber: string, code: string): Promise<string>;
  signOut(): Promise<void>;
  /** Changes fields of a stored document, as the operator's back office would (which gateways are offered, say). */
  updateDocument(path: string, fields: Record<string, unknown>): Promise<void>;
}

declare global {
  var __haulbayDemo: DemoHooks | undefined;
}

/** The embedded cloud saves in the background; a hook waits for it so a reload sees the change. */
async function saved(cloud: Cloud): Promise<void> {
  const flush = (cloud as Cloud & { flush?: () => Promise<void> }).flush;
  await flush?.call(cloud);
}

export function installDemoHooks(cloud: Cloud): void {
  if (cloud.kind !== 'local') return;
  globalThis.__haulbayDemo = {
    async signInWithPhone(phoneNumber, code) {
      const { verificationId } = await cloud.auth.verifyPhoneNumber(phoneNumber);
      const { user } = await cloud.auth.signInWithPhoneCode(verificationId, code);
      await saved(cloud);
      return user.uid;
    },
    async signOut() {
      await cloud.auth.signOut();
      await saved(cloud);
    },
    async updateDocument(path, fields) {
      await cloud.store.update(path, fields as DocMap);
      await saved(cloud);
    },
  };
}
