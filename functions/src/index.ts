/**
 * The deployed functions: "api" (the payment routes) and "sendNotification" (a callable).
 * Both run the same handlers as the local host; only the context differs.
 *
 * Loading this module is every instance's cold start (and the deploy's look at what it
 * exports), so it carries only the functions' own framework and our handlers; the admin
 * SDK (sign-in and store) is loaded by the first request that needs a context.
 */
import { randomUUID } from 'node:crypto';
import { logger } from 'firebase-functions/logger';
import { defineSecret } from 'firebase-functions/params';
import { HttpsError, onCall, onRequest } from 'firebase-functions/v2/https';
import { GoogleAuth } from 'google-auth-library';
import { adminVerifier } from './core/auth';
import { SECRET_PARAMS, type Settings } from './core/config';
import type { BackendContext } from './core/context';
import { ApiError, parseBody } from './core/http';
import type { firestoreLedger, firestoreOperatorData } from './firestore_data';
import { gatewayClients } from './gateways';
import { FCM_SCOPE, sendNotification as sendPush } from './push';
import { guarded, handleHttp } from './router';

const secrets = SECRET_PARAMS.map((name) => defineSecret(name));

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
  return values;
}

const googleAuth = new GoogleAuth({ scopes: [FCM_SCOPE] });

interface Admin {
  readonly auth: import('firebase-admin/auth').Auth;
  readonly db: import('firebase-admin/firestore').Firestore;
  readonly data: typeof firestoreOperatorData;
  readonly ledger: typeof firestoreLedger;
}

let admin: Promise<Admin> | undefined;

/** The admin SDK and the store's data layer, loaded once per instance by its first request. */
function loadAdmin(): Promise<Admin> {
  admin ??= (async () => {
    const [{ initializeApp }, { getAuth }, { getFirestore }, store] = await Promise.all([
      import('firebase-admin/app'),
      import('firebase-admin/auth'),
      import('firebase-admin/firestore'),
      import('./firestore_data'),
    ]);
    initializeApp();
    return {
      auth: getAuth(),
      db: getFirestore(),
      data: store.firestoreOperatorData,
      ledger: store.firestoreLedger,
    };
  })().catch((error: unknown) => {
    // A later request tries again.
    admin = undefined;
    throw error;
  });
  return admin;
}

async function context(): Promise<BackendContext> {
  const { auth, db, data, ledger } = await loadAdmin();
  return {
    verifier: adminVerifier(auth),
    data: data(db),
    ledger: ledger(db),
    settings: settings(),
    fetch,
    gateways: gatewayClients,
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
  };
}

function headersOf(raw: Record<string, string | string[] | undefined>): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(raw))
    out[key.toLowerCase()] = Array.isArray(value) ? value[0] : value;
  return out;
}

export const api = onRequest({ secrets, cors: false }, async (req, res) => {
  const headers = headersOf(req.headers);
  const raw = req.rawBody?.toString('utf8') ?? '';
  const answer = await handleHttp(await context(), {
    method: req.method,
    path: req.path,
    headers,
    body: parseBody(headers['content-type'], raw),
  });
  res.status(answer.status).set('cache-control', 'no-store').json(answer.body);
});

const CALLABLE_CODES: Record<string, ConstructorParameters<typeof HttpsError>[0]> = {
  'invalid-argument': 'invalid-argument',
  unauthenticated: 'unauthenticated',
  'permission-denied': 'permission-denied',
  unavailable: 'unavailable',
};

export const sendNotification = onCall({ secrets: [] }, async (request) => {
  const ctx = await context();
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
