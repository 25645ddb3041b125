import type { SimRoute } from '../routes';
import { OVERLAY_JS, sendScript } from './checkout_kit';

/**
 * Stand-in of Paystack's inline script (v2) for the embedded default: `new PaystackPop()` with
 * `resumeTransaction(accessCode, { onSuccess, onCancel, onError })`, which frames the
 * simulator's checkout of the transaction the merchant's server initialised. A payment calls
 * `onSuccess({ id, reference, message })`; closing the checkout calls `onCancel()`; a transaction
 * that cannot be loaded calls `onError({ message })`.
 */
const SCRIPT = String.raw`(function () {
  var base = new URL('../inline/', document.currentScript.src).href;
  ${OVERLAY_JS}
  function PaystackPop() {
    this.frame = null;
  }
  PaystackPop.prototype.cancelTransaction = function () {
    if (this.frame) this.frame.close();
    this.frame = null;
  };
  PaystackPop.prototype.resumeTransaction = function (accessCode, callbacks) {
    var self = this;
    var cb = callbacks || {};
    var url = base + encodeURIComponent(accessCode || '') + '?' + new URLSearchParams({ origin: location.origin });
    self.frame = openCheckoutFrame(url, 'Paystack', function (message) {
      if (message.event === 'success') {
        self.cancelTransaction();
        if (typeof cb.onSuccess === 'function') cb.onSuccess(message.transaction);
      } else if (message.event === 'cancel') {
        self.cancelTransaction();
        if (typeof cb.onCancel === 'function') cb.onCancel();
      } else if (message.event === 'error') {
        self.cancelTransaction();
        if (typeof cb.onError === 'function') cb.onError({ message: message.message });
      }
    });
    return self;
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
