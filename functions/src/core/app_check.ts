import type { Settings } from './config';
import { ApiError, type ApiRequest } from './http';

/** Checks an App Check token (firebase-admin's `appCheck()` in production). */
export interface AppCheckVerifier {
  verifyToken(token: string): Promise<unknown>;
}

export const APP_CHECK_HEADER = 'x-firebase-appcheck';

/** "ENFORCE_APP_CHECK": "true" on production deploys, "false" in the embedded default and the emulator runs. */
export function appCheckEnforced(settings: Settings): boolean {
  return settings.ENFORCE_APP_CHECK?.trim().toLowerCase() === 'true';
}

/**
 * Refuses a call without a valid App Check token while enforcement is on, so only our own
 * app (attested by reCAPTCHA Enterprise) reaches the handlers. With enforcement on and no
 * verifier the host is misconfigured, and every call is refused rather than let through.
 */
export async function requireAppCheck(
  ctx: { readonly settings: Settings; readonly appCheck?: AppCheckVerifier },
  request: Pick<ApiRequest, 'headers'>,
): Promise<void> {
  if (!appCheckEnforced(ctx.settings)) return;
  const token = request.headers[APP_CHECK_HEADER]?.trim();
  if (token === undefined || token === '' || ctx.appCheck === undefined)
    throw new ApiError(401, 'unauthenticated', 'This app could not be verified; reload it and try again');
  try {
    await ctx.appCheck.verifyToken(token);
  } catch {
    throw new ApiError(401, 'unauthenticated', 'This app could not be verified; reload it and try again');
  }
}
