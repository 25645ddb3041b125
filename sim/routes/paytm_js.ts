import type { SimRoute } from '../routes';
import { OVERLAY_JS, sendScript } from './checkout_kit';

/**
 * Stand-in of Paytm's JS Checkout for the embedded default, served under the merchant's own
 * address (/paytm/merchantpgpui/checkoutjs/merchants/{mid}.js): `Paytm.CheckoutJS.onLoad(run)`,
 * `init(config)` (a promise), `invoke()` and `close()`. `invoke()` frames the simulator's
 * payment page for `config.data.orderId` and `config.data.token` over the page; its answer goes to
 * `config.handler.transactionStatus(status)`, and a close to
 * `config.handler.notifyMerchant("APP_CLOSED", {})`.
 */
const SCRIPT = String.raw`(function () {
  var src = document.currentScript.src;
  var base = src.slice(0, src.indexOf('/merchantpgpui/')) + '/checkoutjs/pay';
  ${OVERLAY_JS}
  var config = null;
  var frame = null;
  function close() {
    if (frame) frame.close();
    frame = null;
  }
  function notify(name, data) {
    var h = config && config.handler;
    if (h && typeof h.notifyMerchant === 'function') h.notifyMerchant(name, data || {});
  }
  window.Paytm = window.Paytm || {};
  window.Paytm.CheckoutJS = {
    onLoad: function (run) { run(); },
    init: function (value) {
      var data = (value && value.data) || {};
      if (!data.orderId || !data.token || data.tokenType !== 'TXN_TOKEN') {
        return Promise.reject(new Error('Invalid checkout configuration'));
      }
      config = value;
      return Promise.resolve();
    },
    invoke: function () {
      if (!config) return;
      var d = config.data;
      var url = base + '?' + new URLSearchParams({
        mid: (config.merchant && config.merchant.mid) || '',
        orderId: d.orderId,
        txnToken: d.token,
        origin: location.origin,
      });
      frame = openCheckoutFrame(url, 'Paytm', function (message) {
        if (message.event === 'status') {
          var h = config.handler;
          if (h && typeof h.transactionStatus === 'function') h.transactionStatus(message.status);
        } else if (message.event === 'closed') {
          close();
          notify('APP_CLOSED', { message: 'App closed from the header icon' });
        }
      });
    },
    close: close,
  };
})();
`;

export const paytmJsRoutes: SimRoute[] = [
  {
    method: 'GET',
    path: '/paytm/merchantpgpui/checkoutjs/merchants/*',
    cors: false,
    handle: (_req, res) => sendScript(res, SCRIPT),
  },
];
