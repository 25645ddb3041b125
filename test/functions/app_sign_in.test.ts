import { afterEach, describe, expect, it } from 'vitest';
import { fcmOutbox } from '../../sim/routes/fcm';
import { SendNotification } from '../../src/constant/send_notification';
import { LocalAuthService } from '../../src/platform/cloud/local/LocalAuthService';
import { backendPushSender, pushEventOf } from '../../src/platform/push/backend_sender';
import { DEMO_ENV, type Harness, offering, operatorData, otherKey, startHarness } from './harness';

/**
 * The app's side of the back end: the local cloud's sign-in issues ID tokens the local host
 * verifies, and SendNotification reaches the push callable with them.
 */

let h: Harness | undefined;
afterEach(async () => {
  SendNotification.setSender(null);
  await h?.close();
  h = undefined;
});

const OWNER_DEVICE = 'owner-device-token-rajesh-000000000002';

function withOwnerDevice() {
  const seed = operatorData(offering());
  return {
    ...seed,
    user: async (id: string) =>
      id === 'ownerRajesh' ? { id, fcmToken: OWNER_DEVICE, fullName: 'Rajesh Patel' } : seed.user(id),
  };
}

async function signedIn(signingKey: string | undefined) {
  const auth = new LocalAuthService(signingKey ? { tokenSigningKey: signingKey } : {});
  const { verificationId } = await auth.verifyPhoneNumber('+919800000001');
  const { user } = await auth.signInWithPhoneCode(verificationId, '123456');
  return { auth, uid: user.uid };
}

function installSender(auth: LocalAuthService) {
  const push = backendPushSender({
    url: `${h!.stack.apiUrl}/sendNotification`,
    idToken: () => auth.idToken(),
  });
  SendNotification.setSender(async (body, data, title, _token, to) => {
    const event = pushEventOf(body, data, title, to);
    return event === null ? false : push(event);
  });
}

describe('the local sign-in and the back end', () => {
  it('a signed-in user has a token the local host accepts; signed out there is none', async () => {
    h = await startHarness();
    const { auth, uid } = await signedIn(DEMO_ENV.LOCAL_TOKEN_SIGNING_KEY);
    const token = await auth.idToken();
    expect(token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    const verified = await h.stack.backend.context.verifier.verifyIdToken(token!);
    expect(verified.uid).toBe(uid);
    await auth.signOut();
    expect(await auth.idToken()).toBeNull();
  });

  it.each([
    ['signed with a key the back end does not know', async () => JSON.stringify(await otherKey())],
    ['without a signing key', async () => undefined],
  ])('a sign-in %s gets no answer from the back end', async (_name, key) => {
    h = await startHarness();
    const { auth } = await signedIn(await key());
    const token = await auth.idToken();
    const answer = await h.post('/payments/verify', { reference: 'x' }, token);
    expect(answer.status).toBe(401);
  });
});

describe('SendNotification through the push callable', () => {
  it('a chat message reaches the other participant, titled by the back end: true once the service answered', async () => {
    h = await startHarness({ data: withOwnerDevice() });
    const { auth, uid } = await signedIn(DEMO_ENV.LOCAL_TOKEN_SIGNING_KEY);
    installSender(auth);
    const before = fcmOutbox().length;
    const data = { type: 'chat', senderId: uid, receiverId: 'ownerRajesh' };
    expect(await SendNotification.sendOneNotification('Is bay 4 free?', data, 'Demo Driver', 'device')).toBe(
      true,
    );
    expect(fcmOutbox().slice(before)).toMatchObject([
      { token: OWNER_DEVICE, notification: { body: 'Is bay 4 free?', title: 'Rajesh Patel' }, data },
    ]);
  });

  it("a booking message reaches the lot's owner, whoever the app names", async () => {
    h = await startHarness({ data: withOwnerDevice() });
    const { auth } = await signedIn(DEMO_ENV.LOCAL_TOKEN_SIGNING_KEY);
    installSender(auth);
    const before = fcmOutbox().length;
    const data = { type: 'order', orderId: 'order-7' };
    const to = { receiverId: 'ownerRajesh', parkingId: 'lot_sg_highway' };
    expect(await SendNotification.sendOneNotification('Booked', data, 'Booking Placed', 'device', to)).toBe(
      true,
    );
    await SendNotification.sendOneNotification('Booked', data, 'Booking Placed', 'device', {
      ...to,
      receiverId: 'ownerMeera',
    });
    const sent = fcmOutbox().slice(before);
    expect(sent.map((m) => m.token)).toEqual([OWNER_DEVICE, OWNER_DEVICE]);
    expect(sent[0]!.notification.title).toBe('Booking Placed');
    expect(sent[0]!.notification.body).toMatch(
      /^SG Highway Truck Stop Booking placed on [A-Z][a-z]{2} \d{2},\d{4}\.$/,
    );
  });

  it("a chat message always goes out in the caller's name", async () => {
    h = await startHarness({ data: withOwnerDevice() });
    const { auth, uid } = await signedIn(DEMO_ENV.LOCAL_TOKEN_SIGNING_KEY);
    installSender(auth);
    const before = fcmOutbox().length;
    const data = { type: 'chat', senderId: 'fleetPriya', receiverId: 'ownerRajesh' };
    await SendNotification.sendOneNotification('hi', data, 'Demo Driver', 'device');
    expect(
      fcmOutbox()
        .slice(before)
        .map((m) => m.data),
    ).toEqual([{ type: 'chat', senderId: uid, receiverId: 'ownerRajesh' }]);
  });

  it('a message with no addressee is not sent and answers false', async () => {
    h = await startHarness({ data: withOwnerDevice() });
    const { auth } = await signedIn(DEMO_ENV.LOCAL_TOKEN_SIGNING_KEY);
    installSender(auth);
    const before = fcmOutbox().length;
    expect(await SendNotification.sendOneNotification('hi', { type: 'chat' }, 'Demo Driver', 'device')).toBe(
      false,
    );
    expect(fcmOutbox().length).toBe(before);
  });

  it('signed out, nothing is asked of the back end', async () => {
    h = await startHarness({ data: withOwnerDevice() });
    const { auth } = await signedIn(DEMO_ENV.LOCAL_TOKEN_SIGNING_KEY);
    await auth.signOut();
    let calls = 0;
    const push = backendPushSender({
      url: `${h.stack.apiUrl}/sendNotification`,
      idToken: () => auth.idToken(),
      fetch: async (input, init) => {
        calls += 1;
        return fetch(input, init);
      },
    });
    expect(await push({ event: 'chat', receiverId: 'ownerRajesh', text: 'hi' })).toBe(false);
    expect(calls).toBe(0);
  });
});
