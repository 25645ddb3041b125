import type { Cloud } from '../platform/cloud/types';

/**
 * Shortcuts for the embedded demo only (never installed on the production cloud): browser
 * tests and demos sign a seeded account in the way the phone sign-in would, with the
 * demo code the local cloud accepts.
 */
export interface DemoHooks {
  signInWithPhone(phoneNumber: string, code: string): Promise<string>;
  signOut(): Promise<void>;
}

declare global {
  var __haulbayDemo: DemoHooks | undefined;
}

export function installDemoHooks(cloud: Cloud): void {
  if (cloud.kind !== 'local') return;
  globalThis.__haulbayDemo = {
    async signInWithPhone(phoneNumber, code) {
      const { verificationId } = await cloud.auth.verifyPhoneNumber(phoneNumber);
      const { user } = await cloud.auth.signInWithPhoneCode(verificationId, code);
      return user.uid;
    },
    signOut: () => cloud.auth.signOut(),
  };
}
