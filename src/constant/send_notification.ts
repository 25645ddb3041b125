/**
 * The one way the app sends a push message to another user's device. The sender itself
 * (a call to our back end's push callable, which holds the messaging credentials) is
 * installed at start-up; until one is, or when the receiver has no device token, nothing
 * is sent and the call answers false. It never throws: a push message is a courtesy,
 * never a step a booking waits on.
 *
 * The installed sender passes on only the event the message is about and its ids; the
 * title and body given here are the app's own words for it, and the back end writes the
 * texts the addressee reads itself, so a client cannot put words in another user's shade.
 */
import type { PushAddressee } from '../platform/push/backend_sender';
import { logger } from '../utils/log';
export type NotificationData = Readonly<Record<string, string>>;

/** Title and body of a push message to a lot owner. */
export interface OwnerMessage {
  readonly title: string;
  readonly body: string;
}
export type { PushAddressee };

export type NotificationSender = (
  body: string,
  data: NotificationData,
  title: string,
  token: string,
  addressee?: PushAddressee,
) => Promise<boolean>;

let sender: NotificationSender | null = null;

export const SendNotification = {
  /** Installs (or, with null, removes) the sender; returns the previous one. */
  setSender(next: NotificationSender | null): NotificationSender | null {
    const previous = sender;
    sender = next;
    return previous;
  },

  async sendOneNotification(
    body: string,
    data: NotificationData,
    title: string,
    token: string | null | undefined,
    /** Whom the message is for, where its data does not say (a booking message's lot owner). */
    addressee?: PushAddressee,
  ): Promise<boolean> {
    if (sender === null || token == null || token === '') return false;
    try {
      return await sender(body, data, title, token, addressee);
    } catch (error) {
      logger.warnKind('Push message not sent', error);
      return false;
    }
  },
};
