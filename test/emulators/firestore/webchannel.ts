import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as grpc from '@grpc/grpc-js';
import { JsonWire } from './json_wire';
import { loadFirestoreProtos } from './protos';

/**
 * The browser's way into the Firestore stand-in. The web SDK in a page does not speak gRPC:
 * its Listen and Write streams go over WebChannel (here its long-polling form: a forward
 * channel of form-encoded POSTs, a back channel of GETs answered with length-prefixed JSON
 * arrays), and its unary calls (commit, batchGet, runQuery) over REST with proto3 JSON.
 * This front turns both into calls on the gRPC stand-in, with the caller's Authorization
 * header as their metadata, so the stand-in's engine, transactions and access checks (the
 * policy table and the indexes) answer the browser exactly as they answer the Node SDK.
 */

const SERVICE = 'google.firestore.v1';

/** REST method names (after the colon) and the RPCs they stand for. */
const REST_METHODS: Record<string, string> = {
  batchGet: 'BatchGetDocuments',
  commit: 'Commit',
  runQuery: 'RunQuery',
  runAggregationQuery: 'RunAggregationQuery',
  beginTransaction: 'BeginTransaction',
  rollback: 'Rollback',
  executePipeline: 'ExecutePipeline',
};

/** A back channel request is answered at the latest after this, with a no-op if nothing came. */
const BACK_CHANNEL_HOLD_MS = 10_000;
/** A session no request has come for in this long was left (a closed tab): its stream ends. */
const SESSION_IDLE_MS = 60_000;

const HTTP_OF_STATUS: Partial<Record<grpc.status, number>> = {
  [grpc.status.INVALID_ARGUMENT]: 400,
  [grpc.status.FAILED_PRECONDITION]: 400,
  [grpc.status.OUT_OF_RANGE]: 400,
  [grpc.status.UNAUTHENTICATED]: 401,
  [grpc.status.PERMISSION_DENIED]: 403,
  [grpc.status.NOT_FOUND]: 404,
  [grpc.status.ALREADY_EXISTS]: 409,
  [grpc.status.ABORTED]: 409,
  [grpc.status.RESOURCE_EXHAUSTED]: 429,
  [grpc.status.CANCELLED]: 499,
  [grpc.status.UNIMPLEMENTED]: 501,
  [grpc.status.UNAVAILABLE]: 503,
  [grpc.status.DEADLINE_EXCEEDED]: 504,
};

interface GoogleError {
  error: { code: number; status: string; message: string };
}

function googleError(error: unknown): GoogleError {
  const code = (error as { code?: unknown }).code;
  const status = typeof code === 'number' && grpc.status[code] !== undefined ? code : grpc.status.INTERNAL;
  const details = (error as { details?: unknown }).details;
  return {
    error: {
      code: HTTP_OF_STATUS[status as grpc.status] ?? 500,
      status: grpc.status[status] as string,
      message: typeof details === 'string' && details !== '' ? details : String(error),
    },
  };
}

type Duplex = grpc.ClientDuplexStream<unknown, unknown>;

/** One WebChannel session: a Listen or Write stream of the stand-in, kept across requests. */
interface Session {
  readonly rpc: 'Listen' | 'Write';
  readonly call: Duplex;
  /** Arrays not yet acknowledged by a back channel request, each [array id, [payload]]. */
  readonly outgoing: [number, unknown[]][];
  nextArrayId: number;
  /** The highest forward-channel message index already passed on (retries repeat them). */
  lastMessage: number;
  waiting?: { readonly res: ServerResponse; readonly timer: NodeJS.Timeout };
  ended: boolean;
  lastRequest: number;
}

export interface FirestoreWebFront {
  readonly host: string;
  readonly port: number;
  /** Sessions (open Listen and Write channels) by kind, for tests. */
  sessions(): Record<string, number>;
  stop(): Promise<void>;
}

export interface FirestoreWebFrontOptions {
  readonly host?: string;
  readonly port?: number;
}

/** Starts the front for the gRPC stand-in listening at `target` ("host:port"). */
export async function startFirestoreWebFront(
  target: { readonly host: string; readonly port: number },
  options: FirestoreWebFrontOptions = {},
): Promise<FirestoreWebFront> {
  const { service, definition } = loadFirestoreProtos();
  const wire = new JsonWire(definition);
  const Client = grpc.makeGenericClientConstructor(service, 'Firestore');
  const client = new Client(
    `${target.host}:${target.port}`,
    grpc.credentials.createInsecure(),
  ) as unknown as Record<string, (...args: unknown[]) => unknown>;
  const sessions = new Map<string, Session>();
  const idleCheck = setInterval(() => {
    const now = Date.now();
    for (const [id, session] of sessions) {
      if (session.waiting === undefined && now - session.lastRequest > SESSION_IDLE_MS) endSession(id);
    }
  }, SESSION_IDLE_MS / 4);
  idleCheck.unref();

  const metadataOf = (authorization: string | undefined) => {
    const metadata = new grpc.Metadata();
    if (authorization) metadata.set('authorization', authorization);
    return metadata;
  };

  const typeOf = (method: string, side: 'request' | 'response') => {
    const definitionOf = service[method] as unknown as {
      requestType: { type: { name: string } };
      responseType: { type: { name: string } };
    };
    return `${SERVICE}.${(side === 'request' ? definitionOf.requestType : definitionOf.responseType).type.name}`;
  };

  const cors = (req: IncomingMessage, res: ServerResponse) => {
    const origin = req.headers.origin;
    if (origin) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('access-control-allow-credentials', 'true');
      res.setHeader('vary', 'origin');
    }
  };

  // ---- WebChannel ----

  const flush = (session: Session) => {
    const waiting = session.waiting;
    if (waiting === undefined || session.outgoing.length === 0) return;
    session.waiting = undefined;
    clearTimeout(waiting.timer);
    sendChunk(waiting.res, session.outgoing);
  };

  const push = (session: Session, payload: unknown[]) => {
    session.outgoing.push([session.nextArrayId++, payload]);
    flush(session);
  };

  const endSession = (id: string) => {
    const session = sessions.get(id);
    if (session === undefined) return;
    sessions.delete(id);
    session.ended = true;
    if (session.waiting) {
      clearTimeout(session.waiting.timer);
      sendChunk(session.waiting.res, session.outgoing);
      session.waiting = undefined;
    }
    session.call.cancel();
  };

  const forward = (session: Session, form: URLSearchParams) => {
    const count = Number(form.get('count') ?? '0');
    const offset = Number(form.get('ofs') ?? '0');
    for (let i = 0; i < count; i++) {
      const index = offset + i;
      const data = form.get(`req${i}___data__`);
      if (data === null || index <= session.lastMessage || session.ended) continue;
      session.lastMessage = index;
      session.call.write(wire.fromJson(typeOf(session.rpc, 'request'), JSON.parse(data)));
    }
  };

  const openSession = (rpc: 'Listen' | 'Write', form: URLSearchParams): string => {
    const headers = parseHeaderBlock(form.get('headers') ?? '');
    const call = (client[rpc] as (metadata: grpc.Metadata) => Duplex).call(
      client,
      metadataOf(headers.authorization),
    );
    const id = randomBytes(12).toString('hex');
    const session: Session = {
      rpc,
      call,
      outgoing: [],
      nextArrayId: 1,
      lastMessage: -1,
      ended: false,
      lastRequest: Date.now(),
    };
    sessions.set(id, session);
    call.on('data', (message: unknown) => {
      push(session, [wire.toJson(typeOf(rpc, 'response'), message)]);
    });
    call.on('error', (error: unknown) => {
      if (session.ended) return;
      session.ended = true;
      push(session, [googleError(error)]);
    });
    call.on('end', () => {
      if (session.ended) return;
      session.ended = true;
      push(session, ['close']);
    });
    forward(session, form);
    return id;
  };

  const channel = async (rpc: 'Listen' | 'Write', req: IncomingMessage, res: ServerResponse, url: URL) => {
    const sid = url.searchParams.get('SID');
    const type = url.searchParams.get('TYPE');
    const body = req.method === 'POST' ? await readBody(req) : '';
    if (sid === null) {
      const id = openSession(rpc, new URLSearchParams(body));
      // "c": the session id, no host prefix, protocol version 8, and the back channel's timeout.
      sendChunk(res, [[0, ['c', id, '', 8, 14, BACK_CHANNEL_HOLD_MS * 2]]]);
      return;
    }
    const session = sessions.get(sid);
    if (type === 'terminate') {
      endSession(sid);
      res.writeHead(200, { 'content-type': 'text/plain' }).end();
      return;
    }
    if (session === undefined) {
      res.writeHead(400, { 'content-type': 'text/plain' }).end('Unknown SID');
      return;
    }
    session.lastRequest = Date.now();
    if (type === 'xmlhttp' || req.method === 'GET') {
      const acknowledged = Number(url.searchParams.get('AID') ?? '-1');
      while ((session.outgoing[0]?.[0] ?? Number.POSITIVE_INFINITY) <= acknowledged) session.outgoing.shift();
      if (session.waiting) {
        clearTimeout(session.waiting.timer);
        sendChunk(session.waiting.res, session.outgoing);
      }
      const timer = setTimeout(() => {
        if (session.waiting?.res !== res) return;
        push(session, ['noop']);
      }, BACK_CHANNEL_HOLD_MS);
      session.waiting = { res, timer };
      res.on('close', () => {
        if (session.waiting?.res === res) {
          clearTimeout(timer);
          session.waiting = undefined;
        }
      });
      flush(session);
      return;
    }
    forward(session, new URLSearchParams(body));
    // Back channel present, the last array id sent, nothing outstanding.
    sendChunk(res, [1, session.nextArrayId - 1, 0]);
  };

  // ---- REST ----

  const rest = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const path = decodeURIComponent(url.pathname.slice('/v1/'.length));
    const colon = path.lastIndexOf(':');
    const rpc = REST_METHODS[path.slice(colon + 1)];
    const send = (status: number, json: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(json));
    };
    if (colon < 0 || rpc === undefined || service[rpc] === undefined) {
      send(404, googleError({ code: grpc.status.UNIMPLEMENTED, details: `${path} is not served here` }));
      return;
    }
    const resource = path.slice(0, colon);
    const json = JSON.parse((await readBody(req)) || '{}') as Record<string, unknown>;
    if (rpc === 'RunQuery' || rpc === 'RunAggregationQuery') json.parent = resource;
    else if (
      rpc === 'Commit' ||
      rpc === 'BatchGetDocuments' ||
      rpc === 'BeginTransaction' ||
      rpc === 'Rollback'
    )
      json.database = resource.replace(/\/documents$/, '');
    const request = wire.fromJson(typeOf(rpc, 'request'), json);
    const metadata = metadataOf(req.headers.authorization);
    const responseType = typeOf(rpc, 'response');
    if (service[rpc]?.responseStream) {
      const answers: unknown[] = [];
      const stream = (
        client[rpc] as (r: unknown, m: grpc.Metadata) => grpc.ClientReadableStream<unknown>
      ).call(client, request, metadata);
      stream.on('data', (message: unknown) => answers.push(wire.toJson(responseType, message)));
      stream.on('error', (error: unknown) => {
        const failure = googleError(error);
        send(failure.error.code, [failure]);
      });
      stream.on('end', () => send(200, answers));
      return;
    }
    (client[rpc] as (r: unknown, m: grpc.Metadata, cb: (e: unknown, v: unknown) => void) => void).call(
      client,
      request,
      metadata,
      (error: unknown, answer: unknown) => {
        if (error) {
          const failure = googleError(error);
          send(failure.error.code, failure);
        } else {
          send(200, wire.toJson(responseType, answer));
        }
      },
    );
  };

  const server = createServer((req, res) => {
    cors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, POST, OPTIONS',
        'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://front');
    const streamed = /^\/google\.firestore\.v1\.Firestore\/(Listen|Write)\/channel$/.exec(url.pathname);
    const handled = streamed
      ? channel(streamed[1] as 'Listen' | 'Write', req, res, url)
      : url.pathname.startsWith('/v1/')
        ? rest(req, res, url)
        : Promise.resolve(void res.writeHead(404).end());
    handled.catch((error: unknown) => {
      if (!res.headersSent) {
        const failure = googleError({ code: grpc.status.INVALID_ARGUMENT, details: String(error) });
        res.writeHead(400, { 'content-type': 'application/json' }).end(JSON.stringify(failure));
      }
    });
  });
  await new Promise<void>((resolve) =>
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve),
  );
  const address = server.address() as AddressInfo;

  return {
    host: options.host ?? '127.0.0.1',
    port: address.port,
    sessions: () => {
      const counts: Record<string, number> = {};
      for (const session of sessions.values()) counts[session.rpc] = (counts[session.rpc] ?? 0) + 1;
      return counts;
    },
    stop: async () => {
      clearInterval(idleCheck);
      for (const id of [...sessions.keys()]) endSession(id);
      (client as unknown as grpc.Client).close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A length-prefixed chunk, as the channel's reader takes it: the JSON's length, a newline, the JSON. */
function sendChunk(res: ServerResponse, arrays: unknown): void {
  const json = JSON.stringify(arrays);
  // The prefix counts UTF-16 units, as the reader's string does; the header counts bytes.
  const body = `${json.length}\n${json}`;
  res.writeHead(200, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  res.end(body);
}

/** The "headers" field of a handshake: "Name:value\r\n" lines, names read in lower case. */
function parseHeaderBlock(block: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
