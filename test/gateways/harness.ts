import { randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import type { ChargeRequest, GatewayEnv } from '../../functions/src/gateways/types';
import type { SimRoute } from '../../sim/routes';
import { type RunningServer, startSimServer } from '../../sim/server';

/** A payment as the back end would ask for it, with a fresh reference. */
export function charge(overrides: Partial<ChargeRequest> = {}): ChargeRequest {
  return {
    amountMinor: 9450,
    currency: 'NGN',
    decimalDigits: 2,
    reference: randomUUID(),
    description: 'Haulbay Parking Fee',
    returnUrl: 'http://127.0.0.1:4999/payment/return?gateway=test',
    customerEmail: 'driver@example.com',
    ...overrides,
  };
}

export function envFor(baseUrl: string, secrets: Record<string, string>): GatewayEnv {
  return { fetch, baseUrl, secrets };
}

/** Starts the given simulator routes on a free port. */
export function startSim(routes: readonly SimRoute[]): Promise<RunningServer> {
  return startSimServer({ routes });
}

/** An address where nothing listens: a server that was started and closed again. */
export async function deadAddress(): Promise<string> {
  const server = await startSimServer({ routes: [] });
  await server.close();
  return server.url;
}

function formOf(html: string): { action: string; hidden: Record<string, string>; buttons: string[] } {
  const action = /<form method="post" action="([^"]+)"/.exec(html)?.[1];
  expect(action, 'the page has a form').toBeDefined();
  const hidden: Record<string, string> = {};
  for (const match of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) {
    hidden[unescapeHtml(match[1] ?? '')] = unescapeHtml(match[2] ?? '');
  }
  const buttons = [...html.matchAll(/data-action="([^"]+)"/g)].map((m) => m[1] ?? '');
  return { action: unescapeHtml(action ?? ''), hidden, buttons };
}

function unescapeHtml(text: string): string {
  return text.replace(/&#(\d+);/g, (_m, code: string) => String.fromCharCode(Number(code)));
}

/** Posts a form as a browser would and returns where the answer sends it. */
export async function submit(url: string, fields: Record<string, string>): Promise<URL> {
  const res = await fetch(url, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  const location = res.headers.get('location');
  expect(res.status, await res.text()).toBe(303);
  return new URL(location ?? '', url);
}

/** Opens a checkout page, presses the button of `action`, and returns the address it leads to. */
export async function press(checkoutUrl: string, action: string): Promise<URL> {
  const page = await fetch(checkoutUrl);
  expect(page.status).toBe(200);
  expect(page.headers.get('content-type')).toContain('text/html');
  const form = formOf(await page.text());
  expect(form.buttons).toContain(action);
  return submit(new URL(form.action, checkoutUrl).toString(), { ...form.hidden, action });
}

/** The query of a return address as a plain record. */
export function queryOf(url: URL): Record<string, string> {
  return Object.fromEntries(url.searchParams);
}
