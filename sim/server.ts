/*
 * Runs the simulator as an HTTP server and decides who answers each request. startSimServer tries
 * the simulator routes first, then the static files when a folder is given, then a JSON 404.
 * createSimHandler builds its path table once; per request it looks up the path, adds cross-origin
 * headers where allowed, answers preflights and picks the route by method. Its next callback lets
 * it sit in front of other handlers.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type SimRoute, sendJson, simRoutes } from './routes';
import { createStaticHandler } from './static';

export { BUNDLE_DIR, createStaticHandler } from './static';

export type Next = () => void;
export type Handler = (req: IncomingMessage, res: ServerResponse, next: Next) => void;

/** Origins allowed to call the simulator from another port (the dev server, a second app copy). */
const LOCAL_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/;

function allowLocalOrigin(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (typeof origin === 'string' && LOCAL_ORIGIN.test(origin)) {
    res.setHeader('access-control-allow-origin', origin);
    res.setHeader('vary', 'origin');
    res.setHeader('access-control-allow-headers', 'content-type, authorization');
    res.setHeader('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS');
  }
}

/** Answers the simulator routes and hands everything else to `next`. */
export function createSimHandler(routes: readonly SimRoute[] = simRoutes): Handler {
  const byPath = new Map<string, SimRoute[]>();
  for (const route of routes) byPath.set(route.path, [...(byPath.get(route.path) ?? []), route]);
  // Longest prefix first, so a nested wildcard wins over its parent.
  const prefixes = [...byPath.keys()]
    .filter((path) => path.endsWith('/*'))
    .map((path) => path.slice(0, -1))
    .sort((a, b) => b.length - a.length);
  const find = (pathname: string): SimRoute[] | undefined => {
    const exact = byPath.get(pathname);
    if (exact !== undefined) return exact;
    // Prefixes keep their final slash and need at least one character after it, so
    // /stripe/v1/payment_intents/pi_1 matches the wildcard while the path without an id is left to
    // its exact route.
    const prefix = prefixes.find((p) => pathname.startsWith(p) && pathname.length > p.length);
    return prefix === undefined ? undefined : byPath.get(`${prefix}*`);
  };
  return (req, res, next) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const candidates = find(url.pathname);
    if (candidates === undefined) {
      next();
      return;
    }
    // Runs before any answer is written, so preflight, 405 and error replies carry the headers
    // too. One route of the path that allows cross-origin use is enough.
    if (candidates.some((r) => r.cors !== false)) allowLocalOrigin(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const route = candidates.find((r) => r.method === req.method);
    if (route === undefined) {
      sendJson(res, 405, { error: 'method not allowed' });
      return;
    }
    // Handles a rejected promise from an async handler. Once headers are out the status can no
    // longer change, so the response is just ended.
    Promise.resolve(route.handle(req, res, url)).catch((error: unknown) => {
      console.error(`sim ${req.method} ${url.pathname} failed`, error);
      if (!res.headersSent) sendJson(res, 500, { error: 'simulator failure' });
      else res.end();
    });
  };
}

export interface SimServerOptions {
  readonly host?: string;
  /** 0 picks a free port. */
  readonly port?: number;
  /** A built app to serve beside the simulator routes. */
  readonly staticDir?: string;
  readonly routes?: readonly SimRoute[];
}

export interface RunningServer {
  readonly server: Server;
  readonly url: string;
  close(): Promise<void>;
}

/** Starts the simulator (and the built app, when given) on 127.0.0.1. */
export async function startSimServer(options: SimServerOptions = {}): Promise<RunningServer> {
  const sim = createSimHandler(options.routes);
  const files = options.staticDir === undefined ? undefined : createStaticHandler(options.staticDir);
  const server = createServer((req, res) => {
    const notFound = () => sendJson(res, 404, { error: 'not found' });
    sim(req, res, () => (files ? files(req, res, notFound) : notFound()));
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolveListen, reject) => {
    // Turns a failed listen, such as a port in use, into a rejection; the listener is removed once
    // listening works.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    server,
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((done) => {
        // Open keep-alive connections would otherwise delay the close callback, and with it the
        // returned promise.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
