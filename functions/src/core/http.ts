/**
 * The request and answer every handler sees, whatever carries it: Cloud Functions'
 * express request, the local Node host, or a test calling the handler directly.
 */

export interface ApiRequest {
  readonly method: string;
  /** Path below the back end's base address, starting with "/". */
  readonly path: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string | undefined>>;
  /** Form fields or a JSON object's top-level values; texts only for forms. */
  readonly body: Readonly<Record<string, unknown>>;
  /** The body exactly as sent: what a gateway signs its notifications over. */
  readonly rawBody?: string;
  /** The address's query fields (MercadoPago names the payment there). */
  readonly query?: Readonly<Record<string, string>>;
}

export interface ApiResponse {
  readonly status: number;
  readonly body: unknown;
  readonly headers?: Readonly<Record<string, string>>;
}

/** A refusal the caller may read: its message never holds a secret or a stack. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Plain fields of the caller's own that help it act on the refusal (a payment's reference). */
    readonly details?: Readonly<Record<string, string>>,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function json(status: number, body: unknown): ApiResponse {
  return { status, body };
}

export function errorResponse(error: ApiError): ApiResponse {
  return json(error.status, {
    error: { code: error.code, message: error.message, ...(error.details ? { details: error.details } : {}) },
  });
}

/** Parses a body by its content type; anything unreadable is an empty body, refused later by field. */
export function parseBody(contentType: string | undefined, raw: string): Record<string, unknown> {
  if (raw.trim() === '') return {};
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  if (type === 'application/x-www-form-urlencoded') {
    return Object.fromEntries(new URLSearchParams(raw));
  }
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export function textField(body: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = body[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export function requireText(body: Readonly<Record<string, unknown>>, key: string): string {
  const value = textField(body, key)?.trim();
  if (value === undefined || value === '')
    throw new ApiError(400, 'invalid-argument', `"${key}" is required`);
  return value;
}

export function bearerToken(headers: ApiRequest['headers']): string | undefined {
  const header = headers.authorization;
  if (header === undefined) return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1];
}
