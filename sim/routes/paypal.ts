import type { IncomingMessage, ServerResponse } from 'node:http';
import { simAccounts } from '../accounts';
import type { SimRoute } from '../routes';
import { notifyMerchant } from '../webhooks';
import { checkoutPage, readPayload, redirect, sendHtml, sendJson, simId, withQuery } from './checkout_kit';
import { PAYPAL_SIM_CERT_URL, transmissionSigned } from './paypal_transmission';

/**
 * Stand-in for PayPal's REST API under /paypal: client-credentials tokens, the orders API
 * (create, get, capture) and the page where the payer approves, declines or cancels.
 */
export const PAYPAL_PREFIX = '/paypal';

/**
 * A decline is recorded in `declined` and not in `status`, which stays PAYER_ACTION_REQUIRED. Code
 * that asks why an order cannot be captured therefore has to look at both fields.
 */
interface Order {
  id: string;
  status: 'PAYER_ACTION_REQUIRED' | 'APPROVED' | 'COMPLETED' | 'VOIDED';
  declined: boolean;
  intent: string;
  purchase_units: Array<Record<string, unknown>>;
  return_url: string;
  cancel_url: string;
  create_time: string;
  /**
   * Null until capture, which sets it together with the COMPLETED status.
   */
  captureId: string | null;
}

const orders = new Map<string, Order>();
const tokens = new Set<string>();
/**
 * Maps a PayPal-Request-Id header to the id of the order it created, so that a repeated create
 * call finds the first order.
 */
const requestIds = new Map<string, string>();

/**
 * The collections have to be emptied together: a request id that outlived its order would make
 * createOrder look up an order that is gone. Clients need a new token afterwards, since the old
 * ones are no longer known.
 */
export function resetPaypal(): void {
  orders.clear();
  tokens.clear();
  requestIds.clear();
}

/**
 * The message is the same for every error, so callers tell cases apart by `name` and by the
 * `issue` inside `details`.
 */
function problem(
  res: ServerResponse,
  status: number,
  name: string,
  issue: string,
  description: string,
): void {
  sendJson(res, status, {
    name,
    message:
      'The requested action could not be performed, semantically incorrect, or the business validation failed.',
    debug_id: simId('', 13),
    details: [{ issue, description }],
  });
}

/**
 * On false the 401 has already been sent, so the caller must return without writing anything more.
 * A token counts as valid when the token route put it in `tokens`.
 */
function authorised(req: IncomingMessage, res: ServerResponse): boolean {
  const token = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
  if (token && tokens.has(token)) return true;
  sendJson(res, 401, { error: 'invalid_token', error_description: 'Token signature verification failed' });
  return false;
}

/**
 * The capture is added while the answer is built and is not stored, so `purchase_units` keeps what
 * the client sent. A capture takes the whole amount of its unit.
 */
function view(order: Order, base: string) {
  const units = order.purchase_units.map((unit) =>
    order.status === 'COMPLETED'
      ? {
          ...unit,
          payments: {
            captures: [
              { id: order.captureId, status: 'COMPLETED', amount: unit.amount, final_capture: true },
            ],
          },
        }
      : unit,
  );
  return {
    id: order.id,
    intent: order.intent,
    status: order.status,
    purchase_units: units,
    create_time: order.create_time,
    links: [
      { href: `${base}${PAYPAL_PREFIX}/v2/checkout/orders/${order.id}`, rel: 'self', method: 'GET' },
      { href: `${base}${PAYPAL_PREFIX}/checkoutnow?token=${order.id}`, rel: 'payer-action', method: 'GET' },
    ],
  };
}

function origin(req: IncomingMessage): string {
  return `http://${req.headers.host ?? '127.0.0.1'}`;
}

const token: SimRoute = {
  method: 'POST',
  path: `${PAYPAL_PREFIX}/v1/oauth2/token`,
  cors: false,
  async handle(req, res) {
    const fields = await readPayload(req);
    const basic = /^Basic\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1] ?? '';
    // Basic credentials decode to client:secret, so "shop:abc" gives client "shop" and secret
    // "abc". Anything after a second colon is dropped.
    const [client = '', secret = ''] = Buffer.from(basic, 'base64').toString('utf8').split(':');
    // An unknown client looks up as undefined, which equals no string, so it gets the same answer
    // as a wrong secret.
    if (
      fields.grant_type !== 'client_credentials' ||
      simAccounts().paypal[client] !== secret ||
      secret === ''
    ) {
      sendJson(res, 401, { error: 'invalid_client', error_description: 'Client Authentication failed' });
      return;
    }
    const accessToken = simId('A21AA', 40);
    tokens.add(accessToken);
    sendJson(res, 200, {
      scope: 'https://uri.paypal.com/services/payments',
      access_token: accessToken,
      token_type: 'Bearer',
      expires_in: 32400,
    });
  },
};

const createOrder: SimRoute = {
  method: 'POST',
  path: `${PAYPAL_PREFIX}/v2/checkout/orders`,
  cors: false,
  async handle(req, res) {
    if (!authorised(req, res)) return;
    const body = await readPayload(req);
    const requestId = req.headers['paypal-request-id'];
    // Repeats are looked up before the body is validated. A second call with the same id gets 200
    // and the order in its present state, whatever its body says, while the first got 201.
    const repeated = typeof requestId === 'string' ? requestIds.get(requestId) : undefined;
    if (repeated !== undefined) {
      sendJson(res, 200, view(orders.get(repeated)!, origin(req)));
      return;
    }
    const units = Array.isArray(body.purchase_units)
      ? (body.purchase_units as Array<Record<string, unknown>>)
      : [];
    const amount = (units[0]?.amount ?? {}) as { currency_code?: unknown; value?: unknown };
    // Values such as "10", "10.5" and "10.50" pass, while "10.505", "-1" and ".5" do not.
    // Requiring exactly one unit lets the approval page read its amount from the first entry.
    if (
      body.intent !== 'CAPTURE' ||
      units.length !== 1 ||
      typeof amount.currency_code !== 'string' ||
      !/^\d+(\.\d{1,2})?$/.test(String(amount.value))
    ) {
      problem(
        res,
        422,
        'UNPROCESSABLE_ENTITY',
        'INVALID_PARAMETER_VALUE',
        'The value of a field is invalid.',
      );
      return;
    }
    const context = ((
      body.payment_source as Record<string, Record<string, Record<string, string>>> | undefined
    )?.paypal?.experience_context ?? {}) as Record<string, string>;
    const order: Order = {
      id: simId('', 17).toUpperCase(),
      status: 'PAYER_ACTION_REQUIRED',
      declined: false,
      intent: 'CAPTURE',
      purchase_units: units,
      return_url: context.return_url ?? '',
      cancel_url: context.cancel_url ?? '',
      create_time: new Date().toISOString(),
      captureId: null,
    };
    orders.set(order.id, order);
    // The id is remembered only once the order is accepted, so a client may correct a rejected
    // body and send it again under the same id.
    if (typeof requestId === 'string') requestIds.set(requestId, order.id);
    sendJson(res, 201, view(order, origin(req)));
  },
};

/**
 * A path ending in orders/ABC/capture gives id "ABC" and action "capture"; without a last segment
 * the action is empty.
 */
function orderPath(url: URL): { id: string; action: string } {
  const [id = '', action = ''] = url.pathname.slice(`${PAYPAL_PREFIX}/v2/checkout/orders/`.length).split('/');
  return { id, action };
}

const orderById: SimRoute[] = [
  {
    method: 'GET',
    path: `${PAYPAL_PREFIX}/v2/checkout/orders/*`,
    cors: false,
    handle(req, res, url) {
      if (!authorised(req, res)) return;
      const order = orders.get(orderPath(url).id);
      if (!order) {
        problem(
          res,
          404,
          'RESOURCE_NOT_FOUND',
          'INVALID_RESOURCE_ID',
          'Specified resource ID does not exist.',
        );
        return;
      }
      sendJson(res, 200, view(order, origin(req)));
    },
  },
  {
    method: 'POST',
    path: `${PAYPAL_PREFIX}/v2/checkout/orders/*`,
    cors: false,
    handle(req, res, url) {
      if (!authorised(req, res)) return;
      const { id, action } = orderPath(url);
      const order = orders.get(id);
      if (!order || action !== 'capture') {
        problem(
          res,
          404,
          'RESOURCE_NOT_FOUND',
          'INVALID_RESOURCE_ID',
          'Specified resource ID does not exist.',
        );
        return;
      }
      if (order.status === 'COMPLETED') {
        problem(res, 422, 'UNPROCESSABLE_ENTITY', 'ORDER_ALREADY_CAPTURED', 'Order already captured.');
        return;
      }
      // This has to come before the approval check: a declined order is still
      // PAYER_ACTION_REQUIRED and would otherwise be reported as not approved.
      if (order.declined) {
        problem(
          res,
          422,
          'UNPROCESSABLE_ENTITY',
          'INSTRUMENT_DECLINED',
          'The instrument presented was declined.',
        );
        return;
      }
      if (order.status !== 'APPROVED') {
        problem(
          res,
          422,
          'UNPROCESSABLE_ENTITY',
          'ORDER_NOT_APPROVED',
          'Payer has not yet approved the Order for payment.',
        );
        return;
      }
      // Both fields are set before `view` runs, because it reads them to add the capture. Nothing
      // is awaited after the checks, so two captures cannot both pass them.
      order.status = 'COMPLETED';
      order.captureId = simId('', 17).toUpperCase();
      sendJson(res, 201, view(order, origin(req)));
    },
  },
];

const approval: SimRoute[] = [
  {
    method: 'GET',
    path: `${PAYPAL_PREFIX}/checkoutnow`,
    cors: false,
    handle(_req, res, url) {
      const order = orders.get(url.searchParams.get('token') ?? '');
      // An unknown token leaves `order` undefined, so this one test refuses missing orders as well
      // as those already approved or captured.
      if (order?.status !== 'PAYER_ACTION_REQUIRED') {
        sendHtml(res, 400, '<!doctype html><p>This order cannot be paid</p>');
        return;
      }
      const amount = order.purchase_units[0]?.amount as { value: string; currency_code: string };
      sendHtml(
        res,
        200,
        checkoutPage({
          title: 'PayPal checkout (simulator)',
          lines: [['Amount', `${amount.value} ${amount.currency_code}`]],
          postTo: `${PAYPAL_PREFIX}/checkoutnow`,
          hidden: { token: order.id },
          buttons: [
            { action: 'pay', label: 'Pay Now' },
            { action: 'decline', label: 'Decline' },
            { action: 'cancel', label: 'Cancel and return' },
          ],
        }),
      );
    },
  },
  {
    method: 'POST',
    path: `${PAYPAL_PREFIX}/checkoutnow`,
    cors: false,
    async handle(req, res) {
      const fields = await readPayload(req);
      const order = orders.get(String(fields.token ?? ''));
      if (order?.status !== 'PAYER_ACTION_REQUIRED') {
        sendHtml(res, 400, '<!doctype html><p>This order cannot be paid</p>');
        return;
      }
      if (fields.action === 'cancel') {
        redirect(res, withQuery(order.cancel_url, { token: order.id }));
        return;
      }
      if (fields.action === 'pay') {
        order.status = 'APPROVED';
        notifyMerchant({ gateway: 'paypal', orderId: order.id });
      } else order.declined = true;
      redirect(res, withQuery(order.return_url, { token: order.id, PayerID: 'SIMPAYER0001' }));
    },
  },
];

/** PayPal's check of a webhook transmission the merchant received, by its headers and event. */
const verifyWebhookSignature: SimRoute = {
  method: 'POST',
  path: `${PAYPAL_PREFIX}/v1/notifications/verify-webhook-signature`,
  cors: false,
  async handle(req, res) {
    if (!authorised(req, res)) return;
    const body = (await readPayload(req)) as Record<string, unknown>;
    const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : '');
    const event = body.webhook_event;
    const valid =
      text('auth_algo') === 'SHA256withRSA' &&
      text('cert_url') === PAYPAL_SIM_CERT_URL &&
      event !== null &&
      typeof event === 'object' &&
      transmissionSigned(
        text('transmission_id'),
        text('transmission_time'),
        text('webhook_id'),
        JSON.stringify(event),
        text('transmission_sig'),
      );
    sendJson(res, 200, { verification_status: valid ? 'SUCCESS' : 'FAILURE' });
  },
};

export const paypalRoutes: SimRoute[] = [
  token,
  createOrder,
  ...orderById,
  ...approval,
  verifyWebhookSignature,
];
