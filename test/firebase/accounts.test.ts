import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { addToBalanceIn } from '../../src/domain/ledger/wallet';
import type { FirebaseCloud } from '../../src/platform/cloud/firebase';
import type { DocMap } from '../../src/platform/cloud/values';
import { FireStoreUtils } from '../../src/utils/fire_store_utils';
import { emulatorsRequired, startAuthEmulator } from '../emulators/auth';
import { startFirestoreStandIn } from '../emulators/firestore/server';
import { adminCloud, emulatedCloud } from './harness';

// The account operations through the Firebase adapter: the SDK against our Firestore
// stand-in and firebase-tools' Auth emulator.
const firestore = await startFirestoreStandIn();
const started = await startAuthEmulator();
const clouds: FirebaseCloud[] = [];
const stops: (() => Promise<void>)[] = [];

afterAll(async () => {
  for (const cloud of clouds) await cloud.close();
  for (const stop of stops) await stop();
  await firestore.stop();
  if (started.ok) await started.emulator.stop();
});

let serial = 0;
const unique = (prefix: string) => `${prefix}${Date.now().toString(36)}${serial++}`;

describe('profile save through the Firebase adapter', () => {
  it('keeps a balance and a push token changed after the profile was read', async () => {
    const id = unique('user');
    // The user's own connection (a token in its name) and the back end's, past the rules.
    const cloud = emulatedCloud({
      firestore: { host: firestore.host, port: firestore.port, mockUserToken: { sub: id } },
    });
    const backEnd = adminCloud(firestore);
    clouds.push(cloud, backEnd);
    FireStoreUtils.init(cloud);
    const stored = { fullName: 'Alex', id, fcmToken: 'old', walletAmount: '10.0', role: 'customer' };
    await backEnd.store.set(`users/${id}`, stored);

    const opened = await FireStoreUtils.getUserProfile(id);
    // The back end credits the balance meanwhile.
    expect(await backEnd.store.runTransaction((tx) => addToBalanceIn(tx, id, 25))).toBe(true);
    expect(await FireStoreUtils.updateUserFields(id, { fcmToken: 'new' })).toBe(true);
    const form = {
      fullName: 'Alex Doe',
      email: 'alex@example.com',
      dateOfBirth: 'March 04,1990',
      phoneNumber: '5550100',
      countryCode: '+1',
      profilePic: '',
      gender: 'Female',
    };
    expect(await FireStoreUtils.updateUserProfile(opened!.id!, form)).toBe(true);
    expect((await cloud.store.get(`users/${id}`)).data).toEqual({
      ...stored,
      ...form,
      fcmToken: 'new',
      walletAmount: '35.0',
    });
    expect(await FireStoreUtils.updateUserProfile(unique('ghost'), form)).toBe(false);
  });
});

/** Seconds since the epoch of the sign-in an ID token proves. */
function authTimeOf(idToken: string): number {
  const payload = idToken.split('.')[1] ?? '';
  return Number(
    (JSON.parse(Buffer.from(payload, 'base64url').toString()) as { auth_time?: unknown }).auth_time,
  );
}

/**
 * Stands between the SDK and the Auth emulator, which deletes accounts whatever the age
 * of the sign-in: this relay refuses the deletion as the hosted service does for a
 * sign-in it finds too old, here any made before `staleBefore` (seconds).
 */
async function startRecentLoginRelay(targetPort: number) {
  const state = { staleBefore: 0, refused: 0 };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (req.url?.includes('accounts:delete')) {
        const { idToken } = JSON.parse(body.toString()) as { idToken?: string };
        if (idToken && authTimeOf(idToken) < state.staleBefore) {
          state.refused++;
          const message = 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN';
          res.writeHead(400, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
          res.end(
            JSON.stringify({ error: { code: 400, message, errors: [{ message, reason: 'invalid' }] } }),
          );
          return;
        }
      }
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
  stops.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return {
    state,
    port: (server.address() as AddressInfo).port,
    /** Every sign-in made so far counts as old; the next one is recent again. */
    async ageSignIns(): Promise<void> {
      // Token times are whole seconds: wait for the next one so that earlier sign-ins fall before it.
      const now = Date.now();
      await new Promise((resolve) => setTimeout(resolve, 1000 - (now % 1000) + 5));
      state.staleBefore = Math.floor(Date.now() / 1000);
    },
  };
}

if (!started.ok) {
  const reason = `Auth emulator unavailable: ${started.reason}`;
  if (emulatorsRequired()) {
    describe('account deletion through the Auth emulator', () => {
      it('needs the Auth emulator (HAULBAY_REQUIRE_EMULATORS=1)', () => {
        throw new Error(reason);
      });
    });
  } else {
    console.warn(`Skipping the account deletion tests. ${reason}`);
    describe.skip(`account deletion through the Auth emulator (skipped: ${reason.split('\n')[0]})`, () => {
      it('runs against the Auth emulator', () => {});
    });
  }
} else {
  const emulator = started.emulator;

  describe('account deletion through the Auth emulator', () => {
    it('a stale sign-in is asked to confirm, keeping every document, then the deletion completes', async () => {
      const relay = await startRecentLoginRelay(emulator.port);
      const cloud = emulatedCloud(
        {
          firestore: { host: firestore.host, port: firestore.port },
          auth: { host: emulator.host, port: relay.port },
        },
        { sendPhoneCode: (phone) => emulator.sendCode(phone) },
      );
      clouds.push(cloud);
      FireStoreUtils.init(cloud);

      const phone = `+1555${String(Date.now()).slice(-7)}`;
      const first = await cloud.auth.verifyPhoneNumber(phone);
      const { user } = await cloud.auth.signInWithPhoneCode(
        first.verificationId,
        await emulator.lastCode(phone),
      );
      const uid = user.uid;
      const personal: Record<string, DocMap> = {
        // No balance: a client may delete its user document only then (it could not write one back).
        [`users/${uid}`]: { fullName: 'Alex', id: uid, walletAmount: null, isActive: true, role: 'customer' },
        [`user_vehicles/v-${uid}`]: { id: `v-${uid}`, userId: uid, vehicleNumber: 'GJ01' },
        [`bank_details/${uid}`]: { userId: uid, bankName: 'Bank' },
      };
      const kept: Record<string, DocMap> = {
        [`booked_parking_order/o-${uid}`]: { id: `o-${uid}`, userId: uid },
        [`wallet_transaction/t-${uid}`]: { id: `t-${uid}`, userId: uid, amount: '42.5' },
      };
      // Orders and wallet movements are the back end's to write.
      const admin = adminCloud(firestore);
      clouds.push(admin);
      for (const [path, data] of Object.entries({ ...personal, ...kept })) await admin.store.set(path, data);
      const stored = async (paths: string[]) =>
        Promise.all(paths.map(async (path) => (await admin.store.get(path)).data));

      await relay.ageSignIns();
      expect(await FireStoreUtils.deleteUser()).toEqual({ kind: 'requiresRecentLogin' });
      expect(relay.state.refused).toBe(1);
      expect(await stored(Object.keys(personal))).toEqual(Object.values(personal));
      expect(cloud.auth.currentUser()?.uid).toBe(uid);

      const sent = await FireStoreUtils.sendReauthCode();
      expect(sent).not.toBeNull();
      const code = await emulator.lastCode(phone);
      expect(await FireStoreUtils.reauthenticateWithPhoneCode(sent!.verificationId, code)).toEqual({
        kind: 'confirmed',
      });
      expect(cloud.auth.currentUser()?.uid).toBe(uid);

      expect(await FireStoreUtils.deleteUser()).toEqual({ kind: 'deleted' });
      expect(await stored(Object.keys(personal))).toEqual(Object.keys(personal).map(() => undefined));
      expect(await stored(Object.keys(kept))).toEqual(Object.values(kept));
      expect(cloud.auth.currentUser()).toBeNull();
      // The sign-in account is gone: the number signs up anew.
      const again = await cloud.auth.verifyPhoneNumber(phone);
      const next = await cloud.auth.signInWithPhoneCode(again.verificationId, await emulator.lastCode(phone));
      expect(next.isNewUser).toBe(true);
      await cloud.auth.signOut();
    });

    it.each([
      ['the same Google account', 'same', { kind: 'confirmed' }],
      ['the chooser closed', 'none', { kind: 'cancelled' }],
      ['another Google account', 'other', { kind: 'failed', code: 'user-mismatch' }],
    ])('confirming with %s', async (_case, pick, answer) => {
      const email = `${unique('driver')}@example.com`;
      let next: string | null = email;
      const cloud = emulatedCloud(
        { auth: { host: emulator.host, port: emulator.port } },
        {
          // The Auth emulator takes the claims as JSON text in place of Google's signed token.
          googleTokens: async () =>
            next === null
              ? null
              : { idToken: JSON.stringify({ sub: `google-${next}`, email: next, email_verified: true }) },
        },
      );
      clouds.push(cloud);
      FireStoreUtils.init(cloud);
      const signedIn = await cloud.auth.signInWithGoogle();
      next = pick === 'same' ? email : pick === 'other' ? `${unique('other')}@example.com` : null;
      expect(await FireStoreUtils.reauthenticateWithGoogle()).toEqual(answer);
      expect(cloud.auth.currentUser()?.uid).toBe(signedIn?.user.uid);
      await cloud.auth.signOut();
    });

    it('a code for another number does not confirm the signed-in user', async () => {
      const cloud = emulatedCloud(
        { auth: { host: emulator.host, port: emulator.port } },
        { sendPhoneCode: (phone) => emulator.sendCode(phone) },
      );
      clouds.push(cloud);
      FireStoreUtils.init(cloud);
      const signIn = async (phone: string) => {
        const { verificationId } = await cloud.auth.verifyPhoneNumber(phone);
        return cloud.auth.signInWithPhoneCode(verificationId, await emulator.lastCode(phone));
      };
      const stamp = String(Date.now()).slice(-6);
      const other = `+1556${stamp}1`;
      await signIn(other);
      await cloud.auth.signOut();
      const { user } = await signIn(`+1556${stamp}2`);
      const { verificationId } = await cloud.auth.verifyPhoneNumber(other);
      const answer = await FireStoreUtils.reauthenticateWithPhoneCode(
        verificationId,
        await emulator.lastCode(other),
      );
      expect(answer).toMatchObject({ kind: 'failed' });
      expect(cloud.auth.currentUser()?.uid).toBe(user.uid);
      await cloud.auth.signOut();
    });
  });
}
