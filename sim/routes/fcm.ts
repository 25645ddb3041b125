import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SimRoute } from '../routes';
import { readPayload, sendJson, simId } from './checkout_kit';

/**
 * Stand-in for FCM's HTTP v1 send under /fcm, and for the metadata server that gives the
 * back end's own service account its access token (google-auth-library asks it when
 * GCE_METADATA_HOST names this simulator). Sent messages land in an outbox that tests read,
 * and in a stream the app's local push service can listen to.
 */
export const FCM_PREFIX = '/fcm';

export interface SentMessage {
  readonly name: string;
  readonly projectId: string;
  readonly token: string;
  readonly notification: { readonly title?: string; readonly body?: string };
  readonly data: Readonly<Record<string, string>>;
}

const outbox: SentMessage[] = [];
const accessTokens = new Set<string>();
const unregistered = new Set<string>();
const listeners = new Set<(message: SentMessage) => void>();

export function resetFcm(): void {
  outbox.length = 0;
  accessTokens.clear();
  unregistered.clear();
}

export function fcmOutbox(): readonly SentMessage[] {
  return outbox;
}

/**
 * What FCM hands a web device's service worker for a sent message: the push payload its
 * "push" event carries, with the message's id, the sender and the collapse key.
 */
export function webPushPayload(message: SentMessage, senderId = '1234567890'): Record<string, unknown> {
  return {
    from: senderId,
    collapse_key: 'do_not_collapse',
    fcmMessageId: message.name.slice(message.name.lastIndexOf('/') + 1),
    notification: { ...message.notification },
    data: { ...message.data },
  };
}

/** A device token the service no longer knows (an app uninstalled): sends get UNREGISTERED. */
export function unregisterDevice(token: string): void {
  unregistered.add(token);
}

const DEVICE_TOKEN = /^[A-Za-z0-9_:-]{20,4096}$/;

function fcmError(
  res: ServerResponse,
  code: number,
  status: string,
  message: string,
  errorCode?: string,
): void {
  sendJson(res, code, {
    error: {
      code,
      message,
      status,
      ...(errorCode
        ? { details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] }
        : {}),
    },
  });
}

const send: SimRoute = {
  method: 'POST',
  path: `${FCM_PREFIX}/v1/projects/*`,
  cors: false,
  async handle(req, res, url) {
    const match = /^\/fcm\/v1\/projects\/([^/]+)\/messages:send$/.exec(url.pathname);
    if (match === null) {
      fcmError(res, 404, 'NOT_FOUND', 'Requested entity was not found.');
      return;
    }
    const token = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
    if (token === undefined || !accessTokens.has(token)) {
      fcmError(
        res,
        401,
        'UNAUTHENTICATED',
        'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential. See https://developers.google.com/identity/sign-in/web/devconsole-project.',
      );
      return;
    }
    const body = await readPayload(req);
    const message = (body.message ?? {}) as Record<string, unknown>;
    const device = typeof message.token === 'string' ? message.token : '';
    const data = (message.data ?? {}) as Record<string, unknown>;
    if (Object.values(data).some((v) => typeof v !== 'string')) {
      fcmError(
        res,
        400,
        'INVALID_ARGUMENT',
        "Invalid value at 'message.data': values must be strings",
        'INVALID_ARGUMENT',
      );
      return;
    }
    if (!DEVICE_TOKEN.test(device)) {
      fcmError(
        res,
        400,
        'INVALID_ARGUMENT',
        'The registration token is not a valid FCM registration token',
        'INVALID_ARGUMENT',
      );
      return;
    }
    if (unregistered.has(device)) {
      fcmError(res, 404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED');
      return;
    }
    const projectId = decodeURIComponent(match[1]!);
    const sent: SentMessage = {
      name: `projects/${projectId}/messages/0:${Date.now()}%${simId('', 16)}`,
      projectId,
      token: device,
      notification: (message.notification ?? {}) as SentMessage['notification'],
      data: data as Record<string, string>,
    };
    outbox.push(sent);
    for (const listener of listeners) listener(sent);
    sendJson(res, 200, { name: sent.name });
  },
};

/** GET /fcm/sim/outbox?token= : the messages sent so far, to one device or all. */
const outboxRoute: SimRoute = {
  method: 'GET',
  path: `${FCM_PREFIX}/sim/outbox`,
  handle(_req, res, url) {
    const token = url.searchParams.get('token');
    sendJson(res, 200, { messages: outbox.filter((m) => token === null || m.token === token) });
  },
};

/** GET /fcm/sim/stream?token= : server-sent events, one "message" event per message to that device. */
const streamRoute: SimRoute = {
  method: 'GET',
  path: `${FCM_PREFIX}/sim/stream`,
  handle(req: IncomingMessage, res, url) {
    const token = url.searchParams.get('token');
    res.writeHead(200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    res.write(': connected\n\n');
    const listener = (message: SentMessage) => {
      if (token === null || message.token === token)
        res.write(`event: message\ndata: ${JSON.stringify(message)}\n\n`);
    };
    listeners.add(listener);
    req.on('close', () => listeners.delete(listener));
  },
};

function metadataRequest(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.headers['metadata-flavor'] !== 'Google') {
    res.writeHead(403, { 'content-type': 'text/plain' });
    res.end('Missing required header "Metadata-Flavor": "Google"');
    return false;
  }
  return true;
}

const METADATA = { 'metadata-flavor': 'Google' };

const metadata: SimRoute[] = [
  {
    method: 'GET',
    path: '/computeMetadata/v1/instance',
    cors: false,
    handle(req, res) {
      if (!metadataRequest(req, res)) return;
      res.writeHead(200, { ...METADATA, 'content-type': 'application/text' });
      res.end('attributes/\nservice-accounts/\n');
    },
  },
  {
    method: 'GET',
    path: '/computeMetadata/v1/*',
    cors: false,
    handle(req, res, url) {
      if (!metadataRequest(req, res)) return;
      const path = url.pathname.slice('/computeMetadata/v1/'.length);
      if (path === 'instance/service-accounts/default/token') {
        const accessToken = `ya29.sim-${simId('', 40)}`;
        accessTokens.add(accessToken);
        sendJson(res, 200, { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' }, METADATA);
        return;
      }
      if (path === 'project/project-id') {
        res.writeHead(200, { ...METADATA, 'content-type': 'application/text' });
        res.end('demo-haulbay');
        return;
      }
      if (path === 'instance/service-accounts/default/email') {
        res.writeHead(200, { ...METADATA, 'content-type': 'application/text' });
        res.end('demo-haulbay@appspot.gserviceaccount.com');
        return;
      }
      res.writeHead(404, { ...METADATA, 'content-type': 'text/plain' });
      res.end('Not Found');
    },
  },
];

export const fcmRoutes: SimRoute[] = [send, outboxRoute, streamRoute, ...metadata];
