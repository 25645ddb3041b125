import { createHmac, timingSafeEqual } from 'node:crypto';
import type { ApiRequest } from '../core/http';

/** Compares two texts in constant time for their length. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export function hmacHex(algorithm: 'sha256' | 'sha512', secret: string, text: string): string {
  return createHmac(algorithm, secret).update(text, 'utf8').digest('hex');
}

/** The body as the gateway sent it, which is what it signed. */
export function rawBodyOf(request: ApiRequest): string {
  return request.rawBody ?? JSON.stringify(request.body);
}

/** A JSON object body, or null. */
export function jsonBody(raw: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** "t=1,v1=ab,v1=cd" as its fields, each key with every value it was given. */
export function signatureFields(header: string): Map<string, string[]> {
  const fields = new Map<string, string[]>();
  for (const part of header.split(',')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    const key = part.slice(0, at).trim();
    fields.set(key, [...(fields.get(key) ?? []), part.slice(at + 1).trim()]);
  }
  return fields;
}
