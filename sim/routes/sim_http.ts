/*
 * Reads request bodies, builds a checkout page and sends replies for simulated services. The
 * readers turn a request into fields, the page posts its hidden fields back with the chosen
 * action, and the senders mark each reply as not to be cached. The Paytm and Razorpay routes
 * import helpers of the same names from checkout_kit, whose checkoutPage takes other options, so a
 * change here does not reach them.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Small request and page helpers of the payment and messaging stand-ins. */

export async function readBody(req: IncomingMessage, limit = 1_000_000): Promise<string> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // The limit counts bytes and is tested before the chunk is kept; a body of exactly the limit
    // still passes.
    if (size > limit) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  // The chunks are joined before decoding, since a character of several bytes may be split between
  // two of them.
  return Buffer.concat(chunks).toString('utf8');
}

/** Form or JSON fields of a request body, by its content type. */
export async function readFields(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readBody(req);
  if (text.trim() === '') return {};
  if ((req.headers['content-type'] ?? '').includes('application/x-www-form-urlencoded')) {
    // When a form repeats a name, the last value wins.
    return Object.fromEntries(new URLSearchParams(text));
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * A single pass keeps the ampersands it inserts from being escaped again: "a<b" becomes "a&lt;b".
 * Quotes are covered because the page puts values into attributes.
 */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/**
 * The length is counted in bytes, as "₹" is one character but three bytes. The DENY header keeps
 * browsers from showing the page in a frame.
 */
export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(html),
    'cache-control': 'no-store',
    'x-frame-options': 'DENY',
  });
  res.end(html);
}

export function redirect(res: ServerResponse, location: string): void {
  // Status 303 makes the browser follow with a GET after the form's POST.
  res.writeHead(303, { location, 'cache-control': 'no-store' });
  res.end();
}

/** Adds query fields to an address the app gave, keeping what it had. */
export function withQuery(address: string, fields: Readonly<Record<string, string>>): string {
  const url = new URL(address);
  // A field the address already has is replaced, not repeated: "?a=1" with a set to 2 gives
  // "?a=2".
  for (const [key, value] of Object.entries(fields)) url.searchParams.set(key, value);
  return url.toString();
}

export interface PageAction {
  readonly action: string;
  readonly label: string;
}

/**
 * A checkout page of a simulated gateway: what is being paid and one button per outcome,
 * each posting the page's hidden fields and its action to `postTo`.
 */
export function checkoutPage(options: {
  readonly service: string;
  readonly summary: string;
  readonly postTo: string;
  readonly hidden: Readonly<Record<string, string>>;
  readonly actions: readonly PageAction[];
}): string {
  const hidden = Object.entries(options.hidden)
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join('');
  const buttons = options.actions
    .map(
      (a) =>
        `<button type="submit" name="action" value="${escapeHtml(a.action)}" data-action="${escapeHtml(a.action)}">${escapeHtml(a.label)}</button>`,
    )
    .join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(options.service)} (simulated)</title><style>body{font:16px system-ui,sans-serif;margin:24px;color:#121926}button{display:block;width:100%;min-height:44px;margin:8px 0;font-size:16px}</style></head><body><h1>${escapeHtml(options.service)}</h1><p>Simulated checkout</p><p id="summary">${escapeHtml(options.summary)}</p><form method="post" action="${escapeHtml(options.postTo)}">${hidden}${buttons}</form></body></html>`;
}

/** Ids in the services' own styles ("pi_...", "order_..."). */
export function simId(prefix: string, length = 14): string {
  // Fourteen bytes encode to 19 characters, more than enough to cut 14 from. Replacing "-" and "_"
  // leaves only letters and digits after the prefix.
  return `${prefix}${randomBytes(length).toString('base64url').replace(/[-_]/g, 'x').slice(0, length)}`;
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // Extra headers are spread last, so they can override the defaults below.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(text);
}
