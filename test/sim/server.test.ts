import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startSimServer } from '../../sim/server';

let server: RunningServer;
let outside: string;

beforeAll(async () => {
  const parent = mkdtempSync(join(tmpdir(), 'haulbay-sim-'));
  const app = join(parent, 'app');
  mkdirSync(join(app, '_app'), { recursive: true });
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(app, '_app', 'index-abc12345.js'), 'console.log(1)');
  writeFileSync(join(app, 'sw.js'), '// worker');
  // A file next to the served folder that no request may reach.
  outside = join(parent, 'secret.txt');
  writeFileSync(outside, 'secret');
  server = await startSimServer({ port: 0, staticDir: app });
});

afterAll(async () => {
  await server.close();
});

const get = (path: string, init?: RequestInit) => fetch(`${server.url}${path}`, init);

describe('simulator server', () => {
  it('listens on 127.0.0.1 and answers the health check', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const res = await get('/health');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(await res.json()).toEqual({ status: 'ok' });
  });

  it.each([
    ['/', 200, 'text/html', 'no-cache'],
    ['/some/screen', 200, 'text/html', 'no-cache'],
    ['/_app/index-abc12345.js', 200, 'text/javascript', 'immutable'],
    ['/sw.js', 200, 'text/javascript', 'no-cache'],
    ['/missing.png', 404, 'application/json', 'no-store'],
  ])('GET %s → %i %s (%s)', async (path, status, type, cache) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('cache-control')).toContain(cache);
  });

  it.each(['/..%2fsecret.txt', '/%2e%2e/secret.txt', '/_app/..%2f..%2fsecret.txt'])(
    'never serves a file outside the app folder: %s',
    async (path) => {
      const res = await get(path);
      expect(await res.text()).not.toContain('secret');
    },
  );

  it('answers another local origin for cross-port calls, and no foreign origin', async () => {
    const local = await get('/health', { headers: { origin: 'http://127.0.0.1:5173' } });
    expect(local.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    const foreign = await get('/health', { headers: { origin: 'https://example.com' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('refuses other methods on a simulator route', async () => {
    const res = await get('/health', { method: 'POST' });
    expect(res.status).toBe(405);
  });
});

describe('simulator route matching', () => {
  let routed: RunningServer;
  const answer = (name: string) => (_req: unknown, res: import('node:http').ServerResponse) => {
    res.end(name);
  };

  beforeAll(async () => {
    routed = await startSimServer({
      routes: [
        { method: 'GET', path: '/svc/items/*', handle: answer('item') },
        { method: 'GET', path: '/svc/*', handle: answer('service') },
        { method: 'GET', path: '/svc/items/search', cors: false, handle: answer('search') },
      ],
    });
  });
  afterAll(() => routed.close());

  it.each([
    ['/svc/items/42', 200, 'item'],
    ['/svc/items/42/verify', 200, 'item'],
    ['/svc/items/search', 200, 'search'],
    ['/svc/items/', 200, 'service'],
    ['/svc/itemsx/1', 200, 'service'],
    ['/svc/', 404, null],
    ['/other/items/1', 404, null],
  ])('GET %s → %i %s', async (path, status, name) => {
    const res = await fetch(`${routed.url}${path}`);
    expect(res.status).toBe(status);
    if (name !== null) expect(await res.text()).toBe(name);
  });

  it('sends CORS headers only for routes that do not turn them off', async () => {
    const origin = { origin: 'http://127.0.0.1:5173' };
    const open = await fetch(`${routed.url}/svc/items/1`, { headers: origin });
    expect(open.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    const closed = await fetch(`${routed.url}/svc/items/search`, { headers: origin });
    expect(closed.headers.get('access-control-allow-origin')).toBeNull();
  });
});
