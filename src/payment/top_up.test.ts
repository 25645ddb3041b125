/*
 * Drives topUpPayments through a fake gateway to pin down both ways a wallet payment can end: an
 * answer straight from pay, or null followed by a way back. In the second case a test pays first,
 * then calls comeBack, which builds the returned payment from the recorded request, and reads the
 * result through takeReturn. The resume data therefore makes the same round trip from request to
 * return as it would through a checkout page.
 */
import { describe, expect, it } from 'vitest';
import { OrderModel } from '../model/order_model';
import { PaymentModel } from '../model/payment_model';
import { UserModel } from '../model/user_model';
import { Timestamp } from '../platform/cloud/values';
import type { TopUpRequest } from './top_up';
import { topUpPayments } from './top_up';
import type { PaymentGateway, PaymentOutcome, PaymentRequest, ReturnedPayment } from './types';

/** A gateway that records what it was asked and answers `answer`; a checkout page keeps what it was given. */
function fakeGateway(answer: PaymentOutcome | null) {
  const asked: PaymentRequest[] = [];
  const finished: string[] = [];
  // Null until comeBack is called; returnPurpose and takeReturn both read it, so they agree on
  // whether there is a way back.
  let back: ReturnedPayment | null = null;
  const gateway: PaymentGateway = {
    pay: async (request) => {
      asked.push(request);
      return answer;
    },
    returnPurpose: () => back?.purpose ?? null,
    takeReturn: async () => back,
    finishReturn: (reference) => {
      finished.push(reference);
    },
    inFlight: () => null,
    // No payment is on its way back by default. The test of unanswered returns replaces this,
    // since a confirming outcome needs the kept record's start time and amount.
    returning: () => null,
    keptPayments: () => [],
    confirm: async () => ({ status: 'failed', message: '' }),
  };
  // Needs an earlier pay, because gateway and resume are copied from the last recorded request;
  // without one, reading them throws. The purpose can be set apart from the request to imitate a
  // booking's return.
  const comeBack = (outcome: PaymentOutcome, purpose: 'wallet' | 'booking' = 'wallet') => {
    const request = asked.at(-1) as PaymentRequest;
    back = { reference: 'ours-1', gateway: request.gateway, purpose, resume: request.resume, outcome };
  };
  return { gateway, asked, finished, comeBack };
}

/**
 * The same sum in two units: 50 in whole currency and 5000 in hundredths. A test that overrides
 * one amount has to override the other.
 */
const request = (fields: Partial<TopUpRequest> = {}): TopUpRequest => ({
  gateway: 'razorpay',
  methodName: 'RazorPay',
  amount: 50,
  amountMinor: 5000,
  user: new UserModel({ id: 'u1', email: 'a@b.example' }),
  settings: PaymentModel.fromJson({
    strip: { enable: true, name: 'Stripe', clientpublishableKey: 'pk_test' },
  }),
  forOrder: null,
  ...fields,
});

describe('top-ups through the one gateway interface', () => {
  it('asks for a wallet payment of the whole amount; the back end prices it', async () => {
    const { gateway, asked } = fakeGateway({
      status: 'paid',
      reference: 'ours-1',
      gatewayReference: 'pay_R1',
      amountMinor: 5000,
      currency: 'INR',
    });
    const port = topUpPayments(async () => gateway);
    // The gateway's flat outcome comes back with its payment details nested under paid, without
    // the status among them.
    await expect(port.pay(request())).resolves.toEqual({
      status: 'paid',
      paid: { reference: 'ours-1', gatewayReference: 'pay_R1', amountMinor: 5000, currency: 'INR' },
    });
    expect(asked[0]).toMatchObject({
      gateway: 'razorpay',
      purpose: 'wallet',
      amount: '50',
      email: 'a@b.example',
    });
    // Razorpay gets no in-place card details, in contrast to the Stripe case below.
    expect(asked[0]?.inPlace).toBeUndefined();
  });

  it('a Stripe top-up is confirmed in place with the operator’s key', async () => {
    const { gateway, asked } = fakeGateway({ status: 'canceled', message: 'Payment was canceled.' });
    const outcome = await topUpPayments(async () => gateway).pay(
      request({ gateway: 'strip', methodName: 'Stripe' }),
    );
    expect(outcome).toEqual({ status: 'canceled', message: 'Payment was canceled.' });
    // The settings and the screen call this gateway strip, while the gateway interface expects
    // stripe, so the name is mapped on the way. The key is read from the strip entry of the
    // settings.
    expect(asked[0]?.gateway).toBe('stripe');
    expect(asked[0]?.inPlace?.key).toBe('pk_test');
  });

  it('a declined payment carries the gateway’s wording', async () => {
    const { gateway } = fakeGateway({ status: 'declined', message: 'card_declined' });
    await expect(
      topUpPayments(async () => gateway).pay(request({ gateway: 'payStack', methodName: 'PayStack' })),
    ).resolves.toEqual({ status: 'declined', message: 'Payment UnSuccessful!!' });
  });

  it('a checkout page to leave for answers nothing now; the way back gives the top-up and its booking', async () => {
    const { gateway, comeBack, finished } = fakeGateway(null);
    const port = topUpPayments(async () => gateway);
    // One day after the epoch, a value easy to recognise when it is read back from the resume data
    // further down.
    const order = new OrderModel({ id: 'ord1', bookingStartTime: Timestamp.fromMillis(86_400_000) });
    // Null means that the page is being left, not that the payment failed, so the caller must not
    // show a result yet.
    await expect(port.pay(request({ forOrder: order }))).resolves.toBeNull();
    comeBack({
      status: 'paid',
      reference: 'ours-1',
      gatewayReference: 'pay_R2',
      amountMinor: 5000,
      currency: 'INR',
    });
    const returned = await port.takeReturn();
    expect(returned).toMatchObject({
      pendingReference: 'ours-1',
      gateway: 'razorpay',
      methodName: 'RazorPay',
      amount: 50,
      outcome: {
        status: 'paid',
        paid: { reference: 'ours-1', gatewayReference: 'pay_R2', amountMinor: 5000, currency: 'INR' },
      },
    });
    expect(returned?.forOrder?.id).toBe('ord1');
    // The order passes through the resume data, so this proves that its start time comes back as a
    // working timestamp with the same milliseconds.
    expect(returned?.forOrder?.bookingStartTime?.toMillis()).toBe(86_400_000);
    port.finishReturn('ours-1');
    // finishReturn gives nothing to wait for and the gateway is supplied by a promise, so queued
    // promise callbacks get a turn before the recording is read.
    await Promise.resolve();
    expect(finished).toEqual(['ours-1']);
  });

  // Both answers have status failed and differ in notStarted. Without it the money may have moved,
  // so the top-up must be followed; with it nothing was begun and the failure can be told at once.
  it.each<[string, PaymentOutcome, string]>([
    [
      'unanswered: followed, with what was kept of it',
      { status: 'failed', message: 'timeout' },
      'confirming',
    ],
    [
      'refused before anything was shown: told',
      { status: 'failed', message: 'x', notStarted: true },
      'failed',
    ],
  ])('a way back whose answer is %s', async (_case, outcome, status) => {
    const { gateway, comeBack, asked } = fakeGateway(null);
    const port = topUpPayments(async () => gateway);
    await port.pay(request());
    comeBack(outcome);
    const resume = asked[0]?.resume;
    // The kept record behind the return. Its amount is the text 50.00 and its start time 7, both
    // unlike anything in the request, so the expectations below show which values come from here
    // and which from the resume data.
    gateway.returning = () => ({
      reference: 'ours-1',
      gateway: 'razorpay',
      purpose: 'wallet',
      orderId: null,
      stage: 'checkout',
      amount: '50.00',
      currency: 'INR',
      startedAt: 7,
      resume,
    });
    const returned = await port.takeReturn();
    expect(returned?.outcome.status).toBe(status);
    // Narrows the outcome's type so that topUp can be read; the failed case skips this part. The
    // confirming block takes its text amount and start time from the kept record, while the
    // numeric amount of 50 comes from the request.
    if (returned?.outcome.status === 'confirming')
      expect(returned.outcome.topUp).toEqual({
        confirming: {
          reference: 'ours-1',
          gateway: 'razorpay',
          amount: '50.00',
          startedAt: 7,
          stage: 'confirming',
        },
        methodName: 'RazorPay',
        amount: 50,
        forOrder: null,
        // Kept with who started it.
        userId: 'u1',
      });
    await expect(port.returning()).resolves.toMatchObject({ approved: false, methodName: 'RazorPay' });
  });

  // The gateway does hold a return here, so null proves that the top-up flow looks at its purpose
  // and leaves a booking's payment for the booking flow.
  it('the way back of a booking is not the wallet’s to take', async () => {
    const { gateway, comeBack } = fakeGateway(null);
    const port = topUpPayments(async () => gateway);
    await port.pay(request());
    comeBack({ status: 'declined', message: 'x' }, 'booking');
    await expect(port.takeReturn()).resolves.toBeNull();
  });
});
