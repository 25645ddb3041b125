import type { Settings } from './config';
import { ApiError } from './http';

/** What is limited, and the setting that holds its limit ("count/seconds"). */
export const RATE_LIMITS = {
  paymentStart: { setting: 'RATE_LIMIT_PAYMENT_STARTS', fallback: { count: 10, seconds: 60 } },
  push: { setting: 'RATE_LIMIT_PUSHES', fallback: { count: 30, seconds: 60 } },
} as const;

export type RateBucket = keyof typeof RATE_LIMITS;

export interface Limit {
  readonly count: number;
  readonly seconds: number;
}

/** "10/60" reads as 10 per 60 seconds; "off" turns the limit off; anything else is the default. */
export function readLimit(bucket: RateBucket, settings: Settings): Limit | null {
  const text = settings[RATE_LIMITS[bucket].setting]?.trim().toLowerCase() ?? '';
  if (text === 'off') return null;
  const match = /^(\d{1,6})\s*\/\s*(\d{1,6})$/.exec(text);
  if (match === null) return RATE_LIMITS[bucket].fallback;
  const count = Number(match[1]);
  const seconds = Number(match[2]);
  return count > 0 && seconds > 0 ? { count, seconds } : RATE_LIMITS[bucket].fallback;
}

/**
 * Counts one user's calls in fixed windows. It lives in the memory of one server instance:
 * the local host has one; Cloud Functions may run several instances at once, each with its
 * own counts, so there the limit is per instance (the functions' maximum instance count
 * bounds the total), which is enough to stop one user's burst from one client.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  /** Counts the call; false once the user has used up the window's allowance. */
  take(key: string, limit: Limit, now: number): boolean {
    const windowMs = limit.seconds * 1000;
    const current = this.windows.get(key);
    if (current === undefined || now - current.start >= windowMs) {
      if (this.windows.size > 10_000) this.sweep(now, windowMs);
      this.windows.set(key, { start: now, count: 1 });
      return true;
    }
    if (current.count >= limit.count) return false;
    current.count += 1;
    return true;
  }

  private sweep(now: number, windowMs: number): void {
    for (const [key, w] of this.windows) if (now - w.start >= windowMs) this.windows.delete(key);
  }
}

const MESSAGES: Record<RateBucket, string> = {
  paymentStart: 'Too many payments started; wait a minute and try again',
  push: 'Too many messages sent; wait a minute and try again',
};

/** Refuses the call with 429 once the user went over the bucket's limit. */
export function checkRate(
  ctx: { readonly limiter: RateLimiter; readonly settings: Settings; now(): number },
  bucket: RateBucket,
  uid: string,
): void {
  const limit = readLimit(bucket, ctx.settings);
  if (limit === null) return;
  if (!ctx.limiter.take(`${bucket}:${uid}`, limit, ctx.now()))
    throw new ApiError(429, 'rate-limited', MESSAGES[bucket]);
}
