import { requireCaller } from './core/auth';
import type { BackendContext } from './core/context';
import { ApiError, type ApiRequest } from './core/http';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** What the app asks to send: the addressee and the message it would have sent itself. */
interface PushRequest {
  readonly receiverId: string;
  readonly title: string;
  readonly body: string;
  readonly data: Readonly<Record<string, string>>;
  /** The lot of a booking message, for the check where the orders are out of reach. */
  readonly parkingId: string | null;
}

export interface PushResult {
  /** True once the messaging service answered, as the app's own sending did. */
  readonly sent: boolean;
  /** The service's status when it refused the message ("UNREGISTERED", "INVALID_ARGUMENT"...). */
  readonly error?: string;
}

function invalid(message: string): never {
  throw new ApiError(400, 'invalid-argument', message);
}

function readRequest(value: unknown): PushRequest {
  if (value === null || typeof value !== 'object') invalid('The message is missing');
  const v = value as Record<string, unknown>;
  const text = (key: string, max: number) => {
    const t = v[key];
    if (typeof t !== 'string' || t.trim() === '') invalid(`"${key}" is required`);
    if (t.length > max) invalid(`"${key}" is too long`);
    return t;
  };
  const data = v.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) invalid('"data" is required');
  const entries = Object.entries(data as Record<string, unknown>);
  if (entries.some(([, d]) => typeof d !== 'string')) invalid('"data" values must be texts');
  return {
    receiverId: text('receiverId', 128),
    title: text('title', 200),
    body: text('body', 4000),
    data: Object.fromEntries(entries) as Record<string, string>,
    parkingId: typeof v.parkingId === 'string' && v.parkingId !== '' ? v.parkingId : null,
  };
}

function forbidden(): never {
  throw new ApiError(403, 'permission-denied', 'You cannot send a message to this user');
}

/**
 * Booking messages go from the order's customer to its lot's owner; chat messages from a
 * participant to the other one. Where the driver's documents are out of reach (the embedded
 * default) a booking message can still only reach the owner of the lot it names.
 */
async function checkRelation(ctx: BackendContext, uid: string, request: PushRequest): Promise<void> {
  const { data } = request;
  if (data.type === 'order') {
    const orderId = data.orderId;
    if (!orderId) invalid('"data.orderId" is required');
    if (ctx.data.driverData !== null) {
      const order = await ctx.data.driverData.order(orderId);
      if (order === null || order.userId !== uid || order.ownerId !== request.receiverId) forbidden();
      return;
    }
    if (request.parkingId === null) invalid('"parkingId" is required');
    const lot = await ctx.data.lot(request.parkingId);
    if (lot === null || lot.userId !== request.receiverId || lot.userId === uid) forbidden();
    return;
  }
  if (data.type === 'chat') {
    if (data.senderId !== uid || data.receiverId !== request.receiverId || uid === request.receiverId)
      forbidden();
    if (ctx.data.driverData !== null && !(await ctx.data.driverData.hasChat(uid, request.receiverId)))
      forbidden();
    return;
  }
  invalid('"data.type" must be "order" or "chat"');
}

/** Sends one of the app's notifications through FCM's HTTP v1 interface, for a related caller only. */
export async function sendNotification(ctx: BackendContext, request: ApiRequest): Promise<PushResult> {
  const caller = await requireCaller(ctx.verifier, request);
  const push = readRequest(request.body);
  await checkRelation(ctx, caller.uid, push);
  const addressee = await ctx.data.user(push.receiverId);
  const token = addressee?.fcmToken ?? '';
  return deliverPush(ctx, { token, title: push.title, body: push.body, data: push.data });
}

/** One message to one device through FCM's HTTP v1 interface, with the back end's own credentials. */
export async function deliverPush(
  ctx: BackendContext,
  push: {
    readonly token: string;
    readonly title: string;
    readonly body: string;
    readonly data: Readonly<Record<string, string>>;
  },
): Promise<PushResult> {
  const token = push.token;
  const projectId = ctx.settings.FCM_PROJECT_ID ?? ctx.settings.GCLOUD_PROJECT ?? '';
  if (projectId === '') throw new ApiError(503, 'unavailable', 'Messaging is not set up');
  const base = (ctx.settings.FCM_API_BASE || 'https://fcm.googleapis.com').replace(/\/+$/, '');
  const message = {
    message: {
      token,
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
