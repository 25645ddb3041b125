/*
 * Serves a fixed browser script that defines `window.paypal`; the server side keeps no state here.
 * In the browser, a click on the button waits for `createOrder` to give an order id, then opens
 * the panel, and the chosen action is posted to the approval route. That fetch uses manual
 * redirects, so the merchant's page stays where it is while the order changes on the server. Pay
 * and decline both end in `onApprove`, so a decline shows up only at capture; cancel ends in
 * `onCancel`, and a failed request in `onError`.
 */
import type { SimRoute } from '../routes';

/**
 * Stand-in of PayPal's JS SDK for the embedded default, loaded through @paypal/paypal-js
 * from its configurable base address: `paypal.Buttons({createOrder, onApprove, onCancel,
 * onError}).render(target)` draws one PayPal button; pressing it asks `createOrder` for the
 * order and shows the payer's approval (pay, decline, cancel) in a panel over the page, answered
 * on the simulated approval page, as PayPal's own window would.
 */
const SCRIPT = String.raw`(function () {
  var base = new URL('..', document.currentScript.src).href;
  function approve(orderID, options) {
    var panel = document.createElement('div');
    panel.setAttribute('data-paypal-approval', '');
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-label', 'PayPal');
    panel.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column;justify-content:center;gap:12px;padding:24px;background:#fff;color:#1a1a1a;z-index:2147483647;font:16px system-ui,sans-serif';
    var text = document.createElement('p');
    text.textContent = 'PayPal: approve this payment';
    panel.appendChild(text);
    [['pay', 'Pay Now'], ['decline', 'Decline'], ['cancel', 'Cancel and return']].forEach(function (choice) {
      var button = document.createElement('button');
      button.type = 'button';
      button.setAttribute('data-action', choice[0]);
      button.textContent = choice[1];
      button.style.cssText = 'min-height:44px;font:inherit';
      button.addEventListener('click', function () {
        fetch(base + 'checkoutnow', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ token: orderID, action: choice[0] }).toString(),
          redirect: 'manual',
        }).then(function () {
          panel.remove();
          if (choice[0] === 'cancel') options.onCancel && options.onCancel({ orderID: orderID });
          else options.onApprove && options.onApprove({ orderID: orderID, payerID: 'SIMPAYER0001' }, {});
        }, function (error) {
          panel.remove();
          options.onError && options.onError(error);
        });
      });
      panel.appendChild(button);
    });
    document.body.appendChild(panel);
  }
  window.paypal = {
    version: 'sim',
    Buttons: function (options) {
      var holder = null;
      return {
        isEligible: function () { return true; },
        render: function (target) {
          holder = typeof target === 'string' ? document.querySelector(target) : target;
          var button = document.createElement('button');
          button.type = 'button';
          button.setAttribute('data-paypal-button', '');
          button.textContent = 'PayPal';
          button.style.cssText = 'width:100%;min-height:48px;border:0;border-radius:999px;background:#ffc439;color:#111;font:600 16px system-ui,sans-serif';
          button.addEventListener('click', function () {
            Promise.resolve(options.createOrder({}, {})).then(function (orderID) { approve(orderID, options); },
              function (error) { options.onError && options.onError(error); });
          });
          holder.appendChild(button);
          return Promise.resolve();
        },
        close: function () { if (holder) holder.textContent = ''; return Promise.resolve(); },
      };
    },
  };
})();
`;

/**
 * The script works out its base from its own address: ".." seen from /paypal/sdk/js is /paypal/,
 * and the panel posts to checkoutnow below that. Moving this path to another depth would send the
 * payer's choice to the wrong place.
 */
export const paypalSdkRoutes: SimRoute[] = [
  {
    method: 'GET',
    path: '/paypal/sdk/js',
    cors: false,
    // The request is not read, so options a loader puts in the query string do not change the
    // script.
    handle(_req, res) {
      // The length is counted in UTF-8 bytes, not characters; with a character count, one
      // non-ASCII letter in the script would cut off its end. With no-store the browser fetches
      // the script anew on each load, so a changed script is picked up at once.
      res.writeHead(200, {
        'content-type': 'text/javascript; charset=utf-8',
        'content-length': Buffer.byteLength(SCRIPT),
        'cache-control': 'no-store',
      });
      res.end(SCRIPT);
    },
  },
];
