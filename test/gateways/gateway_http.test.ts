import { describe, expect, it } from 'vitest';
import { GatewayUnavailable, minorOf, requestGateway } from '../../functions/src/gateways/gateway_http';
import type { GatewayEnv } from '../../functions/src/gateways/types';
import { minorToText, minorUnitsOfText } from '../../src/domain/minor_units';

describe('amounts between minor units and the gateways’ major-unit decimals', () => {
  it.each([
    [9450, 2, '94.50'],
    [5, 2, '0.05'],
    [100, 2, '1.00'],
    [5000, 0, '5000'],
    [1234, 3, '1.234'],
  ])('%i with %i digits is written %s', (minor, digits, text) => {
    expect(minorToText(minor, digits)).toBe(text);
  });

  it.each<[unknown, number, number | null]>([
    ['94.50', 2, 9450],
    [19.99, 2, 1999],
    [0.1 + 0.2, 2, 30],
    [12990, 0, 12990],
    ['', 2, null],
    ['ten', 2, null],
    [null, 2, null],
  ])('%j reads back as %s minor units', (major, digits, minor) => {
    expect(minorOf(major, digits)).toBe(minor);
  });
});

describe('a major-unit text a gateway reports, read exactly', () => {
  it.each<[string, number, number | null]>([
    ['94.50', 2, 9450],
    ['94.5', 2, 9450],
    ['94', 2, 9400],
    // Zeros past the currency's digits are the same amount; anything else was never charged.
    ['94.500', 2, 9450],
    ['94.501', 2, null],
    ['1500', 0, 1500],
    ['-5.00', 2, null],
    ['', 2, null],
    ['1e3', 2, null],
  ])('%j with %i digits is %s minor units', (text, digits, minor) => {
    expect(minorUnitsOfText(text, digits)).toBe(minor);
  });
});

describe('a call to a gateway that answers or is down', () => {
  const envAnswering = (answer: () => Promise<Response>): GatewayEnv => ({
    fetch: (async () => answer()) as typeof fetch,
    baseUrl: 'https://gateway.example/',
    secrets: {},
  });

  it.each<[string, () => Promise<Response>, { status: number; body: Record<string, unknown> } | 'down']>([
    [
      'a JSON object',
      async () => new Response('{"id":"o1"}', { status: 200 }),
      { status: 200, body: { id: 'o1' } },
    ],
    [
      'a refusal that is no JSON',
      async () => new Response('<html>', { status: 404 }),
      { status: 404, body: {} },
    ],
    [
      'a list instead of an object',
      async () => new Response('[1]', { status: 400 }),
      { status: 400, body: {} },
    ],
    ['a server error', async () => new Response('{}', { status: 503 }), 'down'],
    ['a refused connection', async () => Promise.reject(new TypeError('fetch failed: secret=sk_1')), 'down'],
  ])('%s', async (_case, answer, expected) => {
    const call = requestGateway(envAnswering(answer), 'Stripe', '/v1/x', { method: 'GET' });
    if (expected === 'down') {
      const error = await call.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(GatewayUnavailable);
      // The failed fetch's own words (which may quote the request) are never passed on.
      expect((error as Error).message).toBe('Stripe is not reachable');
    } else {
      await expect(call).resolves.toMatchObject({
        kind: 'reply',
        status: expected.status,
        fields: expected.body,
      });
    }
  });
});
