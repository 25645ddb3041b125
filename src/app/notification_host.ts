import { currentUidOrNull } from '../utils/firestore/context';
import { logger } from '../utils/log';
import type { NotificationHost } from '../utils/NotificationService';
import type { AppServices } from './services';

/** Runs `ask` once, on the first tap or key press that reaches `target`. */
export function onFirstGesture(target: EventTarget, ask: () => void): void {
  const events = ['pointerdown', 'keydown'] as const;
  const once = () => {
    for (const name of events) target.removeEventListener(name, once, true);
    ask();
  };
  for (const name of events) target.addEventListener(name, once, true);
}

/** What receiving pushes needs of the running app: the user, the chat screen, gestures. */
export function notificationHost(services: AppServices, target: EventTarget): NotificationHost {
  return {
    currentUid: () => {
      try {
        return currentUidOrNull();
      } catch {
        return null;
      }
    },
    async openChatWith(userId) {
      const { FireStoreUtils } = await import('../utils/FireStoreUtils');
      const user = await FireStoreUtils.getUserProfile(userId);
      if (user === null) return;
      await services.navigator.to(services.routes.ChatScreen, { receiverModel: user });
    },
    afterGesture: (ask) => onFirstGesture(target, ask),
  };
}

/** Starts receiving once the first frame is on screen; the push code is its own chunk. */
export function startNotifications(services: AppServices, target: EventTarget): void {
  import('../utils/NotificationService')
    .then(({ NotificationService }) => NotificationService.initInfo(notificationHost(services, target)))
    .catch((error: unknown) => logger.warn('Notifications not set up', error));
}
