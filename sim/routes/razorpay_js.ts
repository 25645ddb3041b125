import type { SimRoute } from '../routes';
import { OVERLAY_JS, sendScript } from './checkout_kit';

/**
 * Stand-in of Razorpay's Checkout.js for the embedded default: `new Razorpay(options)` with
 * `open()`, `close()` and `on("payment.failed", handler)`. `open()` frames the simulator's
 * checkout for `options.order_id` over the page; its answer calls `options.handler` with
 * razorpay_payment_id / razorpay_order_id / razorpay_signature, the "payment.failed" handlers
 * with the error, or `options.modal.ondismiss` when the driver closes it.
 */
const SCRIPT = String.raw`(function () {
  var base = new URL('../checkout/embedded', document.currentScript.src).href;
  ${OVERLAY_JS}
  function Razorpay(options) {
    if (!(this instanceof Razorpay)) return new Razorpay(options);
    this.options = options || {};
    this.handlers = {};
    this.frame = null;
  }
  Razorpay.prototype.on = function (event, handler) {
    (this.handlers[event] = this.handlers[event] || []).push(handler);
    return this;
  };
  Razorpay.prototype.close = function () {
    if (this.frame) this.frame.close();
    this.frame = null;
  };
  Razorpay.prototype.open = function () {
    var self = this;
    var o = self.options;
    var src = base + '?' + new URLSearchParams({ key_id: o.key || '', order_id: o.order_id || '', origin: location.origin });
    self.frame = openCheckoutFrame(src, 'Razorpay', function (message) {
      if (message.event === 'success') {
        self.close();
        if (typeof o.handler === 'function') o.handler(message.response);
      } else if (message.event === 'failed') {
        (self.handlers['payment.failed'] || []).forEach(function (h) { h(message.response); });
      } else if (message.event === 'dismiss') {
        self.close();
        if (o.modal && typeof o.modal.ondismiss === 'function') o.modal.ondismiss();
      }
    });
    return self;
  };
  window.Razorpay = Razorpay;
})();
`;

export const razorpayJsRoutes: SimRoute[] = [
  {
    method: 'GET',
    path: '/razorpay/v1/checkout.js',
    cors: false,
    handle: (_req, res) => sendScript(res, SCRIPT),
  },
];
