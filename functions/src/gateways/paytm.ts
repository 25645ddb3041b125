import { minorToText, minorUnitsOfText } from '../../../src/domain/minor_units';
import { obj, requestGateway, str } from './gateway_http';
import { generateSignature } from './paytm_checksum';
import type { GatewayClient, GatewayEnv, VerifyResult } from './types';

function call(env: GatewayEnv, path: string, body: Record<string, unknown>) {
  const merchantKey = env.secrets.merchantKey ?? '';
  const signature = generateSignature(JSON.stringify(body), merchantKey);
  return requestGateway(env, 'Paytm', path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ body, head: { signature } }),
  });
}

/**
 * Paytm's all-in-one checkout: a transaction token for our reference as the order id, then
 * the order's status asked of Paytm. The website name is Paytm's staging one unless set.
 */
export const paytmClient: GatewayClient = {
  name: 'paytm',

  async create(env, request) {
    const { mid, merchantKey } = env.secrets;
    if (!mid || !merchantKey) return { kind: 'refused', message: 'Paytm is not set up' };
    const orderId = request.reference;
    const amount = minorToText(request.amountMinor, request.decimalDigits);
    const query = new URLSearchParams({ mid, orderId });
    const reply = await call(env, `/theia/api/v1/initiateTransaction?${query}`, {
      requestType: 'Payment',
      mid,
      websiteName: env.secrets.website ?? 'WEBSTAGING',
      orderId,
      callbackUrl: request.returnUrl,
      txnAmount: { value: amount, currency: request.currency },
      userInfo: { custId: request.customerEmail ?? orderId },
    });
    const head = obj(reply.fields.head);
    const body = obj(reply.fields.body);
    const token = str(body.txnToken);
    if (reply.status !== 200 || str(obj(body.resultInfo).resultStatus) !== 'S' || token === '') {
      return { kind: 'refused', message: 'The Paytm payment could not be started' };
    }
    return {
      kind: 'ok',
      gatewayReference: orderId,
      client: {
        mid,
        orderId,
        amount,
        txnToken: token,
        responseTimestamp: str(head.responseTimestamp),
        version: str(head.version),
      },
    };
  },

  async verify(env, { gatewayReference, expected }): Promise<VerifyResult> {
    const reply = await call(env, '/v3/order/status', {
      mid: env.secrets.mid ?? '',
      orderId: gatewayReference,
    });
    const body = obj(reply.fields.body);
    const status = str(obj(body.resultInfo).resultStatus);
    if (reply.status !== 200)
      return { paid: false, reason: 'failed', message: 'The Paytm payment is not known' };
    if (status === 'TXN_FAILURE') {
      const code = str(obj(body.resultInfo).resultCode);
      const canceled = code === '141' || code === '810';
      return canceled
        ? { paid: false, reason: 'canceled', message: 'Payment canceled' }
        : { paid: false, reason: 'declined', message: 'Paytm declined the payment' };
    }
    if (status !== 'TXN_SUCCESS')
      return { paid: false, reason: 'pending', message: 'The Paytm payment is not complete' };
    const amountMinor = minorUnitsOfText(str(body.txnAmount), expected.decimalDigits);
    // Paytm charges rupees only; its status answer names no currency.
    const currency = 'INR';
    if (
      str(body.orderId) !== gatewayReference ||
      amountMinor !== expected.amountMinor ||
      currency !== expected.currency
    ) {
      return { paid: false, reason: 'mismatch', message: 'The Paytm payment does not match this order' };
    }
    return { paid: true, gatewayReference: str(body.txnId) || gatewayReference, amountMinor, currency };
  },
};
