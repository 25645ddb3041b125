import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLocalBackend, type LocalBackend } from '../../functions/local/host';
import type { AppCheckVerifier } from '../../functions/src/core/app_check';
import {
  API_CONCURRENCY,
  apiConcurrency,
  DEFAULT_API_CONCURRENCY,
  MAX_API_CONCURRENCY,
  type Settings,
} from '../../functions/src/core/config';
import { type RunningServer, startSimServer } from '../../sim/server';

describe('"API_CONCURRENCY"', () => {
  it.each([
    [undefined, DEFAULT_API_CONCURRENCY],
    ['', DEFAULT_API_CONCURRENCY],
    ['1', 1],
    ['4', 4],
    [' 16 ', 16],
    [String(MAX_API_CONCURRENCY), MAX_API_CONCURRENCY],
    ['0', DEFAULT_API_CONCURRENCY],
    ['-2', DEFAULT_API_CONCURRENCY],
    [String(MAX_API_CONCURRENCY + 1), DEFAULT_API_CONCURRENCY],
    ['2.5', DEFAULT_API_CONCURRENCY],
    ['1e2', DEFAULT_API_CONCURRENCY],
    ['eight', DEFAULT_API_CONCURRENCY],
  ])('%j gives %i calls at once', (value, expected) => {
    expect(apiConcurrency({ [API_CONCURRENCY]: value })).toBe(expected);
  });

  it("is the deployed functions' concurrency, with the same default", async () => {
    const saved = { ...process.env };
    try {
      process.env.GCLOUD_PROJECT = 'demo-haulbay';
      const deployed = (await import('../../functions/src/index')) as unknown as Record<
        string,
        { __endpoint: { concurrency?: unknown } }
      >;
      // The deploy reads the parameter, from the project's .env or else its default.
      for (const name of ['api', 'sendNotification'])
        expect(deployed[name]?.__endpoint.concurrency, name).toMatchObject({
          name: API_CONCURRENCY,
          options: { default: DEFAULT_API_CONCURRENCY },
        });
    } finally {
      process.env = saved;
    }
  });
});

/**
 * The local host over an App Check check that holds every call until the test lets it go:
 * a call that reached the handlers shows there, under the App Check token it was sent with.
 */
interface HeldHost {
  readonly backend: LocalBackend;
  readonly server: RunningServer;
  /** Tokens of the calls let in so far, in the order they came in. */
  readonly entered: string[];
  letGo(token: string, verdict: 'valid' | 'refused'): void;
  call(token: string): Promise<{ status: number; message: string }>;
}

const servers: RunningServer[] = [];

afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function heldHost(settings: Settings): Promise<HeldHost> {
  const entered: string[] = [];
  const verdicts = new Map<string, (valid: boolean) => void>();
  const appCheck: AppCheckVerifier = {
    verifyToken(token) {
      entered.push(token);
      return new Promise((valid, refused) =>
        verdicts.set(token, (ok) => (ok ? valid({}) : refused(new Error('not our app')))),
      );
    },
  };
  const backend = createLocalBackend({
    simUrl: 'http://127.0.0.1:9',
    settings: { ...settings, ENFORCE_APP_CHECK: 'true' },
    appCheck,
    log: () => {},
  });
  const server = await startSimServer({ routes: backend.routes });
  servers.push(server);
  return {
    backend,
    server,
    entered,
    letGo: (token, verdict) => verdicts.get(token)?.(verdict === 'valid'),
    async call(token) {
      const response = await fetch(`${server.url}/api/payments/start`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-firebase-appcheck': token },
        body: JSON.stringify({ gateway: 'stripe', purpose: 'wallet', amount: '250' }),
      });
      const body = (await response.json()) as { error?: { message?: string } };
      return { status: response.status, message: body.error?.message ?? '' };
    },
  };
}

describe('the local host works on "API_CONCURRENCY" calls at once', () => {
  it.each([
    ['set to 3', { [API_CONCURRENCY]: '3' }, 3],
    ['unset', {}, DEFAULT_API_CONCURRENCY],
  ])('%s: the calls past it wait, and every call is answered', async (_, settings, limit) => {
    const host = await heldHost(settings);
    const tokens = Array.from({ length: limit + 2 }, (_, i) => `app-${i}`);
    const answers = tokens.map((t) => host.call(t));
    await vi.waitFor(() => expect(host.backend.load()).toEqual({ active: limit, waiting: 2 }));
    expect(host.entered).toHaveLength(limit);
    for (const token of tokens) {
      await vi.waitFor(() => expect(host.entered).toContain(token));
      host.letGo(token, 'valid');
    }
    // Let through App Check, each call is then refused for want of a sign-in.
    for (const answer of await Promise.all(answers))
      expect(answer).toEqual({ status: 401, message: 'Sign in to continue' });
    expect(host.backend.load()).toEqual({ active: 0, waiting: 0 });
  });

  it('lets the waiting calls in by arrival, each as a call in work ends, refused or not', async () => {
    const host = await heldHost({ [API_CONCURRENCY]: '2' });
    const answers = new Map<string, Promise<{ status: number; message: string }>>();
    // One at a time, each sent once the one before is in or waiting, so the order is known.
    for (const [i, token] of ['a', 'b', 'c', 'd'].entries()) {
      answers.set(token, host.call(token));
      await vi.waitFor(() => {
        const { active, waiting } = host.backend.load();
        expect(active + waiting).toBe(i + 1);
      });
    }
    expect(host.entered).toEqual(['a', 'b']);

    host.letGo('b', 'refused');
    expect(await answers.get('b')).toEqual({
      status: 401,
      message: 'This app could not be verified; reload it and try again',
    });
    await vi.waitFor(() => expect(host.entered).toEqual(['a', 'b', 'c']));
    expect(host.backend.load()).toEqual({ active: 2, waiting: 1 });

    host.letGo('a', 'valid');
    await vi.waitFor(() => expect(host.entered).toEqual(['a', 'b', 'c', 'd']));
    host.letGo('c', 'valid');
    host.letGo('d', 'valid');
    for (const token of ['a', 'c', 'd'])
      expect(await answers.get(token)).toEqual({ status: 401, message: 'Sign in to continue' });
    expect(host.backend.load()).toEqual({ active: 0, waiting: 0 });
  });
});
