import type { Settings } from './config';

/** The app's origins ("https://app.example.com"), from "APP_ORIGINS" (comma separated). */
export function appOrigins(settings: Settings): string[] {
  return (settings.APP_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '');
}

const ALLOWED_HEADERS = 'authorization, content-type, x-firebase-appcheck';

/**
 * Cross-origin headers for one request. Served under the app's own origin (the Hosting
 * rewrite of /api/**) the browser sends no preflight at all; a call from another origin is
 * answered only for the configured app origins, never with a wildcard.
 */
export function corsHeaders(settings: Settings, origin: string | undefined): Record<string, string> {
  if (origin === undefined || !appOrigins(settings).includes(origin)) return { vary: 'Origin' };
  return { 'access-control-allow-origin': origin, vary: 'Origin' };
}

/** The answer to an OPTIONS preflight: 204, with the allowances only for an app origin. */
export function preflight(
  settings: Settings,
  origin: string | undefined,
): { status: number; headers: Record<string, string> } {
  const headers = corsHeaders(settings, origin);
  if (headers['access-control-allow-origin'] === undefined) return { status: 403, headers };
  return {
    status: 204,
    headers: {
      ...headers,
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': ALLOWED_HEADERS,
      'access-control-max-age': '3600',
    },
  };
}
