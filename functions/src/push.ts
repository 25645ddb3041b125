import { requireCustomer } from './core/account';
import { requireCaller } from './core/auth';
import type { BackendContext } from './core/context';
import { ApiError, type ApiRequest } from './core/http';
import { checkRate } from './core/rate_limit';
import { type OrderEventKind, orderMessage } from './push_texts';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export type { OrderEventKind };

export interface PushResult {
  /** True once the messaging service answered, as the app's own sending did. */
  readonly sent: boolean;
  /** The service's status when it refused the message ("UNREGISTERED", "INVALID_ARGUMENT"...). */
  readonly error?: string;
}

function invalid(message: string): never {
  throw new ApiError(400, 'invalid-argument', message);
}

function forbidden(): never {
  throw new ApiError(403, 'permission-denied', 'You cannot send a message to this user');
}

type Fields = Readonly<Record<string, unknown>>;

function text(v: Fields, key: string, max: number): string {
  const t = v[key];
  if (typeof t !== 'string' || t.trim() === '') invalid(`"${key}" is required`);
  if (t.length > max) invalid(`"${key}" is too long`);
  return t;
}

function optionalText(v: Fields, key: string, max: number): string | undefined {
  const t = v[key];
  return typeof t === 'string' && t !== '' && t.length <= max ? t : undefined;
}

interface Message {
  readonly token: string;
  readonly title: string;
  readonly body: string;
  readonly data: Readonly<Record<string, string>>;
}

/**
 * A booking event for the lot's owner, with the texts written here. The ledger's handlers
 * call it once the order's transaction has committed; the push callable calls it for a
 * client's event after checking the caller placed or canceled that order.
 */
export interface OrderPush {
  readonly kind: OrderEventKind;
  readonly orderId: string;
  readonly ownerId: string;
  /** The owner's device token when the caller has it already; read from the owner's profile when absent. */
  readonly ownerToken?: string | null;
  readonly lotName: string;
  /** The order's "bookingDate", milliseconds since 1970. */
  readonly bookingDate: number;
  /** The customer's app language ("en", "ar"): the canceled message is written in it. */
  readonly language?: string;
  /** The customer's time zone (IANA name) for the date; the back end's APP_TIME_ZONE when absent. */
  readonly timeZone?: string;
}

export async function pushOrderEvent(ctx: BackendContext, event: OrderPush): Promise<PushResult> {
  const token =
    event.ownerToken !== undefined
      ? event.ownerToken
      : ((await ctx.data.user(event.ownerId))?.fcmToken ?? null);
  const { title, body } = orderMessage({
    kind: event.kind,
    lotName: event.lotName,
    bookingDate: event.bookingDate,
    ...(event.language === undefined ? {} : { language: event.language }),
    timeZone: event.timeZone ?? ctx.settings.APP_TIME_ZONE,
  });
  return deliver(ctx, { token: token ?? '', title, body, data: { type: 'order', orderId: event.orderId } });
}

/**
 * A client's booking event. Where the orders are readable the order must be the caller's,
 * and "canceled" only once it is; the owner, the lot's name and the date come from it. Where
 * they are not (the embedded default) the event can only reach the owner of the lot it names.
 */
async function orderEvent(
  ctx: BackendContext,
  uid: string,
  kind: OrderEventKind,
  v: Fields,
): Promise<OrderPush> {
  const orderId = text(v, 'orderId', 128);
  const language = optionalText(v, 'language', 8);
  const timeZone = optionalText(v, 'timeZone', 64);
  const extra = { ...(language ? { language } : {}), ...(timeZone ? { timeZone } : {}) };
  if (ctx.data.driverData !== null) {
    const order = await ctx.data.driverData.order(orderId);
    if (order === null || order.userId !== uid || order.ownerId === null || order.ownerId === uid)
      forbidden();
    if ((order.status === 'canceled') !== (kind === 'canceled')) forbidden();
    return {
      kind,
      orderId,
      ownerId: order.ownerId,
      lotName: order.lotName ?? '',
      bookingDate: order.bookingDate ?? ctx.now(),
      ...extra,
    };
  }
  const lot = await ctx.data.lot(text(v, 'parkingId', 128));
  if (lot === null || lot.userId === '' || lot.userId === uid) forbidden();
  const sent = v.bookingDate;
  const bookingDate = typeof sent === 'number' && Number.isFinite(sent) ? sent : ctx.now();
  return { kind, orderId, ownerId: lot.userId, lotName: lot.name, bookingDate, ...extra };
}

/**
 * A chat message for the other participant, titled with the addressee's name. Where the chat
 * is readable the text is the stored message the caller wrote; where it is not (the embedded
 * default) the app's copy of it is sent.
 */
async function chatMessage(ctx: BackendContext, uid: string, v: Fields): Promise<Message> {
  const receiverId = text(v, 'receiverId', 128);
  if (receiverId === uid) forbidden();
  let body: string;
  const chats = ctx.data.driverData;
  if (chats !== null) {
    const chatId = text(v, 'chatId', 128);
    const stored = chats.chatMessage ? await chats.chatMessage(uid, receiverId, chatId) : null;
    if (stored === null || stored.senderId !== uid || stored.receiverId !== receiverId) forbidden();
    body = stored.message ?? '';
  } else {
    body = text(v, 'text', 4000);
  }
  const addressee = await ctx.data.user(receiverId);
  return {
    token: addressee?.fcmToken ?? '',
    title: addressee?.fullName ?? '',
    body,
    data: { type: 'chat', senderId: uid, receiverId },
  };
}

/**
 * The push callable: the app names the event ("placed", "canceled", "chat") and its ids;
 * the back end checks the caller's part in it and writes the message itself.
 */
export async function sendNotification(ctx: BackendContext, request: ApiRequest): Promise<PushResult> {
  const caller = await requireCaller(ctx.verifier, request);
  const v = request.body;
  if (v === null || typeof v !== 'object') invalid('The event is missing');
  checkRate(ctx, 'push', caller.uid);
  await requireCustomer(ctx, caller.uid);
  const event = v.event;
  if (event === 'placed' || event === 'canceled' || event === 'extended')
    return pushOrderEvent(ctx, await orderEvent(ctx, caller.uid, event, v));
  if (event === 'chat') return deliver(ctx, await chatMessage(ctx, caller.uid, v));
  invalid('"event" must be "placed", "canceled", "extended" or "chat"');
}

/**
 * Sends one message through FCM's HTTP v1 interface. An addressee without a device token
 * still gets a request, which the service refuses, as the app's own sending did.
 */
async function deliver(ctx: BackendContext, push: Message): Promise<PushResult> {
  const projectId = ctx.settings.FCM_PROJECT_ID ?? ctx.settings.GCLOUD_PROJECT ?? '';
  if (projectId === '') throw new ApiError(503, 'unavailable', 'Messaging is not set up');
  const base = (ctx.settings.FCM_API_BASE || 'https://fcm.googleapis.com').replace(/\/+$/, '');
  const message = {
    message: {
      token: push.token,
      notification: { body: push.body, title: push.title },
      data: push.data,
    },
  };
  let accessToken: string;
  try {
    accessToken = await ctx.accessToken();
  } catch {
    ctx.log('push not sent: no access token');
    return { sent: false, error: 'UNAUTHENTICATED' };
  }
  try {
    const response = await ctx.fetch(`${base}/v1/projects/${encodeURIComponent(projectId)}/messages:send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
      body: JSON.stringify(message),
      signal: AbortSignal.timeout(15_000),
    });
    if (response.ok) return { sent: true };
    const reply = (await response.json().catch(() => ({}))) as {
      error?: { status?: string; details?: Array<{ errorCode?: string }> };
    };
    // FCM's own code (UNREGISTERED, SENDER_ID_MISMATCH...) says more than the HTTP status name.
    const fcmCode = reply.error?.details?.find((d) => typeof d.errorCode === 'string')?.errorCode;
    const status = fcmCode ?? reply.error?.status ?? `HTTP_${response.status}`;
    ctx.log('push refused', { status, type: push.data.type ?? '' });
    return { sent: true, error: status };
  } catch {
    ctx.log('push not sent: messaging unreachable');
    return { sent: false, error: 'UNAVAILABLE' };
  }
}
