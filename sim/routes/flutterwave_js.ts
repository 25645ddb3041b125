import type { SimRoute } from '../routes';
import { OVERLAY_JS, sendScript } from './checkout_kit';

/**
 * Stand-in of Flutterwave Inline (v3.js) for the embedded default:
 * `FlutterwaveCheckout({ public_key, tx_ref, amount, currency, customer, callback, onclose })`
 * frames the simulator's payment modal over the page and returns a handle with `close()`.
 * A payment made or declined calls `callback(data)` with its status, transaction_id and
 * tx_ref, and leaves the modal up for the merchant to close; `onclose(incomplete)` runs when it
 * closes, `incomplete` true when no payment was made.
 */
const SCRIPT = String.raw`(function () {
  var base = new URL('v3/inline/pay', document.currentScript.src).href;
  ${OVERLAY_JS}
  window.FlutterwaveCheckout = function (config) {
    config = config || {};
    var customer = config.customer || {};
    var url = base + '?' + new URLSearchParams({
      public_key: config.public_key || '',
      tx_ref: config.tx_ref || '',
      amount: String(config.amount),
      currency: config.currency || 'NGN',
      email: customer.email || '',
      origin: location.origin,
    });
    var completed = false;
    var frame = null;
    function close() {
      if (!frame) return;
      frame.close();
      frame = null;
      if (typeof config.onclose === 'function') config.onclose(!completed);
    }
    frame = openCheckoutFrame(url, 'Flutterwave', function (message) {
      if (message.event === 'callback') {
        completed = true;
        if (typeof config.callback === 'function') config.callback(message.data);
      } else if (message.event === 'close') {
        close();
      }
    });
    return { close: close };
  };
})();
`;

export const flutterwaveJsRoutes: SimRoute[] = [
  { method: 'GET', path: '/flutterwave/v3.js', cors: false, handle: (_req, res) => sendScript(res, SCRIPT) },
];
