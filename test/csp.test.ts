import { describe, expect, it } from 'vitest';
import { BOOT_SCRIPT_SOURCE } from '../scripts/boot_splash';
import { configuredOrigins, contentSecurityPolicy } from '../scripts/csp';

const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.slice(name.length + 1)
    .split(' ');

describe('the Content Security Policy', () => {
  it('the embedded default: code, frames and connections from the own origin only, no inline code but the boot splash', () => {
    const policy = contentSecurityPolicy({ VITE_CLOUD: 'local' });
    for (const name of ['connect-src', 'frame-src']) expect(directive(policy, name)).toEqual(["'self'"]);
    expect(directive(policy, 'script-src')).toEqual(["'self'", BOOT_SCRIPT_SOURCE]);
    expect(BOOT_SCRIPT_SOURCE).toMatch(/^'sha256-[A-Za-z0-9+/]{43}='$/);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
  });

  it.each<[string, Record<string, string>, string, string[], string[]]>([
    [
      'a simulator elsewhere and a tile server',
      {
        VITE_SIM_URL: 'http://10.0.0.5:8787/',
        VITE_MAP_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
      },
      'connect-src',
      ['http://10.0.0.5:8787', 'https://x.tiles.example'],
      ['https://*.googleapis.com'],
    ],
    [
      'Firebase with Google Maps',
      { VITE_CLOUD: 'firebase', VITE_FIREBASE_AUTH_DOMAIN: 'haulbay.firebaseapp.com' },
      'frame-src',
      ['https://haulbay.firebaseapp.com', 'https://apis.google.com'],
      [],
    ],
    [
      'Firebase: the SDK and the maps hosts may connect',
      { VITE_CLOUD: 'firebase' },
      'connect-src',
      ['https://*.googleapis.com', 'wss://*.firebaseio.com', 'https://maps.googleapis.com'],
      [],
    ],
    [
      'a gateway host configured for checkout scripts',
      { VITE_STRIPE_JS_URL: 'https://js.stripe.com/v3' },
      'script-src',
      ["'self'", 'https://js.stripe.com'],
      ['https://maps.googleapis.com'],
    ],
    [
      "Razorpay's own Checkout.js: its checkout frame on another Razorpay host",
      { VITE_RAZORPAY_JS_URL: 'https://checkout.razorpay.com/v1/checkout.js' },
      'frame-src',
      ["'self'", 'https://checkout.razorpay.com', 'https://*.razorpay.com'],
      ['https://*.paystack.co'],
    ],
    [
      "Paytm's JS Checkout by merchant id, Paystack's and Flutterwave's inline scripts",
      {
        VITE_PAYTM_JS_URL: 'https://securegw-stage.paytm.in/merchantpgpui/checkoutjs/merchants/{mid}.js',
        VITE_PAYSTACK_JS_URL: 'https://js.paystack.co/v2/inline.js',
        VITE_FLUTTERWAVE_JS_URL: 'https://checkout.flutterwave.com/v3.js',
      },
      'frame-src',
      [
        'https://securegw-stage.paytm.in',
        'https://*.paytm.in',
        'https://*.paystack.com',
        'https://*.flutterwave.com',
      ],
      ['https://*.razorpay.com'],
    ],
    [
      "App Check's reCAPTCHA Enterprise, once a site key is set",
      { VITE_CLOUD: 'firebase', VITE_APPCHECK_SITE_KEY: '6Lc-site-key' },
      'frame-src',
      ['https://www.google.com'],
      [],
    ],
    [
      'no site key, no reCAPTCHA frame',
      { VITE_CLOUD: 'firebase' },
      'frame-src',
      [],
      ['https://www.google.com'],
    ],
    [
      'a look-alike host gets no gateway wildcard',
      { VITE_RAZORPAY_JS_URL: 'https://razorpay.com.evil.example/checkout.js' },
      'script-src',
      ['https://razorpay.com.evil.example'],
      ['https://*.razorpay.com'],
    ],
  ])('%s', (_case, env, name, present, absent) => {
    const values = directive(contentSecurityPolicy(env), name) ?? [];
    for (const value of present) expect(values).toContain(value);
    for (const value of absent) expect(values).not.toContain(value);
  });

  it('takes only addresses, and only from VITE_ settings', () => {
    expect(
      configuredOrigins({
        VITE_DEMO_OTP: '123456',
        VITE_SPLASH_FOOTER: '© {year} Haulbay',
        SECRET_URL: 'https://elsewhere.example',
        VITE_MAPS_API_HOST: 'https://maps.example/api',
      }),
    ).toEqual(['https://maps.example']);
  });
});
