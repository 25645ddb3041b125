import type { IncomingMessage } from 'node:http';
import { generateSignature, verifySignature } from '../../functions/src/gateways/paytm_checksum';
import { simAccounts } from '../accounts';
import type { SimRoute } from '../routes';
import { notifyMerchant } from '../webhooks';
import {
  checkoutPage,
  framedAnswer,
  openerOrigin,
  readPayload,
  readText,
  redirect,
  sendFramedHtml,
  sendHtml,
  sendJson,
  simId,
  withQuery,
} from './checkout_kit';

/**
 * Stand-in for Paytm's payment gateway under /paytm: initiate a transaction (signed with
 * the merchant key), the order status, and the payment page the token opens.
 */
export const PAYTM_PREFIX = '/paytm';

interface Txn {
  orderId: string;
  mid: string;
  amount: string;
  currency: string;
  callbackUrl: string;
  txnToken: string;
  state: 'PENDING' | 'TXN_SUCCESS' | 'TXN_FAILURE';
  code: string;
  message: string;
  txnId: string;
}

const txns = new Map<string, Txn>();

function txnIds(txn: Txn) {
  const { mid, orderId, txnId, amount, currency, state: status } = txn;
  return { mid, orderId, txnId, amount, currency, status };
}

export function resetPaytm(): void {
  txns.clear();
}

function head(mid: string, body: unknown) {
  const key = simAccounts().paytm[mid] ?? '';
  return {
    responseTimestamp: String(Date.now()),
    version: 'v1',
    signature: key ? generateSignature(JSON.stringify(body), key) : '',
  };
}

/** The signed request body, or the reason it is refused. */
async function signedBody(
  req: IncomingMessage,
): Promise<{ body: Record<string, unknown>; mid: string } | string> {
  const text = await readText(req);
  let parsed: { body?: Record<string, unknown>; head?: { signature?: unknown } };
  try {
    parsed = JSON.parse(text) as typeof parsed;
  } catch {
    return 'Invalid request';
  }
  const body = parsed.body ?? {};
  const mid = String(body.mid ?? '');
  const key = simAccounts().paytm[mid];
  if (key === undefined) return 'Invalid MID';
  if (!verifySignature(JSON.stringify(body), key, String(parsed.head?.signature ?? ''))) {
    return 'Checksum provided is invalid';
  }
  return { body, mid };
}

function failure(mid: string, code: string, message: string) {
  const body = { resultInfo: { resultStatus: 'F', resultCode: code, resultMsg: message } };
  return { head: head(mid, body), body };
}

const initiate: SimRoute = {
  method: 'POST',
  path: `${PAYTM_PREFIX}/theia/api/v1/initiateTransaction`,
  cors: false,
  async handle(req, res, url) {
    const signed = await signedBody(req);
    if (typeof signed === 'string') {
      sendJson(res, 200, failure('', signed === 'Invalid MID' ? '2013' : '2005', signed));
      return;
    }
    const { body, mid } = signed;
    const orderId = String(body.orderId ?? '');
    const amount = (body.txnAmount ?? {}) as { value?: unknown; currency?: unknown };
    if (
      url.searchParams.get('mid') !== mid ||
      url.searchParams.get('orderId') !== orderId ||
      !/^[\w@.-]{1,50}$/.test(orderId)
    ) {
      sendJson(res, 200, failure(mid, '1001', 'Request parameters are not valid'));
      return;
    }
    if (txns.has(orderId)) {
      sendJson(res, 200, failure(mid, '325', 'Duplicate order id'));
      return;
    }
    if (amount.currency !== 'INR' || !/^\d+(\.\d{1,2})?$/.test(String(amount.value))) {
      sendJson(res, 200, failure(mid, '1007', 'Invalid txn amount'));
      return;
    }
    const txn: Txn = {
      orderId,
      mid,
      amount: String(amount.value),
      currency: 'INR',
      callbackUrl: String(body.callbackUrl ?? ''),
      txnToken: simId('', 32),
      state: 'PENDING',
      code: '402',
      message:
        'Looks like the payment is not complete. Please wait while we confirm the status with your bank.',
      txnId: '',
    };
    txns.set(orderId, txn);
    const reply = {
      resultInfo: { resultStatus: 'S', resultCode: '0000', resultMsg: 'Success' },
      txnToken: txn.txnToken,
      isPromoCodeValid: false,
      authenticated: false,
    };
    sendJson(res, 200, { head: head(mid, reply), body: reply });
  },
};

const status: SimRoute = {
  method: 'POST',
  path: `${PAYTM_PREFIX}/v3/order/status`,
  cors: false,
  async handle(req, res) {
    const signed = await signedBody(req);
    if (typeof signed === 'string') {
      sendJson(res, 200, failure('', '2005', signed));
      return;
    }
    const txn = txns.get(String(signed.body.orderId ?? ''));
    if (!txn || txn.mid !== signed.mid) {
      sendJson(res, 200, failure(signed.mid, '334', 'Invalid Order Id.'));
      return;
    }
    const body = {
      resultInfo: { resultStatus: txn.state, resultCode: txn.code, resultMsg: txn.message },
      txnId: txn.txnId,
      orderId: txn.orderId,
      txnAmount: txn.amount,
      txnType: 'SALE',
      mid: txn.mid,
    };
    sendJson(res, 200, { head: head(txn.mid, body), body });
  },
};

const OUTCOMES = {
  pay: { state: 'TXN_SUCCESS', code: '01', message: 'Txn Success' },
  decline: { state: 'TXN_FAILURE', code: '227', message: 'Your payment has been declined by your bank.' },
  cancel: { state: 'TXN_FAILURE', code: '141', message: 'User has not completed transaction.' },
} as const;

/** The page a transaction token opens: /paytm/theia/api/v1/showPaymentPage?mid=&orderId=&txnToken= */
const page: SimRoute[] = [
  {
    method: 'GET',
    path: `${PAYTM_PREFIX}/theia/api/v1/showPaymentPage`,
    cors: false,
    handle(_req, res, url) {
      const txn = txns.get(url.searchParams.get('orderId') ?? '');
      if (!txn || txn.txnToken !== url.searchParams.get('txnToken') || txn.state !== 'PENDING') {
        sendHtml(res, 400, '<!doctype html><p>Invalid transaction</p>');
        return;
      }
      sendHtml(
        res,
        200,
        checkoutPage({
          title: 'Paytm checkout (simulator)',
          lines: [['Amount', `₹${txn.amount}`]],
          postTo: `${PAYTM_PREFIX}/theia/api/v1/showPaymentPage`,
          hidden: { orderId: txn.orderId, txnToken: txn.txnToken },
          buttons: [
            { action: 'pay', label: 'Pay' },
            { action: 'decline', label: 'Decline' },
            { action: 'cancel', label: 'Cancel' },
          ],
        }),
      );
    },
  },
  {
    method: 'POST',
    path: `${PAYTM_PREFIX}/theia/api/v1/showPaymentPage`,
    cors: false,
    async handle(req, res) {
      const fields = await readPayload(req);
      const txn = txns.get(String(fields.orderId ?? ''));
      const outcome = OUTCOMES[String(fields.action) as keyof typeof OUTCOMES];
      if (!txn || txn.txnToken !== fields.txnToken || txn.state !== 'PENDING' || outcome === undefined) {
        sendHtml(res, 400, '<!doctype html><p>Invalid transaction</p>');
        return;
      }
      txn.state = outcome.state;
      txn.code = outcome.code;
      txn.message = outcome.message;
      txn.txnId = simId('2026', 16);
      notifyMerchant({ gateway: 'paytm', ...txnIds(txn) });
      const answer = {
        ORDERID: txn.orderId,
        STATUS: txn.state,
        RESPCODE: txn.code,
        RESPMSG: txn.message,
        TXNID: txn.txnId,
        TXNAMOUNT: txn.amount,
      };
      if (/^https?:\/\//.test(txn.callbackUrl)) redirect(res, withQuery(txn.callbackUrl, answer));
      else sendJson(res, 200, answer);
    },
  },
];

const FRAMED = `${PAYTM_PREFIX}/checkoutjs/pay`;

function statusAnswer(txn: Txn) {
  return {
    ORDERID: txn.orderId,
    MID: txn.mid,
    STATUS: txn.state,
    RESPCODE: txn.code,
    RESPMSG: txn.message,
    TXNID: txn.txnId,
    TXNAMOUNT: txn.amount,
    CURRENCY: txn.currency,
  };
}

/**
 * The payment page the JS Checkout frames over the merchant's page:
 * /paytm/checkoutjs/pay?mid=&orderId=&txnToken=&origin=. Pay and decline end the transaction
 * and answer its status (as the handler's `transactionStatus` gets it); closing it leaves the
 * transaction pending, as the real checkout's close does.
 */
const framed: SimRoute[] = [
  {
    method: 'GET',
    path: FRAMED,
    cors: false,
    handle(_req, res, url) {
      const origin = openerOrigin(url.searchParams.get('origin'));
      if (origin === null) {
        sendFramedHtml(res, 400, '<!doctype html><p>This checkout was not opened by a web page</p>');
        return;
      }
      const txn = txns.get(url.searchParams.get('orderId') ?? '');
      if (
        !txn ||
        txn.mid !== url.searchParams.get('mid') ||
        txn.txnToken !== url.searchParams.get('txnToken') ||
        txn.state !== 'PENDING'
      ) {
        sendFramedHtml(
          res,
          400,
          framedAnswer({
            origin,
            title: 'Paytm',
            text: 'Invalid transaction',
            buttons: [{ action: 'close', label: 'Close', message: { event: 'closed' } }],
          }),
        );
        return;
      }
      sendFramedHtml(
        res,
        200,
        checkoutPage({
          title: 'Paytm checkout (simulator)',
          lines: [['Amount', `₹${txn.amount}`]],
          postTo: FRAMED,
          hidden: { orderId: txn.orderId, txnToken: txn.txnToken, origin },
          buttons: [
            { action: 'pay', label: 'Pay' },
            { action: 'decline', label: 'Decline' },
            { action: 'cancel', label: 'Close' },
          ],
        }),
      );
    },
  },
  {
    method: 'POST',
    path: FRAMED,
    cors: false,
    async handle(req, res) {
      const fields = await readPayload(req);
      const txn = txns.get(String(fields.orderId ?? ''));
      const origin = openerOrigin(String(fields.origin ?? ''));
      if (!txn || origin === null || txn.txnToken !== fields.txnToken || txn.state !== 'PENDING') {
        sendFramedHtml(res, 400, '<!doctype html><p>Invalid transaction</p>');
        return;
      }
      const answer = (text: string, message: unknown) =>
        sendFramedHtml(res, 200, framedAnswer({ origin, title: 'Paytm', text, message }));
      if (fields.action === 'cancel') return answer('Closed', { event: 'closed' });
      const outcome =
        fields.action === 'pay' ? OUTCOMES.pay : fields.action === 'decline' ? OUTCOMES.decline : null;
      if (outcome === null) return answer('Unknown action', null);
      txn.state = outcome.state;
      txn.code = outcome.code;
      txn.message = outcome.message;
      txn.txnId = simId('2026', 16);
      notifyMerchant({ gateway: 'paytm', ...txnIds(txn) });
      return answer(outcome.message, { event: 'status', status: statusAnswer(txn) });
    },
  },
];

export const paytmRoutes: SimRoute[] = [initiate, status, ...page, ...framed];
