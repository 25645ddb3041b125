import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Pieces the hosted-checkout simulators share: request bodies, pages, redirects. The route
 * list imports the simulators, so they take nothing but types from it (no import cycle).
 */

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Readonly<Record<string, string>> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(text);
}

const MAX_BODY = 1024 * 1024;

export async function readText(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const piece = chunk as Buffer;
    size += piece.length;
    if (size > MAX_BODY) throw new Error('request body too large');
    chunks.push(piece);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** A JSON object body; null when the body is not one. */
export async function readJson(req: IncomingMessage): Promise<Record<string, unknown> | null> {
  try {
    const value: unknown = JSON.parse(await readText(req));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** A form body, or a JSON object body read as text fields (gateways take either). */
export async function readFields(req: IncomingMessage): Promise<Map<string, string>> {
  const text = await readText(req);
  const type = req.headers['content-type'] ?? '';
  if (type.includes('application/json')) {
    const fields = new Map<string, string>();
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value === 'object' && value !== null) {
        for (const [key, item] of Object.entries(value)) {
          if (item === null || item === undefined) continue;
          fields.set(key, typeof item === 'object' ? JSON.stringify(item) : String(item));
        }
      }
    } catch {
      // An unreadable body has no fields; the route answers with its missing-field error.
    }
    return fields;
  }
  return new Map(new URLSearchParams(text));
}

/**
 * A form body as text fields, or a JSON object body as it was sent (nested objects kept), for
 * services whose requests carry structures (FCM messages, PayPal purchase units).
 */
export async function readPayload(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readText(req);
  if (text.trim() === '') return {};
  if ((req.headers['content-type'] ?? '').includes('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** Ids in the services' own styles ("pi_...", "order_..."). */
export function simId(prefix: string, length = 14): string {
  return `${prefix}${randomBytes(length).toString('base64url').replace(/[-_]/g, 'x').slice(0, length)}`;
}

/** The decoded part of the path after `prefix`; empty when it cannot be decoded. */
export function pathRest(url: URL, prefix: string): string {
  try {
    return decodeURIComponent(url.pathname.slice(prefix.length));
  } catch {
    return '';
  }
}

export function bearerOf(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1] ?? null;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(html),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    // Real checkouts refuse to be framed; the app has to leave for them and come back.
    'x-frame-options': 'DENY',
  });
  res.end(html);
}

/** Only web addresses are followed back; anything else would be a script or a local file. */
export function webAddress(text: string | undefined | null): URL | null {
  if (text === undefined || text === null || text === '') return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** The address with the query parameters added after any it already has. */
export function withQuery(address: string, params: Readonly<Record<string, string>>): string {
  const url = new URL(address);
  for (const [key, value] of Object.entries(params)) url.searchParams.append(key, value);
  return url.toString();
}

export function redirect(res: ServerResponse, location: string): void {
  // 303: the browser follows a form post with a plain GET of the return address.
  res.writeHead(303, { location, 'cache-control': 'no-store', 'content-length': 0 });
  res.end();
}

export interface CheckoutButton {
  readonly action: string;
  readonly label: string;
}

/**
 * A checkout page: what is being paid and one form button per outcome. Every value shown
 * comes from a merchant's request, so all of it is escaped.
 */
export function checkoutPage(options: {
  readonly title: string;
  readonly lines: readonly (readonly [string, string])[];
  readonly postTo: string;
  readonly hidden: Readonly<Record<string, string>>;
  readonly buttons: readonly CheckoutButton[];
}): string {
  const hidden = Object.entries(options.hidden)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('');
  const lines = options.lines
    .map(([term, value]) => `<dt>${escapeHtml(term)}</dt><dd>${escapeHtml(value)}</dd>`)
    .join('');
  const buttons = options.buttons
    .map(
      (b) =>
        `<button type="submit" name="action" value="${escapeHtml(b.action)}" data-action="${escapeHtml(b.action)}">${escapeHtml(b.label)}</button>`,
    )
    .join('');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(options.title)}</title>
<style>body{font:16px/1.5 system-ui,sans-serif;margin:0 auto;max-width:28rem;padding:1.5rem;color:#1a1a1a}
dl{display:grid;grid-template-columns:auto 1fr;gap:.25rem 1rem}dt{color:#444}dd{margin:0;font-weight:600}
form{display:flex;flex-direction:column;gap:.75rem}button{min-height:44px;font:inherit;border:1px solid #1a1a1a;border-radius:.5rem;background:#fff;color:#1a1a1a}
button[data-action=pay],button[data-action=approve]{background:#0b5d1e;border-color:#0b5d1e;color:#fff}</style>
</head><body><h1>${escapeHtml(options.title)}</h1><dl>${lines}</dl>
<form method="post" action="${escapeHtml(options.postTo)}">${hidden}${buttons}</form></body></html>`;
}

/** The simulated gateway's own failure, for tests of a gateway that answers 500. */
export class Outage {
  private remaining = 0;
  /** The next `count` API calls fail; 0 ends the outage. */
  failNext(count = 1): void {
    this.remaining = count;
  }
  /** True (and one failure used) when this call is to fail. */
  take(): boolean {
    if (this.remaining <= 0) return false;
    this.remaining -= 1;
    return true;
  }
  reset(): void {
    this.remaining = 0;
  }
}

/**
 * A checkout page a gateway's script frames over the merchant's page (the real scripts'
 * frames allow it): the app's own origins on this machine may frame it, nothing else.
 */
export function sendFramedHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(html),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "frame-ancestors 'self' http://127.0.0.1:* http://localhost:*",
  });
  res.end(html);
}

/** The origin of the page that opened a framed checkout; null when it is no web origin. */
export function openerOrigin(text: string | undefined | null): string | null {
  return webAddress(text)?.origin ?? null;
}

/** JSON inside a script element: nothing in it can end the element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * The framed checkout's answer to the script that opened it: a message posted to the opener's
 * origin only, with a line of text for the driver and, where the checkout stays up, buttons that
 * post further messages (a "Close" after a decline).
 */
export function framedAnswer(options: {
  readonly origin: string;
  readonly title: string;
  readonly text: string;
  readonly message?: unknown;
  readonly buttons?: readonly {
    readonly action: string;
    readonly label: string;
    readonly message: unknown;
  }[];
}): string {
  const buttons = (options.buttons ?? [])
    .map(
      (b, i) =>
        `<button type="button" data-action="${escapeHtml(b.action)}" data-index="${i}">${escapeHtml(b.label)}</button>`,
    )
    .join('');
  const messages = (options.buttons ?? []).map((b) => b.message);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(options.title)}</title>
<style>body{font:16px/1.5 system-ui,sans-serif;margin:0 auto;max-width:28rem;padding:1.5rem;color:#1a1a1a}
button{min-height:44px;width:100%;font:inherit;border:1px solid #1a1a1a;border-radius:.5rem;background:#fff;color:#1a1a1a}</style>
</head><body><h1>${escapeHtml(options.title)}</h1><p role="status">${escapeHtml(options.text)}</p>${buttons}
<script>(function () {
  var origin = ${scriptJson(options.origin)};
  var first = ${scriptJson(options.message ?? null)};
  var later = ${scriptJson(messages)};
  if (first !== null) parent.postMessage(first, origin);
  document.querySelectorAll('button[data-index]').forEach(function (button) {
    button.addEventListener('click', function () { parent.postMessage(later[Number(button.dataset.index)], origin); });
  });
})();</script></body></html>`;
}

/**
 * The overlay every stand-in script opens its framed checkout in, as the real scripts do: a
 * frame over the whole page, and only messages from that frame, from its own origin, heard.
 */
export const OVERLAY_JS = String.raw`function openCheckoutFrame(src, label, onMessage) {
  var frameOrigin = new URL(src, location.href).origin;
  var wrap = document.createElement('div');
  wrap.setAttribute('data-checkout-overlay', label);
  wrap.setAttribute('role', 'dialog');
  wrap.setAttribute('aria-modal', 'true');
  wrap.setAttribute('aria-label', label);
  wrap.style.cssText = 'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:flex-end;justify-content:center;background:rgba(0,0,0,.6)';
  var frame = document.createElement('iframe');
  frame.src = src;
  frame.title = label;
  frame.setAttribute('data-checkout-frame', label);
  frame.style.cssText = 'border:0;width:100%;max-width:480px;height:min(620px,90vh);background:#fff;border-radius:16px 16px 0 0';
  wrap.appendChild(frame);
  function listen(event) {
    if (event.origin !== frameOrigin || event.source !== frame.contentWindow) return;
    onMessage(event.data || {});
  }
  window.addEventListener('message', listen);
  document.body.appendChild(wrap);
  frame.focus();
  return {
    close: function () {
      window.removeEventListener('message', listen);
      wrap.remove();
    },
  };
}`;

/** Serves a stand-in script. */
export function sendScript(res: ServerResponse, script: string): void {
  res.writeHead(200, {
    'content-type': 'text/javascript; charset=utf-8',
    'content-length': Buffer.byteLength(script),
    'cache-control': 'no-store',
  });
  res.end(script);
}
