/**
 * ID tokens of the embedded local cloud: compact JWTs signed with ES256 by the demo key,
 * whose public half the back end's local host is configured with. The issuer and audience
 * are the ones that host accepts; a token lives one hour.
 */
export const DEMO_TOKEN_ISSUER = 'haulbay-local-cloud';
export const DEMO_TOKEN_AUDIENCE = 'haulbay-backend';
const LIFETIME_S = 3600;

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const part = (value: object) => base64Url(new TextEncoder().encode(JSON.stringify(value)));

export class DemoTokenSigner {
  private readonly key: Promise<CryptoKey>;

  constructor(privateJwk: string) {
    this.key = globalThis.crypto.subtle.importKey(
      'jwk',
      JSON.parse(privateJwk) as JsonWebKey,
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['sign'],
    );
  }

  async sign(uid: string, nowMs: number = Date.now()): Promise<string> {
    const now = Math.floor(nowMs / 1000);
    const head = part({ alg: 'ES256', typ: 'JWT' });
    const body = part({
      iss: DEMO_TOKEN_ISSUER,
      aud: DEMO_TOKEN_AUDIENCE,
      sub: uid,
      iat: now,
      exp: now + LIFETIME_S,
    });
    const signature = await globalThis.crypto.subtle.sign(
      { name: 'ECDSA', hash: 'SHA-256' },
      await this.key,
      new TextEncoder().encode(`${head}.${body}`),
    );
    return `${head}.${body}.${base64Url(new Uint8Array(signature))}`;
  }
}
