import type { PushService } from './types';

export type { PushData, PushMessage, PushPermission, PushService } from './types';

export interface PushConfig {
  readonly cloud: 'local' | 'firebase';
  readonly vapidKey?: string;
}

/** The push service of this build; the Firebase one is its own chunk, loaded on first use. */
export async function createPushService(config: PushConfig): Promise<PushService> {
  if (config.cloud === 'firebase') {
    const { FirebasePushService } = await import('./firebase');
    return new FirebasePushService(config.vapidKey ? { vapidKey: config.vapidKey } : {});
  }
  const { LocalPushService } = await import('./local');
  return new LocalPushService();
}
