import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { type SimRoute, sendJson, simRoutes } from './routes';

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
    Promise.resolve(route.handle(req, res, url)).catch((error: unknown) => {
      console.error(`sim ${req.method} ${url.pathname} failed`, error);
      if (!res.headersSent) sendJson(res, 500, { error: 'simulator failure' });
      else res.end();
    });
  };
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Where the build puts its content-hashed files (see vite.config.ts). */
export const BUNDLE_DIR = '_app';

/** Files of a built app; unknown paths without an extension get the app page. */
export function createStaticHandler(rootDir: string): Handler {
  const root = resolve(rootDir);
  return (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      next();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let pathname: string;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      sendJson(res, 400, { error: 'bad path' });
      return;
    }
    const file = normalize(join(root, pathname));
    if (file !== root && !file.startsWith(root + sep)) {
      sendJson(res, 404, { error: 'not found' });
      return;
    }
    void serveFile(req, res, pathname, file, root).catch(() => next());
  };
}

async function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  file: string,
  root: string,
): Promise<void> {
  let target = file;
  let info = await stat(target).catch(() => null);
  if (info?.isDirectory()) {
    target = join(target, 'index.html');
    info = await stat(target).catch(() => null);
  }
  if (info === null || !info.isFile()) {
    if (extname(pathname) !== '') {
      sendJson(res, 404, { error: 'not found' });
      return;
    }
    target = join(root, 'index.html');
    info = await stat(target);
  }
  const type = CONTENT_TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream';
  // Bundled code and fonts carry a content hash in their names under /_app/.
  const hashed = target.startsWith(join(root, BUNDLE_DIR) + sep);
  const noCache = target.endsWith('.html') || target.endsWith('sw.js') || target.endsWith('.webmanifest');
  res.writeHead(200, {
    'content-type': type,
    'content-length': info.size,
    'cache-control': hashed
      ? 'public, max-age=31536000, immutable'
      : noCache
        ? 'no-cache'
        : 'public, max-age=3600',
    'x-content-type-options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(target).pipe(res);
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
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
