import { currentUidOrNull } from '../utils/firestore/context';
import { logger } from '../utils/log';
import type { NotificationHost } from '../utils/notification_service';
import type { AppServices } from './services';

/** What receiving pushes needs of the running app: the user, the chat screen, the token's record. */
export function notificationHost(services: AppServices): NotificationHost {
  return {
    currentUid: () => {
      try {
        return currentUidOrNull();
      } catch {
        return null;
      }
    },
    async openChatWith(userId) {
      const { FireStoreUtils } = await import('../utils/fire_store_utils');
      const user = await FireStoreUtils.getUserProfile(userId);
      if (user === null) return;
      await services.navigator.to(services.routes.ChatScreen, { receiverModel: user });
    },
    onAllowed() {
      // Allowed: this device can be reached, so the signed-in user's record says where.
      void Promise.all([import('../utils/device_token'), import('../utils/notification_service')]).then(
        ([{ keepDeviceTokenStored }, { NotificationService }]) =>
          keepDeviceTokenStored(() => NotificationService.getToken()),
        (error: unknown) => logger.warn('The push token is not kept', error),
      );
    },
  };
}

/** Starts receiving once the first frame is on screen; the push code is its own chunk. */
export function startNotifications(services: AppServices): void {
  import('../utils/notification_service')
    .then(({ NotificationService }) => NotificationService.initInfo(notificationHost(services)))
    .catch((error: unknown) => logger.warn('Notifications not set up', error));
}
