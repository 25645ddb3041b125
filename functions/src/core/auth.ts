import { webcrypto } from 'node:crypto';
import { ApiError, type ApiRequest, bearerToken } from './http';

/** Who a verified ID token says is calling. */
export interface Caller {
  readonly uid: string;
}

export interface IdTokenVerifier {
  /** Resolves the caller of a valid token; rejects for anything else. */
  verifyIdToken(token: string): Promise<Caller>;
}

/**
 * Every handler that acts for a user calls this itself: the Functions emulator hands a
 * callable a decoded `auth` without checking the signature, so that is never trusted.
 */
export async function requireCaller(verifier: IdTokenVerifier, request: ApiRequest): Promise<Caller> {
  const token = bearerToken(request.headers);
  if (token === undefined) throw new ApiError(401, 'unauthenticated', 'Sign in to continue');
  try {
    const caller = await verifier.verifyIdToken(token);
    if (caller.uid === '') throw new Error('no subject');
    return caller;
  } catch {
    throw new ApiError(401, 'unauthenticated', 'The sign-in is not valid; sign in again');
  }
}

/**
 * The production check: firebase-admin's own verification (signature, issuer, audience,
 * expiry), with the account looked up as well, so a token of a deleted or disabled account,
 * or one revoked at sign-out everywhere, no longer pays or sends. (Against the Auth
 * emulator, whose tokens carry no signature, firebase-admin looks the account up in any case.)
 */
export function adminVerifier(auth: {
  verifyIdToken(token: string, checkRevoked?: boolean): Promise<{ uid: string }>;
}): IdTokenVerifier {
  return {
    async verifyIdToken(token) {
      const decoded = await auth.verifyIdToken(token, true);
      return { uid: decoded.uid };
    },
  };
}

/** Issuer of the tokens the embedded local cloud signs. */
export const LOCAL_TOKEN_ISSUER = 'haulbay-local-cloud';
export const LOCAL_TOKEN_AUDIENCE = 'haulbay-backend';

function base64UrlDecode(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'base64url'));
}

/**
 * Tokens of the embedded local cloud: compact JWTs signed with ES256 by the demo key of
 * the local sign-in. The back end holds only the public half, from its configuration.
 */
export function localTokenVerifier(publicJwk: JsonWebKey, now: () => number = Date.now): IdTokenVerifier {
  const key = webcrypto.subtle.importKey('jwk', publicJwk, { name: 'ECDSA', namedCurve: 'P-256' }, false, [
    'verify',
  ]);
  return {
    async verifyIdToken(token) {
      const parts = token.split('.');
      if (parts.length !== 3) throw new Error('malformed token');
      const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
      const header = JSON.parse(Buffer.from(headerPart, 'base64url').toString('utf8')) as { alg?: unknown };
      if (header.alg !== 'ES256') throw new Error('unexpected algorithm');
      const valid = await webcrypto.subtle.verify(
        { name: 'ECDSA', hash: 'SHA-256' },
        await key,
        base64UrlDecode(signaturePart),
        new TextEncoder().encode(`${headerPart}.${payloadPart}`),
      );
      if (!valid) throw new Error('bad signature');
      const claims = JSON.parse(Buffer.from(payloadPart, 'base64url').toString('utf8')) as Record<
        string,
        unknown
      >;
      const seconds = now() / 1000;
      if (claims.iss !== LOCAL_TOKEN_ISSUER || claims.aud !== LOCAL_TOKEN_AUDIENCE)
        throw new Error('wrong issuer');
      if (typeof claims.exp !== 'number' || claims.exp < seconds) throw new Error('expired');
      if (typeof claims.sub !== 'string' || claims.sub === '') throw new Error('no subject');
      return { uid: claims.sub };
    },
  };
}
