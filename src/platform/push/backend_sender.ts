/**
 * Push messages go out through our back end's "sendNotification" callable: the app names the
 * event (a booking placed or canceled, a chat message) and its ids; the back end checks the
 * caller's part in it, finds the addressee's device and writes the message's texts itself.
 * No key of any kind is held here, and no title or body leaves the app.
 */
import { APP_CHECK_HEADER } from '../backend_call';

/** Who a message is for and what it is about, beyond what its data says. */
export interface PushAddressee {
  /** The user the message is for; a chat message's data names it already. */
  readonly receiverId?: string | null;
  /** The lot a booking message is about, for the back end's check of who may write to its owner. */
  readonly parkingId?: string | null;
  /** The chat message a chat push is about, which the back end reads where it can. */
  readonly chatId?: string | null;
  /** Which booking event; without it the event is told by the app's fixed title. */
  readonly event?: OrderEventKind;
  /** The order's "bookingDate", milliseconds since 1970. */
  readonly bookingDate?: number | null;
}

export type OrderEventKind = 'placed' | 'canceled' | 'extended';

/** What the callable takes: an event and its ids, never a text to show. */
export type PushEvent =
  | {
      readonly event: OrderEventKind;
      readonly orderId: string;
      readonly parkingId?: string;
      readonly bookingDate?: number;
    }
  | { readonly event: 'chat'; readonly receiverId: string; readonly chatId?: string; readonly text: string };

/** The title the app has always given a placed booking's message. */
const PLACED_TITLE = 'Booking Placed';

/**
 * The event of one of the app's messages. The message's words stay here: the back end
 * writes its own, and a chat's text travels only for the embedded default, whose back end
 * cannot read the stored message.
 */
export function pushEventOf(
  body: string,
  data: Readonly<Record<string, string>>,
  title: string,
  addressee: PushAddressee = {},
): PushEvent | null {
  if (data.type === 'chat') {
    const receiverId = addressee.receiverId ?? data.receiverId ?? '';
    if (receiverId === '') return null;
    return {
      event: 'chat',
      receiverId,
      ...(addressee.chatId ? { chatId: addressee.chatId } : {}),
      text: body,
    };
  }
  if (data.type === 'order' && data.orderId) {
    return {
      event: addressee.event ?? (title === PLACED_TITLE ? 'placed' : 'canceled'),
      orderId: data.orderId,
      ...(addressee.parkingId ? { parkingId: addressee.parkingId } : {}),
      ...(typeof addressee.bookingDate === 'number' ? { bookingDate: addressee.bookingDate } : {}),
    };
  }
  return null;
}

export interface BackendPushOptions {
  /** Address of the callable ("<back end>/sendNotification"). */
  readonly url: string;
  /** The signed-in user's ID token; null when nobody is signed in. */
  readonly idToken: () => Promise<string | null>;
  /** The App Check token to attest the app with, where App Check is set up. */
  readonly appCheckToken?: () => Promise<string | null>;
  /** The app's language ("en", "ar"): the back end writes a canceled booking's message in it. */
  readonly language?: () => string;
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
}

export type BackendPushSender = (event: PushEvent) => Promise<boolean>;

function deviceTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

/**
 * True once the messaging service answered (the back end reports it as "sent"), whatever it
 * answered; false when nobody is signed in, the back end refused the event, or nothing could
 * be reached.
 */
export function backendPushSender(options: BackendPushOptions): BackendPushSender {
  const call = options.fetch ?? ((input, init) => fetch(input, init));
  return async (event) => {
    const token = await options.idToken();
    if (token === null || token === '') return false;
    const appCheck = (await options.appCheckToken?.()) ?? null;
    const timeZone = deviceTimeZone();
    const message = {
      ...event,
      ...(options.language ? { language: options.language() } : {}),
      ...(timeZone ? { timeZone } : {}),
    };
    const response = await call(options.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
        ...(appCheck ? { [APP_CHECK_HEADER]: appCheck } : {}),
      },
      body: JSON.stringify({ data: message }),
      signal: AbortSignal.timeout(options.timeoutMs ?? 15_000),
    });
    if (!response.ok) return false;
    const answer = (await response.json().catch(() => null)) as { result?: { sent?: unknown } } | null;
    return answer?.result?.sent === true;
  };
}
