import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Compute } from 'google-auth-library';
import pLimit from 'p-limit';
import { readDemoEnv } from '../../sim/accounts';
import type { SimRoute } from '../../sim/routes';
import type { LedgerStore } from '../../src/domain/ledger/port';
import { type AppCheckVerifier, requireAppCheck } from '../src/core/app_check';
import { type IdTokenVerifier, localTokenVerifier } from '../src/core/auth';
import { apiConcurrency, type Settings } from '../src/core/config';
import type { BackendContext } from '../src/core/context';
import { MemoryLedger, type OperatorData, type PaymentLedger } from '../src/core/data';
import { ApiError, parseBody } from '../src/core/http';
import { RateLimiter } from '../src/core/rate_limit';
import { gatewayClients } from '../src/gateways';
import type { GatewayClient } from '../src/gateways/types';
import { type SettleReport, settlePayments } from '../src/ledger/settle';
import { FCM_SCOPE, sendNotification } from '../src/push';
import { guarded, handleHttp } from '../src/router';
import { seedOperatorData } from './seed_data';

/**
 * The back end's local host for the embedded default: the same handlers as the deployed
 * functions, answered under /api beside the simulators, with the operator's data from the
 * demo seed, payments kept in memory, and every gateway pointed at its simulator.
 */
export const API_PREFIX = '/api';

export interface LocalBackendOptions {
  /** Base address of the simulators (the server this host runs in). */
  readonly simUrl: string;
  /** Settings over the demo ones (functions/.env.demo-haulbay) and the simulator addresses. */
  readonly settings?: Settings;
  readonly data?: OperatorData;
  readonly gateways?: Readonly<Record<string, GatewayClient>>;
  readonly fetch?: typeof fetch;
  readonly log?: BackendContext['log'];
  readonly now?: () => number;
  /**
   * A store for the ledger routes and the payments kept, for running the Firebase path's
   * back end over a test store; without them the embedded default's browser is the ledger.
   */
  readonly store?: LedgerStore;
  readonly payments?: PaymentLedger;
  /** An App Check verifier, for runs that try enforcement; the embedded default has none. */
  readonly appCheck?: AppCheckVerifier;
  /** Whose ID tokens are believed; default the local cloud's signed ones (the Auth emulator's, on the Firebase path). */
  readonly verifier?: IdTokenVerifier;
}

/** Where each gateway's API lives in the simulator. */
export function simulatorSettings(simUrl: string): Settings {
  // The gateway keys must match the baseSetting names in GATEWAYS: gatewayEnv falls back to the
  // real service's address when one is absent.
  return {
    STRIPE_API_BASE: `${simUrl}/stripe`,
    PAYPAL_API_BASE: `${simUrl}/paypal`,
    RAZORPAY_API_BASE: `${simUrl}/razorpay`,
    PAYTM_API_BASE: `${simUrl}/paytm`,
    FLUTTERWAVE_API_BASE: `${simUrl}/flutterwave`,
    MERCADOPAGO_API_BASE: `${simUrl}/mercadopago`,
    PAYFAST_BASE: `${simUrl}/payfast`,
    PAYSTACK_API_BASE: `${simUrl}/paystack`,
    FCM_API_BASE: `${simUrl}/fcm`,
  };
}

function headersOf(req: IncomingMessage): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  // Node lower-cases incoming header names, so lookups such as 'content-type' must be lower case
  // too.
  for (const [key, value] of Object.entries(req.headers)) out[key] = Array.isArray(value) ? value[0] : value;
  return out;
}

async function bodyText(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Counts bytes, not characters: exactly 1,000,000 passes and one more is refused before the
    // chunk is kept.
    if (size > 1_000_000) throw new ApiError(413, 'too-large', 'The request is too large');
    chunks.push(chunk as Buffer);
  }
  // Decoding waits until the chunks are joined, because a multi-byte UTF-8 character may be split
  // between two of them.
  return Buffer.concat(chunks).toString('utf8');
}

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length has to be in bytes: "é" is one character but two bytes, and too small a value would
  // cut the answer short.
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

/** The callable protocol's error statuses, as the Firebase client reads them. */
const CALLABLE_STATUS: Record<string, [number, string]> = {
  'invalid-argument': [400, 'INVALID_ARGUMENT'],
  unauthenticated: [401, 'UNAUTHENTICATED'],
  'permission-denied': [403, 'PERMISSION_DENIED'],
  unavailable: [503, 'UNAVAILABLE'],
  'account-disabled': [403, 'PERMISSION_DENIED'],
  'rate-limited': [429, 'RESOURCE_EXHAUSTED'],
};

export interface LocalBackend {
  readonly routes: SimRoute[];
  readonly context: BackendContext;
  /** Calls being answered now and calls waiting for their turn ("API_CONCURRENCY"). */
  load(): { readonly active: number; readonly waiting: number };
  /** One run of the scheduled settle, for tests and hosts that keep a ledger. */
  settle(): Promise<SettleReport>;
}

export function createLocalBackend(options: LocalBackendOptions): LocalBackend {
  const settings: Settings = {
    ...readDemoEnv(),
    ...simulatorSettings(options.simUrl),
    BACKEND_URL: `${options.simUrl}${API_PREFIX}`,
    ...options.settings,
  };
  const publicKey = settings.LOCAL_TOKEN_PUBLIC_KEY;
  if (!publicKey) throw new Error('LOCAL_TOKEN_PUBLIC_KEY is not set');
  // The deployed functions get their token from the metadata server; here the simulator is that server.
  const metadataHost = new URL(options.simUrl).host;
  process.env.GCE_METADATA_HOST = metadataHost;
  process.env.METADATA_SERVER_DETECTION = 'assume-present';
  const compute = new Compute({ scopes: [FCM_SCOPE] });
  const context: BackendContext = {
    verifier: options.verifier ?? localTokenVerifier(JSON.parse(publicKey) as JsonWebKey),
    data: options.data ?? seedOperatorData(),
    ledger: options.payments ?? new MemoryLedger(),
    ...(options.store === undefined ? {} : { store: options.store }),
    settings,
    fetch: options.fetch ?? fetch,
    gateways: options.gateways ?? gatewayClients,
    async accessToken() {
      const { token } = await compute.getAccessToken();
      if (!token) throw new Error('no access token');
      return token;
    },
    log:
      options.log ??
      ((message, fields) => {
        console.log(`backend: ${message}${fields ? ` ${JSON.stringify(fields)}` : ''}`);
      }),
    now: options.now ?? Date.now,
    uuid: randomUUID,
    limiter: new RateLimiter(),
    ...(options.appCheck ? { appCheck: options.appCheck } : {}),
  };

  // As many calls at once as a deployed instance takes; the rest wait in arrival order
  // before their bodies are read, so a call that came first is answered first.
  const admit = pLimit(apiConcurrency(settings));

  const respond = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    const path = url.pathname.slice(API_PREFIX.length);
    let raw: string;
    try {
      raw = await bodyText(req);
    } catch {
      send(res, 413, { error: { code: 'too-large', message: 'The request is too large' } });
      return;
    }
    const headers = headersOf(req);
    if (path === '/sendNotification') {
      const data = (parseBody('application/json', raw).data ?? {}) as Record<string, unknown>;
      // The deployed callable has its App Check enforced by firebase-functions; here it is checked by hand.
      const answer = await guarded(context, path, async () => {
        await requireAppCheck(context, { headers });
        return sendNotification(context, { method: 'POST', path, headers, body: data });
      });
      if (answer instanceof ApiError) {
        const [status, name] = CALLABLE_STATUS[answer.code] ?? [500, 'INTERNAL'];
        send(res, status, { error: { status: name, message: answer.message } });
      } else {
        send(res, 200, { result: answer });
      }
      return;
    }
    const answer = await handleHttp(context, {
      method: 'POST',
      path,
      headers,
      body: parseBody(headers['content-type'], raw),
      rawBody: raw,
      query: Object.fromEntries(url.searchParams),
    });
    send(res, answer.status, answer.body);
  };

  const api: SimRoute = {
    method: 'POST',
    path: `${API_PREFIX}/*`,
    handle: (req, res, url) => admit(respond, req, res, url),
  };
  return {
    routes: [api],
    context,
    load: () => ({ active: admit.activeCount, waiting: admit.pendingCount }),
    settle: () => settlePayments(context),
  };
}
