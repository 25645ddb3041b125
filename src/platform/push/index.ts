import { config as appConfig } from '../../config';
import type { PushService } from './types';

export type { PushData, PushMessage, PushPermission, PushService } from './types';

export interface PushConfig {
  readonly vapidKey?: string;
}

/**
 * The push service of this build; the Firebase one is its own chunk, loaded on first use.
 * The cloud is settled while bundling, so a build carries only its own service.
 */
export async function createPushService(config: PushConfig): Promise<PushService> {
  if ((typeof __HAULBAY_CLOUD__ === 'string' ? __HAULBAY_CLOUD__ : appConfig.cloud) === 'firebase') {
    const { FirebasePushService } = await import('./firebase');
    return new FirebasePushService(config.vapidKey ? { vapidKey: config.vapidKey } : {});
  }
  const { LocalPushService } = await import('./local');
  return new LocalPushService();
}
