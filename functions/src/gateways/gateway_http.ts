/** How the gateway clients talk to their APIs: one call, one reply, one timeout, and the readers of a reply. */
import { toMinorUnits } from '../../../src/domain/minor_units';
import type { GatewayEnv } from './types.js';

/** One call to a gateway: its status and decoded body, or why it could not be reached. */
export type GatewayReply =
  | {
      readonly kind: 'reply';
      readonly status: number;
      /** The decoded JSON, null when the reply was none. */
      readonly body: unknown;
      /** The body as an object, empty when it is no JSON object. */
      readonly fields: Record<string, unknown>;
      readonly text: string;
    }
  | { readonly kind: 'down'; readonly message: string };

/** A gateway's answer. */
export type GatewayAnswer = Extract<GatewayReply, { kind: 'reply' }>;

/** How long a gateway may take to answer before it counts as down. */
const TIMEOUT_MS = 20_000;

export function joinUrl(baseUrl: string, path: string): string {
  return `${baseUrl.replace(/\/+$/, '')}${path}`;
}

/**
 * Calls the gateway. A refused connection or a timeout becomes `down`, never a thrown error:
 * the error text of a failed fetch can carry the request, and the request carries a secret.
 */
export async function callGateway(env: GatewayEnv, path: string, init: RequestInit): Promise<GatewayReply> {
  let response: Response;
  let text: string;
  try {
    response = await env.fetch(joinUrl(env.baseUrl, path), {
      ...init,
      signal: init.signal ?? AbortSignal.timeout(TIMEOUT_MS),
    });
    text = await response.text();
  } catch {
    return { kind: 'down', message: 'could not be reached' };
  }
  let body: unknown = null;
  try {
    body = text === '' ? null : JSON.parse(text);
  } catch {
    // Not JSON: a proxy's error page; the status says what happened.
    body = null;
  }
  return { kind: 'reply', status: response.status, body, fields: obj(body), text };
}

/** Thrown when a gateway cannot be reached or answers with a server error. */
export class GatewayUnavailable extends Error {
  constructor(gateway: string) {
    super(`${gateway} is not reachable`);
    this.name = 'GatewayUnavailable';
  }
}

/**
 * Calls a gateway whose clients treat it being down as an error: its answer, or
 * `GatewayUnavailable` thrown when it is down or answers 5xx.
 */
export async function requestGateway(
  env: GatewayEnv,
  gateway: string,
  path: string,
  init: RequestInit,
): Promise<GatewayAnswer> {
  const reply = await callGateway(env, path, init);
  if (reply.kind === 'down' || reply.status >= 500) throw new GatewayUnavailable(gateway);
  return reply;
}

export function basicAuth(user: string, password: string): string {
  return `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;
}

/** An object of a reply, or null. */
export function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** An object of a reply, or an empty one. */
export function obj(value: unknown): Record<string, unknown> {
  return record(value) ?? {};
}

/** Text of a reply (a number as its digits), or null. */
export function text(value: unknown): string | null {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;
}

/** Text of a reply (a number as its digits), or empty. */
export function str(value: unknown): string {
  return text(value) ?? '';
}

export function num(value: unknown): number {
  return typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : NaN;
}

/** Minor units of a major amount the gateway reports as a number or text, rounded; null when it is no number. */
export function minorOf(major: unknown, decimalDigits: number): number | null {
  const value = typeof major === 'number' ? major : typeof major === 'string' ? Number(major) : Number.NaN;
  if (!Number.isFinite(value) || (typeof major === 'string' && major.trim() === '')) return null;
  return toMinorUnits(value, decimalDigits);
}

/** The gateway's own explanation from an error body, for a refusal the operator can act on. */
export function messageOf(reply: GatewayReply, fallback: string): string {
  if (reply.kind === 'down') return `${fallback}: the gateway ${reply.message}`;
  const body = record(reply.body);
  const message = text(body?.message) ?? text(body?.error);
  return message !== null && message !== ''
    ? `${fallback}: ${message}`
    : `${fallback} (HTTP ${reply.status})`;
}
