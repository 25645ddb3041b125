/** Small helpers the gateway clients share for talking to their APIs. */

export interface GatewayReply {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

/** Fetches and decodes a JSON reply; a reply that is no JSON object reads as an empty body. */
export async function fetchJson(
  fetchImpl: typeof fetch,
  url: string,
  init: RequestInit,
): Promise<GatewayReply> {
  const response = await fetchImpl(url, { ...init, signal: init.signal ?? AbortSignal.timeout(15_000) });
  const text = await response.text();
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      body = parsed as Record<string, unknown>;
    }
  } catch {
    // Not JSON: a proxy's error page; the status says what happened.
  }
  return { status: response.status, body };
}

export function basicAuth(user: string, password: string): string {
  return `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;
}

export function str(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export function num(value: unknown): number {
  return typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : NaN;
}

export function obj(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** A major-unit amount text ("94.50") in minor units, or NaN when it is none. */
export function majorTextToMinor(text: string, decimalDigits: number): number {
  if (!/^\d+(\.\d+)?$/.test(text)) return NaN;
  const [whole, fraction = ''] = text.split('.') as [string, string?];
  if (fraction.length > decimalDigits && /[1-9]/.test(fraction.slice(decimalDigits))) return NaN;
  return Number(whole + fraction.slice(0, decimalDigits).padEnd(decimalDigits, '0'));
}

export function minorToMajorText(amountMinor: number, decimalDigits: number): string {
  if (decimalDigits === 0) return String(amountMinor);
  const digits = String(amountMinor).padStart(decimalDigits + 1, '0');
  return `${digits.slice(0, -decimalDigits)}.${digits.slice(-decimalDigits)}`;
}

/** Thrown when a gateway cannot be reached or answers with a server error. */
export class GatewayUnavailable extends Error {
  constructor(gateway: string) {
    super(`${gateway} is not reachable`);
    this.name = 'GatewayUnavailable';
  }
}
