/**
 * Push messages go out through our back end's "sendNotification" callable: the back end
 * holds the messaging credentials, checks that the caller is related to the addressee and
 * finds the addressee's device itself. The app sends its ID token and the message, nothing
 * else; no key of any kind is held here.
 */

/** Who a message is for, beyond what its data says. */
export interface PushAddressee {
  /** The user the message is for; a chat message's data names it already. */
  readonly receiverId?: string | null;
  /** The lot a booking message is about, for the back end's check of who may write to its owner. */
  readonly parkingId?: string | null;
}

export interface BackendPushOptions {
  /** Address of the callable ("<back end>/sendNotification"). */
  readonly url: string;
  /** The signed-in user's ID token; null when nobody is signed in. */
  readonly idToken: () => Promise<string | null>;
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
}

export type BackendPushSender = (
  body: string,
  data: Readonly<Record<string, string>>,
  title: string,
  addressee?: PushAddressee,
) => Promise<boolean>;

/**
 * True once the messaging service answered (the back end reports it as "sent"), whatever it
 * answered; false when nobody is signed in, the addressee is unknown, the back end refused
 * the message, or nothing could be reached.
 */
export function backendPushSender(options: BackendPushOptions): BackendPushSender {
  const call = options.fetch ?? ((input, init) => fetch(input, init));
  return async (body, data, title, addressee = {}) => {
    const receiverId = addressee.receiverId ?? data.receiverId ?? '';
    if (receiverId === '') return false;
    const token = await options.idToken();
    if (token === null || token === '') return false;
    const message = {
      receiverId,
      title,
      body,
      data,
      ...(addressee.parkingId ? { parkingId: addressee.parkingId } : {}),
    };
    const response = await call(options.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ data: message }),
      signal: AbortSignal.timeout(options.timeoutMs ?? 15_000),
    });
    if (!response.ok) return false;
    const answer = (await response.json().catch(() => null)) as { result?: { sent?: unknown } } | null;
    return answer?.result?.sent === true;
  };
}
