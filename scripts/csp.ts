/**
 * The app's Content Security Policy, built from the build's `VITE_*` settings: scripts,
 * frames and connections come only from the app's own origin and the hosts the build is
 * configured with (the simulator or the outside services, Firebase, Maps, the gateways).
 * A script planted through stored text (a lot name, a chat message) cannot load code
 * from anywhere else, nor run inline.
 */

import { BOOT_SCRIPT_SOURCE } from './boot_splash';

export type BuildEnv = Readonly<Record<string, string | undefined>>;

/** Hosts the Firebase JS SDK talks to and loads sign-in and messaging parts from. */
const FIREBASE_CONNECT = [
  'https://*.googleapis.com',
  'https://*.firebaseio.com',
  'wss://*.firebaseio.com',
  'https://*.cloudfunctions.net',
];
const FIREBASE_SCRIPTS = ['https://apis.google.com', 'https://www.gstatic.com'];
const FIREBASE_FRAMES = ['https://*.firebaseapp.com', 'https://apis.google.com'];

/** App Check's reCAPTCHA Enterprise: its script and the frame it attests the page in. */
const RECAPTCHA_SCRIPTS = ['https://www.google.com', 'https://www.gstatic.com'];
const RECAPTCHA_FRAMES = ['https://www.google.com'];

/** Google Maps' script, its tiles and the web services behind it. */
const GOOGLE_MAPS = ['https://maps.googleapis.com', 'https://maps.gstatic.com'];

/**
 * A gateway's checkout script, loaded from the gateway's own host, frames its checkout and
 * calls home on other hosts of the same gateway: those are allowed once the setting names it.
 */
const CHECKOUT_SCRIPT_HOSTS: readonly (readonly [string, RegExp, readonly string[]])[] = [
  ['VITE_RAZORPAY_JS_URL', /(^|\.)razorpay\.com$/, ['https://*.razorpay.com']],
  ['VITE_PAYTM_JS_URL', /(^|\.)paytm\.in$/, ['https://*.paytm.in']],
  ['VITE_FLUTTERWAVE_JS_URL', /(^|\.)flutterwave\.com$/, ['https://*.flutterwave.com']],
  ['VITE_PAYSTACK_JS_URL', /(^|\.)paystack\.co$/, ['https://*.paystack.co', 'https://*.paystack.com']],
];

function checkoutScriptHosts(env: BuildEnv): string[] {
  const hosts: string[] = [];
  for (const [key, domain, allowed] of CHECKOUT_SCRIPT_HOSTS) {
    const origin = originOf(env[key] ?? '');
    if (origin?.startsWith('https://') && domain.test(new URL(origin).hostname)) hosts.push(...allowed);
  }
  return hosts;
}

/** The origin of a setting that holds an address ("https://x.y/path" → "https://x.y"). */
function originOf(value: string): string | null {
  const text = value.trim();
  if (!/^(https?|wss?):\/\//i.test(text)) return null;
  try {
    // A tile template's "{s}" and "{z}" are not part of a host name.
    return new URL(text.replace(/\{[^}]*\}/g, 'x')).origin;
  } catch {
    return null;
  }
}

/** Every origin named by a setting, in a stable order. */
export function configuredOrigins(env: BuildEnv): string[] {
  const origins = new Set<string>();
  for (const [key, value] of Object.entries(env)) {
    if (!key.startsWith('VITE_') || value === undefined) continue;
    const origin = originOf(value);
    if (origin !== null) origins.add(origin);
  }
  return [...origins].sort();
}

export function contentSecurityPolicy(env: BuildEnv): string {
  const configured = configuredOrigins(env);
  const gateways = checkoutScriptHosts(env);
  const firebase = (env.VITE_CLOUD ?? 'local').toLowerCase() === 'firebase';
  const provider = (env.VITE_MAP_PROVIDER ?? '').toLowerCase();
  const googleMaps = provider === 'google' || (provider === '' && firebase);
  const authDomain = env.VITE_FIREBASE_AUTH_DOMAIN?.trim();
  const authFrame = firebase && authDomain ? [`https://${authDomain}`] : [];
  const appCheck = firebase && (env.VITE_APPCHECK_SITE_KEY ?? '').trim() !== '';

  const list = (...parts: string[][]) => [...new Set(parts.flat())].join(' ');
  const self = ["'self'"];
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    [
      'script-src',
      list(
        self,
        // The page's boot splash, by its hash: no other inline code runs.
        [BOOT_SCRIPT_SOURCE],
        configured,
        gateways,
        firebase ? FIREBASE_SCRIPTS : [],
        appCheck ? RECAPTCHA_SCRIPTS : [],
        googleMaps ? GOOGLE_MAPS : [],
      ),
    ],
    [
      'connect-src',
      list(self, configured, gateways, firebase ? FIREBASE_CONNECT : [], googleMaps ? GOOGLE_MAPS : []),
    ],
    [
      'frame-src',
      list(
        self,
        configured,
        gateways,
        firebase ? FIREBASE_FRAMES : [],
        authFrame,
        appCheck ? RECAPTCHA_FRAMES : [],
      ),
    ],
    // Inline style attributes and the stylesheets the toast and map libraries add.
    ['style-src', "'self' 'unsafe-inline'"],
    // Lot and profile pictures may live on any secure host; pictures run no code.
    ['img-src', "'self' data: blob: https:"],
    ['font-src', "'self' data:"],
    ['worker-src', "'self' blob:"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    // Web checkouts that post a form (PayFast) go to a configured gateway host.
    ['form-action', list(self, configured)],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}
