/*
 * Serves a browser script that defines window.Stripe, plus the small page where its bank step
 * ends. The mounted element offers the test cards as radio buttons, and the elements object
 * remembers the last one picked. confirmPayment cuts the intent id out of the client secret, posts
 * the chosen card to the confirm route and turns the reply into a paymentIntent or an error. A
 * requires_action reply opens a panel whose buttons post to the authenticate route. A declined
 * card resolves the promise with an error object and does not reject it.
 */
import type { SimRoute } from '../routes';
import { sendHtml } from './checkout_kit';

/**
 * Stand-in of Stripe.js for the embedded default: `Stripe(publishableKey)` with a payment
 * element (a choice of the simulator's test cards) and `confirmPayment`, which confirms the
 * intent on the simulated API with the publishable key and the client secret, and shows the
 * bank's extra confirmation step in a panel of its own when the card asks for one. The app loads it
 * through @stripe/stripe-js exactly as it would load the real script.
 */
const SCRIPT = String.raw`(function () {
  var script = document.currentScript;
  var base = new URL('..', script.src).href;
  var CARDS = [
    ['4242424242424242', 'Visa 4242'],
    ['4000000000000002', 'Declined card 0002'],
    ['4000000000009995', 'Insufficient funds 9995'],
    ['4000002500003155', 'Bank confirmation 3155'],
  ];
  function Stripe(key) {
    function post(id, fields) {
      return fetch(base + 'v1/payment_intents/' + encodeURIComponent(id) + '/confirm', {
        method: 'POST',
        headers: { authorization: 'Bearer ' + key, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      }).then(function (res) {
        return res.json().then(function (body) { return { status: res.status, body: body }; });
      });
    }
    function authenticate(intent) {
      // The bank's step: its own panel over the page, answered on the simulated bank's form.
      return new Promise(function (resolve) {
        var panel = document.createElement('div');
        panel.setAttribute('data-stripe-authentication', '');
        panel.setAttribute('role', 'dialog');
        panel.setAttribute('aria-label', 'Confirm this payment with your bank');
        panel.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column;justify-content:center;gap:12px;padding:24px;background:#fff;color:#1a1a1a;z-index:2147483647;font:16px system-ui,sans-serif';
        var text = document.createElement('p');
        text.textContent = 'Confirm this payment with your bank';
        panel.appendChild(text);
        var done = base + 'sim/authenticated';
        [['complete', 'Complete'], ['fail', 'Fail']].forEach(function (choice) {
          var button = document.createElement('button');
          button.type = 'button';
          button.setAttribute('data-action', choice[0]);
          button.textContent = choice[1];
          button.style.cssText = 'min-height:44px;font:inherit';
          button.addEventListener('click', function () {
            fetch(base + 'sim/authenticate', {
              method: 'POST',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              body: new URLSearchParams({ intent: intent.id, action: choice[0], return_url: done }).toString(),
            }).then(function (res) {
              panel.remove();
              var status = new URL(res.url).searchParams.get('redirect_status');
              resolve(status === 'succeeded'
                ? { paymentIntent: { id: intent.id, status: 'succeeded' } }
                : { error: { type: 'card_error', code: 'payment_intent_authentication_failure',
                    message: 'The provided PaymentMethod has failed authentication.' } });
            }, function () {
              panel.remove();
              resolve({ error: { type: 'api_connection_error', message: 'The bank could not be reached.' } });
            });
          });
          panel.appendChild(button);
        });
        document.body.appendChild(panel);
      });
    }
    return {
      elements: function (options) {
        var secret = options.clientSecret;
        var chosen = CARDS[0][0];
        return {
          _secret: function () { return secret; },
          _card: function () { return chosen; },
          create: function () {
            var holder = null;
            return {
              mount: function (target) {
                holder = typeof target === 'string' ? document.querySelector(target) : target;
                var set = document.createElement('fieldset');
                set.className = 'sim-stripe-element';
                var legend = document.createElement('legend');
                legend.textContent = 'Card';
                set.appendChild(legend);
                CARDS.forEach(function (card, i) {
                  var label = document.createElement('label');
                  var input = document.createElement('input');
                  input.type = 'radio';
                  input.name = 'sim-stripe-card';
                  input.value = card[0];
                  input.checked = i === 0;
                  input.setAttribute('data-card', card[0]);
                  input.addEventListener('change', function () { chosen = card[0]; });
                  label.appendChild(input);
                  label.appendChild(document.createTextNode(' ' + card[1]));
                  set.appendChild(label);
                });
                holder.appendChild(set);
              },
              destroy: function () { if (holder) holder.textContent = ''; },
              on: function () {},
            };
          },
        };
      },
      confirmPayment: function (options) {
        var elements = options.elements;
        var secret = elements._secret();
        var id = secret.split('_secret_')[0];
        return post(id, { client_secret: secret, 'payment_method_data[card][number]': elements._card() })
          .then(function (reply) {
            if (reply.body.error) return { error: reply.body.error };
            if (reply.body.status === 'requires_action') return authenticate(reply.body);
            return { paymentIntent: { id: reply.body.id, status: reply.body.status } };
          });
      },
    };
  }
  Stripe.version = 'endive';
  window.Stripe = Stripe;
})();
`;

/**
 * The script's path matters, because the script finds its API base by going up one folder from its
 * own address. From /stripe/v3/stripe.js it gets /stripe/ on the same origin, then appends
 * v1/payment_intents/ or sim/authenticate. Moving the route to another depth would send those
 * calls to the wrong paths. The card numbers are written out again inside the script and must
 * match TEST_CARDS, since confirm treats a number it does not know as a plain decline.
 */
export const stripeJsRoutes: SimRoute[] = [
  {
    method: 'GET',
    path: '/stripe/v3/stripe.js',
    cors: false,
    // The same text goes to every page. The publishable key is not built in: the page hands it to
    // Stripe(key), which sends it as the Bearer token of the confirm call.
    handle(_req, res) {
      // The length is counted in bytes, as content-length requires; a character count would be too
      // small once the script held a non-ASCII character, and the browser would get it cut short.
      // With no-store the browser keeps no copy, so a changed script takes effect on the next
      // load.
      res.writeHead(200, {
        'content-type': 'text/javascript; charset=utf-8',
        'content-length': Buffer.byteLength(SCRIPT),
        'cache-control': 'no-store',
      });
      res.end(SCRIPT);
    },
  },
  {
    // Where the bank's confirmation ends; the stand-in reads the outcome from its address.
    method: 'GET',
    path: '/stripe/sim/authenticated',
    cors: false,
    // The query is not read here. The script passes this page's absolute address as return_url,
    // the authenticate route redirects to it with redirect_status added, and fetch follows. The
    // script then reads the status from the final address: "succeeded" gives a paymentIntent,
    // anything else an authentication error.
    handle(_req, res) {
      sendHtml(res, 200, '<!doctype html><title>Done</title><p>Done</p>');
    },
  },
];
