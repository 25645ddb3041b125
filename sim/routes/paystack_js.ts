import type { SimRoute } from '../routes';
import { OVERLAY_JS, sendScript } from './checkout_kit';

/**
 * Stand-in of Paystack's inline script (v2) for the embedded default: `new PaystackPop()` with
 * `resumeTransaction(accessCode, { onSuccess, onCancel, onError })`, which frames the
 * simulator's checkout of the transaction the merchant's server initialised and answers the
 * transaction it opened (`{ id, accessCode }`). A payment calls `onSuccess({ id, reference,
 * message })`; closing the checkout calls `onCancel()`; a transaction that cannot be loaded
 * calls `onError({ message })`. `cancelTransaction(idOrTransaction)` closes that transaction's
 * checkout without calling any of them.
 */
const SCRIPT = String.raw`(function () {
  var base = new URL('../inline/', document.currentScript.src).href;
  ${OVERLAY_JS}
  var next = 0;
  function PaystackPop() {
    this.frames = {};
  }
  PaystackPop.prototype.cancelTransaction = function (idOrTransaction) {
    var id = idOrTransaction && typeof idOrTransaction === 'object' ? idOrTransaction.id : idOrTransaction;
    var frame = this.frames[id];
    if (!frame) return;
    delete this.frames[id];
    frame.close();
  };
  PaystackPop.prototype.resumeTransaction = function (accessCode, callbacks) {
    var self = this;
    var cb = callbacks || {};
    var transaction = { id: 'popup_' + ++next, accessCode: accessCode || '' };
    var url = base + encodeURIComponent(accessCode || '') + '?' + new URLSearchParams({ origin: location.origin });
    self.frames[transaction.id] = openCheckoutFrame(url, 'Paystack', function (message) {
      if (message.event === 'success') {
        self.cancelTransaction(transaction);
        if (typeof cb.onSuccess === 'function') cb.onSuccess(message.transaction);
      } else if (message.event === 'cancel') {
        self.cancelTransaction(transaction);
        if (typeof cb.onCancel === 'function') cb.onCancel();
      } else if (message.event === 'error') {
        self.cancelTransaction(transaction);
        if (typeof cb.onError === 'function') cb.onError({ message: message.message });
      }
    });
    return transaction;
  };
  window.PaystackPop = PaystackPop;
})();
`;

export const paystackJsRoutes: SimRoute[] = [
  {
    method: 'GET',
    path: '/paystack/v2/inline.js',
    cors: false,
    handle: (_req, res) => sendScript(res, SCRIPT),
  },
];
