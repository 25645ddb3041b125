import type { AppServices } from '../../src/app/services';
import { paymentsThrough } from '../../src/payment/payments';
import type { TopUpPayments } from '../../src/payment/top_up';
import type {
  KeptPayment,
  PaymentGateway,
  PaymentOutcome,
  PaymentRequest,
  ReturnedPayment,
} from '../../src/payment/types';

export const paidOutcome: PaymentOutcome = {
  status: 'paid',
  reference: 'ref-1',
  gatewayReference: 'pi_sim_1',
  amountMinor: 9450,
  currency: 'INR',
};

export interface FakeGateway extends PaymentGateway {
  readonly requests: PaymentRequest[];
  readonly finished: string[];
  /** Payments kept on the device: `inFlight` and `returning` read them, `finishReturn` drops them. */
  kept: KeptPayment[];
  /** The back end's answers to `confirm`, in turn; the last one repeats. */
  confirmAnswers: PaymentOutcome[];
  readonly confirmed: string[];
}

/**
 * A gateway whose every payment is answered by `answer`, and which may hold one payment
 * a checkout page returned from.
 */
export function fakeGatewayOf(
  answer: (request: PaymentRequest) => Promise<PaymentOutcome | null>,
  returned: ReturnedPayment | null = null,
): FakeGateway {
  let pending = returned;
  const requests: PaymentRequest[] = [];
  const finished: string[] = [];
  const confirmed: string[] = [];
  const fake: FakeGateway = {
    requests,
    finished,
    confirmed,
    kept: [],
    confirmAnswers: [{ status: 'failed', message: '' }],
    async pay(request) {
      requests.push(request);
      return answer(request);
    },
    returnPurpose: () => pending?.purpose ?? null,
    async takeReturn() {
      return pending;
    },
    finishReturn(reference) {
      finished.push(reference);
      if (pending?.reference === reference) pending = null;
      fake.kept = fake.kept.filter((k) => k.reference !== reference);
    },
    inFlight: (orderId) => fake.kept.find((k) => k.orderId === orderId && k.stage !== 'checkout') ?? null,
    returning: () => fake.kept.find((k) => k.reference === pending?.reference) ?? null,
    keptPayments: () => [...fake.kept],
    async confirm(reference) {
      confirmed.push(reference);
      const answer = fake.confirmAnswers.length > 1 ? fake.confirmAnswers.shift() : fake.confirmAnswers[0];
      return answer ?? { status: 'failed', message: '' };
    },
  };
  return fake;
}

/** The option a controller takes: the gateway it pays through. */
export function fakeGateway(
  answer: (request: PaymentRequest) => Promise<PaymentOutcome | null>,
): () => Promise<PaymentGateway> {
  const gateway = fakeGatewayOf(answer);
  return async () => gateway;
}

/** The services with every payment going through `gateway`. */
export function withGateway<S extends AppServices>(services: S, gateway: () => Promise<PaymentGateway>): S {
  return { ...services, payments: paymentsThrough(gateway) };
}

/**
 * A top-up port answering what a test gives; the rest as where nothing is being confirmed:
 * no way back, nothing to follow.
 */
export function topUpsOf(port: Partial<TopUpPayments> & Pick<TopUpPayments, 'pay'>): TopUpPayments {
  return {
    takeReturn: async () => null,
    finishReturn: () => {},
    returning: async () => null,
    follow: async () => ({ status: 'gone' }),
    ...port,
  };
}

/** The services with the wallet's top-ups answered by `topUps`; null: no gateway is wired. */
export function withTopUps<S extends AppServices>(services: S, topUps: TopUpPayments | null): S {
  if (topUps === null) return { ...services, payments: null };
  return { ...services, payments: { ...paymentsThrough(noGateway), topUps } };
}

const noGateway = (): Promise<PaymentGateway> => Promise.reject(new Error('This test pays no booking'));
