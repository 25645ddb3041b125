import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { type FirebaseCloud, sha256Hex } from '../../src/platform/cloud/firebase';
import { emulatorsRequired, startAuthEmulator } from '../emulators/auth';
import { describeAuthContract } from '../support/cloud_contract';
import type { ChosenAccount } from '../support/cloud_contract/auth_contract';
import { emulatedCloud } from './harness';

/**
 * The Auth emulator accepts an unsigned token in place of a provider's signed one: the
 * claims as JSON text. Its subject is derived from the e-mail so that one account signs in
 * as the same user every time.
 */
function fakeIdToken(claims: Record<string, unknown>): string {
  return JSON.stringify(claims);
}

/** Forwards requests to the emulator and keeps their bodies. */
async function startRecordingRelay(targetPort: number) {
  const bodies: { url: string; body: string }[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      bodies.push({ url: req.url ?? '', body: body.toString() });
      const forward = request(
        { host: '127.0.0.1', port: targetPort, path: req.url, method: req.method, headers: req.headers },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      forward.on('error', () => res.destroy());
      forward.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    bodies,
    port: (server.address() as AddressInfo).port,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const started = await startAuthEmulator();
const clouds: FirebaseCloud[] = [];

if (!started.ok) {
  const reason = `Auth emulator unavailable: ${started.reason}`;
  if (emulatorsRequired()) {
    describe('AuthService contract: Firebase SDK against the Auth emulator', () => {
      it('needs the Auth emulator (HAULBAY_REQUIRE_EMULATORS=1)', () => {
        throw new Error(reason);
      });
    });
  } else {
    console.warn(`Skipping the Firebase Auth tests. ${reason}`);
    describe.skip(`AuthService contract: Firebase SDK (skipped: ${reason.split('\n')[0]})`, () => {
      it('runs against the Auth emulator', () => {});
    });
  }
} else {
  const emulator = started.emulator;
  afterAll(async () => {
    for (const cloud of clouds) await cloud.close();
    await emulator.stop();
  });

  // Node has no reCAPTCHA, so the code is requested through the emulator's REST endpoint
  // (what the SDK's phone flow would post) and confirmed by the adapter with a phone
  // credential; Google tokens come from the harness instead of a popup.
  describeAuthContract('Firebase SDK against the Auth emulator', async () => {
    let next: ChosenAccount | null = null;
    const cloud = emulatedCloud(
      { auth: { host: emulator.host, port: emulator.port } },
      {
        sendPhoneCode: (phone) => emulator.sendCode(phone),
        googleTokens: async () =>
          next && {
            idToken: fakeIdToken({
              sub: `google-${next.email}`,
              email: next.email,
              email_verified: true,
              name: next.displayName,
            }),
          },
      },
    );
    clouds.push(cloud);
    return {
      auth: cloud.auth,
      getLastCode: (phone) => emulator.lastCode(phone),
      chooseNextAccount: (account) => {
        next = account;
      },
    };
  });

  describe('Apple sign-in through the Auth emulator', () => {
    it('asks Apple with the SHA-256 of the nonce and signs in with the raw one', async () => {
      const asked: string[] = [];
      const email = `apple-${Date.now()}@example.com`;
      // The emulator does not check nonces, so a recording relay shows which one Firebase got.
      const relay = await startRecordingRelay(emulator.port);
      const sentNonces = () =>
        relay.bodies
          .filter((b) => b.url.includes('accounts:signInWithIdp'))
          .map((b) =>
            new URLSearchParams((JSON.parse(b.body) as { postBody?: string }).postBody ?? '').get('nonce'),
          );
      onTestFinished(() => relay.stop());
      const cloud = emulatedCloud(
        { auth: { host: emulator.host, port: relay.port } },
        {
          appleIdToken: async (hashedNonce) => {
            asked.push(hashedNonce);
            return fakeIdToken({ sub: `apple-${email}`, email, email_verified: true, nonce: hashedNonce });
          },
        },
      );
      clouds.push(cloud);
      const raw = 'Raw-nonce_0123456789ABCDEFGHIJKL';
      const first = await cloud.auth.signInWithApple(raw);
      expect(asked).toEqual([await sha256Hex(raw)]);
      expect(sentNonces()).toEqual([raw]);
      expect(first).toMatchObject({ isNewUser: true, user: { email } });
      await cloud.auth.signOut();
      const again = await cloud.auth.signInWithApple(raw);
      expect(again).toMatchObject({ isNewUser: false, user: { uid: first?.user.uid } });
      await cloud.auth.signOut();
    });

    it('resolves null when the Apple dialog is cancelled', async () => {
      const cloud = emulatedCloud(
        { auth: { host: emulator.host, port: emulator.port } },
        { appleIdToken: async () => null },
      );
      clouds.push(cloud);
      expect(await cloud.auth.signInWithApple('n')).toBeNull();
      expect(cloud.auth.currentUser()).toBeNull();
    });
  });
}
