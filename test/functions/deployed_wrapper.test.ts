import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The deployed "api" function itself (firebase-functions' onRequest wrapper around the
 * router), called with an express-like request and response, as Cloud Functions and
 * Hosting's /api/** rewrite call it. Nothing here reaches Google: the calls stop before a
 * token would have to be checked.
 */

const APP = 'https://haulbay-app.example';
const saved = { ...process.env };
let api: (req: unknown, res: unknown) => Promise<void> | void;

beforeAll(async () => {
  process.env.APP_ORIGINS = `${APP},https://staff.haulbay-app.example`;
  process.env.ENFORCE_APP_CHECK = 'false';
  process.env.GCLOUD_PROJECT = 'demo-haulbay';
  ({ api } = (await import('../../functions/src/index')) as unknown as { api: typeof api });
});

afterAll(() => {
  process.env = saved;
});

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

async function call(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body = '',
): Promise<Answer> {
  const answer: Answer = { status: 200, headers: {}, body: undefined };
  await new Promise<void>((resolve) => {
    const res = {
      status(code: number) {
        answer.status = code;
        return res;
      },
      set(name: string | Record<string, string>, value?: string) {
        const entries = typeof name === 'string' ? { [name]: value ?? '' } : name;
        for (const [k, v] of Object.entries(entries)) answer.headers[k.toLowerCase()] = v;
        return res;
      },
      setHeader(name: string, value: string) {
        return res.set(name, value);
      },
      getHeader: (name: string) => answer.headers[name.toLowerCase()],
      json(value: unknown) {
        answer.body = value;
        resolve();
        return res;
      },
      end() {
        resolve();
        return res;
      },
      on: () => res,
    };
    const req = {
      method,
      path,
      url: path,
      headers: { 'content-type': 'application/json', ...headers },
      header: (name: string) => headers[name.toLowerCase()],
      get: (name: string) => headers[name.toLowerCase()],
      rawBody: Buffer.from(body),
      body: body === '' ? {} : JSON.parse(body),
      on: () => req,
    };
    void Promise.resolve(api(req, res)).catch(() => resolve());
  });
  return answer;
}

describe('the deployed api function', () => {
  it('a preflight from the app: allowed for POST with the headers the app sends', async () => {
    const answer = await call('OPTIONS', '/api/payments/start', {
      origin: APP,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type,x-firebase-appcheck',
    });
    expect(answer.status).toBe(204);
    expect(answer.headers).toMatchObject({
      'access-control-allow-origin': APP,
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': 'authorization, content-type, x-firebase-appcheck',
      vary: 'Origin',
    });
  });

  it('a preflight from another site: refused, with no allowance', async () => {
    const answer = await call('OPTIONS', '/api/payments/start', { origin: 'https://evil.example' });
    expect(answer.status).toBe(403);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ["under Hosting's rewrite", '/api/payments/start'],
    ["at the function's own address", '/payments/start'],
  ])('a POST %s reaches the route (and asks for a sign-in)', async (_name, path) => {
    const answer = await call('POST', path, { origin: APP }, JSON.stringify({ gateway: 'stripe' }));
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ error: { code: 'unauthenticated', message: 'Sign in to continue' } });
    expect(answer.headers['access-control-allow-origin']).toBe(APP);
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('with App Check enforced (the deploy default), a call without a token is refused first', async () => {
    process.env.ENFORCE_APP_CHECK = 'true';
    try {
      const answer = await call('POST', '/api/payments/start', { origin: APP }, '{}');
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({
        error: {
          code: 'unauthenticated',
          message: 'This app could not be verified; reload it and try again',
        },
      });
    } finally {
      process.env.ENFORCE_APP_CHECK = 'false';
    }
  });

  it('a path that is no route answers 404', async () => {
    expect((await call('POST', '/api/nothing-here')).status).toBe(404);
  });
});
