/**
 * A JSON call to our back end as the signed-in user: the ID token goes with every call,
 * nothing secret does. A refusal comes back as a BackendError with the back end's code.
 */
export class BackendError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** The back end's plain fields that help act on a refusal (the earlier payment's reference). */
    readonly details: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

/** Where the App Check token goes with a call to our back end. */
export const APP_CHECK_HEADER = 'X-Firebase-AppCheck';

export interface BackendCallOptions {
  readonly baseUrl: string;
  readonly idToken: () => Promise<string | null>;
  /** The App Check token to attest the app with, where App Check is set up. */
  readonly appCheckToken?: () => Promise<string | null>;
  readonly fetch?: typeof fetch;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export type BackendPost = (path: string, body: unknown) => Promise<Record<string, unknown>>;

export function backendPost(
  options: BackendCallOptions,
  words: { readonly failure: string; readonly unreachable: string },
): BackendPost {
  const doFetch: typeof fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  return async (path, body) => {
    const token = await options.idToken();
    if (token === null) throw new BackendError(401, 'unauthenticated', 'Sign in to continue');
    const appCheck = (await options.appCheckToken?.()) ?? null;
    let response: Response;
    try {
      response = await doFetch(`${options.baseUrl}${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          ...(appCheck ? { [APP_CHECK_HEADER]: appCheck } : {}),
        },
        body: JSON.stringify(body),
      });
    } catch {
      throw new BackendError(0, 'unreachable', words.unreachable);
    }
    let parsed: unknown = null;
    try {
      parsed = await response.json();
    } catch {
      // A reply that is no JSON is told by its status below.
    }
    const map = (parsed !== null && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
    if (!response.ok) {
      const error = (map.error ?? {}) as Record<string, unknown>;
      const details: Record<string, string> = {};
      if (error.details !== null && typeof error.details === 'object')
        for (const [key, value] of Object.entries(error.details))
          if (typeof value === 'string') details[key] = value;
      throw new BackendError(
        response.status,
        text(error.code) || 'failed',
        text(error.message) || words.failure,
        details,
      );
    }
    return map;
  };
}
