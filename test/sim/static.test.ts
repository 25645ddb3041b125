import { mkdirSync, mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startSimServer } from '../../sim/server';
import { negotiateEncoding, precompressDir } from '../../sim/static';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request without the automatic decompression of fetch, so the bytes on the wire are seen. */
function raw(base: string, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

function decode(res: Raw): string {
  const enc = res.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(res.body).toString('utf8');
  if (enc === 'gzip') return gunzipSync(res.body).toString('utf8');
  return res.body.toString('utf8');
}

const SCRIPT = `export const lots = [${Array.from({ length: 400 }, (_, i) => `"lot-${i}"`).join(',')}];\n`;
const PAGE = `<!doctype html><title>app</title>${'<p>splash</p>'.repeat(200)}`;

describe('negotiateEncoding', () => {
  it.each<[string | undefined, string]>([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0', 'identity'],
    ['gzip;q=0, *', 'br'],
    ['deflate', 'identity'],
    ['BR', 'br'],
  ])('%s → %s', (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected);
  });
});

describe('compressed serving', () => {
  let server: RunningServer;
  let app: string;

  beforeAll(async () => {
    app = join(mkdtempSync(join(tmpdir(), 'haulbay-static-')), 'app');
    mkdirSync(join(app, '_app'), { recursive: true });
    writeFileSync(join(app, 'index.html'), PAGE);
    writeFileSync(join(app, '_app', 'index-abc12345.js'), SCRIPT);
    writeFileSync(join(app, '_app', 'late-def67890.js'), SCRIPT.replace('lots', 'late'));
    writeFileSync(join(app, '_app', 'logo-0a1b2c3d.png'), Buffer.alloc(4096, 7));
    writeFileSync(join(app, 'sw.js'), `self.__WB_MANIFEST = ${JSON.stringify(SCRIPT)};`);
    writeFileSync(join(app, 'tiny.txt'), 'hi');
    await precompressDir(app);
    // A file added after the build step: compressed on its first request instead.
    writeFileSync(join(app, '_app', 'added-11223344.css'), `.card{color:red}\n`.repeat(200));
    server = await startSimServer({ port: 0, staticDir: app });
  });

  afterAll(async () => {
    await server.close();
  });

  it('writes a brotli and a gzip copy beside text files only', () => {
    const js = join(app, '_app', 'index-abc12345.js');
    expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(SCRIPT);
    expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(SCRIPT);
    expect(() => readFileSync(join(app, '_app', 'logo-0a1b2c3d.png.br'))).toThrow();
    expect(() => readFileSync(join(app, 'tiny.txt.gz'))).toThrow();
  });

  it.each([
    ['/_app/index-abc12345.js', 'br', 'br', SCRIPT],
    ['/_app/index-abc12345.js', 'gzip, deflate', 'gzip', SCRIPT],
    ['/_app/index-abc12345.js', 'identity', undefined, SCRIPT],
    ['/_app/added-11223344.css', 'gzip, br', 'br', `.card{color:red}\n`.repeat(200)],
    ['/_app/added-11223344.css', 'gzip', 'gzip', `.card{color:red}\n`.repeat(200)],
    ['/', 'br', 'br', PAGE],
    ['/some/screen', 'gzip', 'gzip', PAGE],
  ])('GET %s with accept-encoding "%s" → %s', async (path, accept, encoding, text) => {
    const res = await raw(server.url, path, { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('accept-encoding');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    if (encoding !== undefined) expect(res.body.length).toBeLessThan(Buffer.byteLength(text));
    expect(decode(res)).toBe(text);
  });

  it.each([
    ['/_app/index-abc12345.js', 'public, max-age=31536000, immutable'],
    ['/_app/logo-0a1b2c3d.png', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/tiny.txt', 'public, max-age=3600'],
  ])('%s is cached as "%s"', async (path, cache) => {
    const res = await raw(server.url, path, { 'accept-encoding': 'br, gzip' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('sends pictures and tiny files as they are, without a vary on encoding', async () => {
    for (const path of ['/_app/logo-0a1b2c3d.png', '/tiny.txt']) {
      const res = await raw(server.url, path, { 'accept-encoding': 'br, gzip' });
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.headers.vary).toBeUndefined();
    }
  });

  it('answers HEAD with the compressed length and no body', async () => {
    const get = await raw(server.url, '/_app/index-abc12345.js', { 'accept-encoding': 'br' });
    const head = await raw(server.url, '/_app/index-abc12345.js', { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.headers['content-length']).toBe(String(get.body.length));
    expect(head.body.length).toBe(0);
  });

  it('revalidates the page with its tag: 304 while unchanged, the new page once rebuilt', async () => {
    const first = await raw(server.url, '/', { 'accept-encoding': 'gzip' });
    const tag = first.headers.etag as string;
    const again = await raw(server.url, '/', { 'accept-encoding': 'gzip', 'if-none-match': tag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The same tag for another encoding is another body.
    const other = await raw(server.url, '/', { 'accept-encoding': 'br', 'if-none-match': tag });
    expect(other.status).toBe(200);

    const rebuilt = `${PAGE}<p>new</p>`;
    writeFileSync(join(app, 'index.html'), rebuilt);
    const later = new Date(Date.now() + 5000);
    utimesSync(join(app, 'index.html'), later, later);
    const fresh = await raw(server.url, '/', { 'accept-encoding': 'gzip', 'if-none-match': tag });
    expect(fresh.status).toBe(200);
    // The precomputed copy is older than the page now, so it is not sent.
    expect(decode(fresh)).toBe(rebuilt);
  });
});
