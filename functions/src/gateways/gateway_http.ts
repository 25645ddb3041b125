import type { GatewayEnv } from './types.js';

/** One call to a gateway: its status and decoded body, or why it could not be reached. */
export type GatewayReply =
  | { readonly kind: 'reply'; readonly status: number; readonly body: unknown; readonly text: string }
  | { readonly kind: 'down'; readonly message: string };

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
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    text = await response.text();
  } catch {
    return { kind: 'down', message: 'could not be reached' };
  }
  let body: unknown = null;
  try {
    body = text === '' ? null : JSON.parse(text);
  } catch {
    body = null;
  }
  return { kind: 'reply', status: response.status, body, text };
}

export function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

export function text(value: unknown): string | null {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;
}

/** The major-unit decimal text of a minor amount ("94.50" for 9450 with two digits), exact. */
export function majorText(amountMinor: number, decimalDigits: number): string {
  const scale = 10 ** decimalDigits;
  const sign = amountMinor < 0 ? '-' : '';
  const whole = Math.abs(Math.round(amountMinor));
  const units = Math.floor(whole / scale);
  if (decimalDigits === 0) return `${sign}${units}`;
  const cents = String(whole % scale).padStart(decimalDigits, '0');
  return `${sign}${units}.${cents}`;
}

/** Minor units of a major amount the gateway reports, rounded; null when it is no number. */
export function minorOf(major: unknown, decimalDigits: number): number | null {
  const value = typeof major === 'number' ? major : typeof major === 'string' ? Number(major) : Number.NaN;
  if (!Number.isFinite(value) || (typeof major === 'string' && major.trim() === '')) return null;
  return Math.round(value * 10 ** decimalDigits);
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
