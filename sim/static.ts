import { createReadStream } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';

type Next = () => void;
type Handler = (req: IncomingMessage, res: ServerResponse, next: Next) => void;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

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

/** Text formats; pictures and fonts are compressed already and gain nothing. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt']);

/** Below this a compressed copy saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 1024;

/** Where the build puts its content-hashed files (see vite.config.ts). */
export const BUNDLE_DIR = '_app';

export type Encoding = 'br' | 'gzip' | 'identity';

const SUFFIX: Record<Exclude<Encoding, 'identity'>, string> = { br: '.br', gzip: '.gz' };

/**
 * The encoding to send for an `accept-encoding` header: brotli before gzip when the
 * client takes both, honouring `q=0` refusals and `*`.
 */
export function negotiateEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(q) ? q : 0);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gzipWeight = weight('gzip');
  if (br > 0 && br >= gzipWeight) return 'br';
  if (gzipWeight > 0) return 'gzip';
  return 'identity';
}

/** How long a browser may keep a file: hashed names for good, the page and the worker never without asking. */
export function cacheControl(root: string, file: string): string {
  if (file.startsWith(join(root, BUNDLE_DIR) + sep)) return 'public, max-age=31536000, immutable';
  const name = file.slice(file.lastIndexOf(sep) + 1);
  if (
    file.endsWith('.html') ||
    /^(sw|registerSW|workbox-[\w-]+)\.js$/.test(name) ||
    name.endsWith('.webmanifest')
  ) {
    return 'no-cache';
  }
  return 'public, max-age=3600';
}

export function isCompressible(file: string, size: number): boolean {
  return size >= MIN_COMPRESS_BYTES && COMPRESSIBLE.has(extname(file).toLowerCase());
}

async function compress(
  data: Buffer,
  encoding: Exclude<Encoding, 'identity'>,
  best: boolean,
): Promise<Buffer> {
  if (encoding === 'br') {
    return brotli(data, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: best ? zlib.BROTLI_MAX_QUALITY : 5,
        [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
      },
    });
  }
  return gz(data, { level: best ? 9 : 6 });
}

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of a built app,
 * at the best ratio, so serving never compresses on a request. Returns the files done.
 */
export async function precompressDir(dir: string): Promise<number> {
  const files = (await filesUnder(dir)).filter((f) => !f.endsWith('.br') && !f.endsWith('.gz'));
  let done = 0;
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file);
      if (!isCompressible(file, data.length)) return;
      const [br, gzipped] = await Promise.all([compress(data, 'br', true), compress(data, 'gzip', true)]);
      await Promise.all([writeFile(file + SUFFIX.br, br), writeFile(file + SUFFIX.gzip, gzipped)]);
      done++;
    }),
  );
  return done;
}

interface Variant {
  readonly bytes: Buffer | undefined;
  /** A precomputed sibling to stream instead of `bytes`. */
  readonly file: string | undefined;
  readonly size: number;
}

/**
 * Compressed bodies of files that had no precomputed copy, made on their first request.
 * Keyed by path, size and change time, so a rebuilt file is never answered from an old copy.
 */
class CompressedCache {
  private readonly entries = new Map<string, Promise<Buffer>>();

  get(file: string, size: number, mtimeMs: number, encoding: Exclude<Encoding, 'identity'>): Promise<Buffer> {
    const key = `${encoding}:${file}:${size}:${mtimeMs}`;
    let entry = this.entries.get(key);
    if (entry === undefined) {
      entry = readFile(file).then((data) => compress(data, encoding, false));
      // A failure must not stay cached: the next request tries again.
      entry.catch(() => this.entries.delete(key));
      this.entries.set(key, entry);
    }
    return entry;
  }
}

async function variantFor(
  cache: CompressedCache,
  file: string,
  size: number,
  mtimeMs: number,
  encoding: Exclude<Encoding, 'identity'>,
): Promise<Variant> {
  const sibling = file + SUFFIX[encoding];
  const info = await stat(sibling).catch(() => null);
  // A copy older than its source belongs to an earlier build.
  if (info?.isFile() && info.mtimeMs >= mtimeMs) return { bytes: undefined, file: sibling, size: info.size };
  const bytes = await cache.get(file, size, mtimeMs, encoding);
  return { bytes, file: undefined, size: bytes.length };
}

/**
 * Files of a built app, compressed for clients that accept it; unknown paths without an
 * extension get the app page (the app routes on its own).
 */
export function createStaticHandler(rootDir: string): Handler {
  const root = resolve(rootDir);
  const cache = new CompressedCache();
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
      sendError(res, 400, 'bad path');
      return;
    }
    const file = normalize(join(root, pathname));
    if (file !== root && !file.startsWith(root + sep)) {
      sendError(res, 404, 'not found');
      return;
    }
    void serveFile(req, res, pathname, file, root, cache).catch(() => next());
  };
}

function sendError(res: ServerResponse, status: number, error: string): void {
  const body = JSON.stringify({ error });
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  res.end(body);
}

async function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  file: string,
  root: string,
  cache: CompressedCache,
): Promise<void> {
  let target = file;
  let info = await stat(target).catch(() => null);
  if (info?.isDirectory()) {
    target = join(target, 'index.html');
    info = await stat(target).catch(() => null);
  }
  if (info === null || !info.isFile()) {
    if (extname(pathname) !== '') {
      sendError(res, 404, 'not found');
      return;
    }
    target = join(root, 'index.html');
    info = await stat(target);
  }
  const compressible = isCompressible(target, info.size);
  const encoding = compressible ? negotiateEncoding(req.headers['accept-encoding']) : 'identity';
  const variant: Variant =
    encoding === 'identity'
      ? { bytes: undefined, file: target, size: info.size }
      : await variantFor(cache, target, info.size, info.mtimeMs, encoding);
  const etag = `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}-${encoding}"`;
  const headers: Record<string, string | number> = {
    'content-type': CONTENT_TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream',
    'cache-control': cacheControl(root, target),
    'x-content-type-options': 'nosniff',
    etag,
  };
  // Caches between us and the browser must keep one copy per encoding.
  if (compressible) headers.vary = 'accept-encoding';
  if (encoding !== 'identity') headers['content-encoding'] = encoding;
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  headers['content-length'] = variant.size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  if (variant.bytes !== undefined) res.end(variant.bytes);
  else createReadStream(variant.file as string).pipe(res);
}
