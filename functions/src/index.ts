/**
 * The deployed functions: "api" (the payment routes and the gateways' notifications),
 * "sendNotification" (a callable), "settlePayments" (on a schedule) and
 * "publishPaymentSettings" (the public copy of the payment settings). The first two run the
 * same handlers as the local host; only the context differs. Hosting serves both under the
 * app's own origin (/api/**), so the browser needs no cross-origin allowance.
 */
import { randomUUID } from 'node:crypto';
import { logger } from 'firebase-functions/logger';
import { defineBoolean, defineInt, defineSecret } from 'firebase-functions/params';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall, onRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
// The trigger's document name alone: the mirror's code loads when it runs.
import { PAYMENT_SETTINGS_DOC } from '../../src/model/payment_public';
import { API_CONCURRENCY, DEFAULT_API_CONCURRENCY, SECRET_PARAMS, type Settings } from './core/config';
import type { BackendContext } from './core/context';
import { corsHeaders, preflight } from './core/cors';
import { ApiError, parseBody } from './core/http';
import { RateLimiter } from './core/rate_limit';

/*
 * Loading this module is every new instance's first step (and the deploy's look at what it
 * exports), so it holds only the functions' framework and the request plumbing. The admin
 * SDK, the Google sign-in library, the gateways' clients and the handlers (with the country
 * lookup the taxes need) load once per instance, on the first call that needs them.
 */

const secrets = SECRET_PARAMS.map((name) => defineSecret(name));

/**
 * App Check on every call from the app: on unless a deployment's .env says otherwise; the
 * demo project's settings (embedded default, emulator runs) turn it off.
 */
const enforceAppCheck = defineBoolean('ENFORCE_APP_CHECK', { default: true });

/** Calls an instance works on at once; the local host admits as many (see core/config). */
const concurrency = defineInt(API_CONCURRENCY, { default: DEFAULT_API_CONCURRENCY });

function settings(): Settings {
  const values: Record<string, string | undefined> = { ...process.env };
  for (const secret of secrets) {
    try {
      const value = secret.value();
      if (value !== '') values[secret.name] = value;
    } catch {
      // Not set for this deployment: the payment settings document may still hold it.
    }
  }
  values.ENFORCE_APP_CHECK = String(enforceAppCheck.value());
  return values;
}

/** One per server instance, so each user's counts last across requests. */
const limiter = new RateLimiter();

/** What a call needs beyond this module, loaded once per instance by its first call. */
async function loadServer() {
  const [app, appCheck, auth, firestore, googleAuthLibrary, coreAuth, store, gateways, adminStore, push] =
    await Promise.all([
      import('firebase-admin/app'),
      import('firebase-admin/app-check'),
      import('firebase-admin/auth'),
      import('firebase-admin/firestore'),
      import('google-auth-library'),
      import('./core/auth'),
      import('./firestore_data'),
      import('./gateways'),
      import('./ledger/admin_store'),
      import('./push'),
    ]);
  app.initializeApp();
  const googleAuth = new googleAuthLibrary.GoogleAuth({ scopes: [push.FCM_SCOPE] });
  return {
    db: firestore.getFirestore(),
    verifier: coreAuth.adminVerifier(auth.getAuth()),
    appCheck: appCheck.getAppCheck(),
    googleAuth,
    store,
    gateways: gateways.gatewayClients,
    adminLedgerStore: adminStore.adminLedgerStore,
  };
}

let server: ReturnType<typeof loadServer> | undefined;

function loaded(): ReturnType<typeof loadServer> {
  server ??= loadServer().catch((error: unknown) => {
    // A later call tries again.
    server = undefined;
    throw error;
  });
  return server;
}

async function context(): Promise<BackendContext> {
  const { db, verifier, appCheck, googleAuth, store, gateways, adminLedgerStore } = await loaded();
  return {
    verifier,
    data: store.firestoreOperatorData(db),
    ledger: store.firestoreLedger(db),
    store: adminLedgerStore(db),
    settings: settings(),
    fetch,
    gateways,
    async accessToken() {
      const token = await googleAuth.getAccessToken();
      if (!token) throw new Error('no access token');
      return token;
    },
    log(message, fields) {
      logger.info(message, fields ?? {});
    },
    now: Date.now,
    uuid: randomUUID,
    limiter,
    appCheck,
  };
}

function headersOf(raw: Record<string, string | string[] | undefined>): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(raw))
    out[key.toLowerCase()] = Array.isArray(value) ? value[0] : value;
  return out;
}

function queryOf(raw: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(raw ?? {})) if (typeof value === 'string') out[key] = value;
  return out;
}

/** Hosting hands the function the whole path ("/api/payments/start"); the routes start below it. */
export function routePath(path: string): string {
  return path.replace(/^\/api(?=\/|$)/, '') || '/';
}

export const api = onRequest({ secrets, cors: false, concurrency }, async (req, res) => {
  const headers = headersOf(req.headers);
  const allowed = settings();
  res.set(corsHeaders(allowed, headers.origin));
  // A preflight needs only the allowed origins: it never waits for the SDKs.
  if (req.method === 'OPTIONS') {
    const answer = preflight(allowed, headers.origin);
    res.status(answer.status).set(answer.headers).end();
    return;
  }
  const [ctx, { handleHttp }] = await Promise.all([context(), import('./router')]);
  const raw = req.rawBody?.toString('utf8') ?? '';
  const answer = await handleHttp(ctx, {
    method: req.method,
    path: routePath(req.path),
    headers,
    body: parseBody(headers['content-type'], raw),
    rawBody: raw,
    query: queryOf(req.query),
  });
  res.status(answer.status).set('cache-control', 'no-store').json(answer.body);
});

const CALLABLE_CODES: Record<string, ConstructorParameters<typeof HttpsError>[0]> = {
  'invalid-argument': 'invalid-argument',
  unauthenticated: 'unauthenticated',
  'permission-denied': 'permission-denied',
  unavailable: 'unavailable',
  'account-disabled': 'permission-denied',
  'rate-limited': 'resource-exhausted',
};

const callableOptions = { secrets: [], cors: false, enforceAppCheck, concurrency };

export const sendNotification = onCall(callableOptions, async (request) => {
  const [ctx, { guarded }, { sendNotification: sendPush }] = await Promise.all([
    context(),
    import('./router'),
    import('./push'),
  ]);
  // The ID token is checked here, not taken from request.auth: the emulator fills that in unchecked.
  const answer = await guarded(ctx, 'sendNotification', () =>
    sendPush(ctx, {
      method: 'POST',
      path: '/sendNotification',
      headers: headersOf(request.rawRequest.headers),
      body: (request.data ?? {}) as Record<string, unknown>,
    }),
  );
  if (answer instanceof ApiError)
    throw new HttpsError(CALLABLE_CODES[answer.code] ?? 'internal', answer.message);
  return answer;
});

export const publishPaymentSettings = onDocumentWritten(`settings/${PAYMENT_SETTINGS_DOC}`, async (event) => {
  const [{ db }, { mirrorPaymentSettings, PUBLIC_PAYMENT_SETTINGS_DOC }] = await Promise.all([
    loaded(),
    import('./payment_public'),
  ]);
  const after = event.data?.after;
  const stored = after?.exists ? (after.data() ?? {}) : null;
  const target = db.doc(`settings/${PUBLIC_PAYMENT_SETTINGS_DOC}`);
  const outcome = await mirrorPaymentSettings(target, stored, (message) => logger.warn(message));
  logger.info('payment settings published', { outcome });
});

/** Payments left unfinished (no return, no notification) are asked of their gateways every few minutes. */
export const settlePayments = onSchedule({ schedule: 'every 5 minutes', secrets }, async () => {
  const [ctx, { settlePayments: settle }] = await Promise.all([context(), import('./ledger/settle')]);
  const report = await settle(ctx);
  logger.info('payments settled', { ...report });
});
