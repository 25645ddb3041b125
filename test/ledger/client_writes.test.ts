import { afterEach, describe, expect, it } from 'vitest';
import { ParkingTicketController } from '../../src/controller/parking_ticket_controller';
import { PaymentSelectController } from '../../src/controller/paymnet_select_controller';
import { RatingController } from '../../src/controller/rating_controller';
import { WalletController } from '../../src/controller/wallet_controller';
import { toWire } from '../../src/domain/ledger/wire';
import { OrderModel } from '../../src/model/order_model';
import { WalletTransactionModel } from '../../src/model/wallet_transaction_model';
import type { DocumentStore } from '../../src/platform/cloud/types';
import { Timestamp } from '../../src/platform/cloud/values';
import { FireStoreUtils } from '../../src/utils/fire_store_utils';
import { backendLedger } from '../../src/utils/firestore/backend_ledger';
import { bookingWorld, lotModel, put } from '../support/booking_world';
import { topUpsOf, withTopUps } from '../support/fake_gateway';

/**
 * Every money and booking step of the app on the Firebase path, driven through its real
 * controllers, with the store recording what the client itself writes. The ledger's
 * answers come from a back end stand-in that only records what it was asked.
 */

interface Written {
  readonly path: string;
  readonly keys: readonly string[];
}

function recording(store: DocumentStore): Written[] {
  const written: Written[] = [];
  const keep = (path: string, data?: object) => written.push({ path, keys: Object.keys(data ?? {}) });
  const wrap = <K extends 'set' | 'update'>(name: K) => {
    const real = store[name].bind(store);
    store[name] = (async (path: string, data: object) => {
      keep(path, data);
      return real(path, data as never);
    }) as DocumentStore[K];
  };
  wrap('set');
  wrap('update');
  const realDelete = store.delete.bind(store);
  store.delete = async (path) => {
    keep(path);
    return realDelete(path);
  };
  const realBatch = store.commitBatch.bind(store);
  store.commitBatch = async (writes) => {
    for (const w of writes) keep(w.path, 'data' in w ? (w.data as object) : undefined);
    return realBatch(writes);
  };
  const realTx = store.runTransaction.bind(store);
  store.runTransaction = (fn) =>
    realTx((tx) =>
      fn({
        get: (path) => tx.get(path),
        set: (path, data) => {
          keep(path, data);
          tx.set(path, data);
        },
        update: (path, data) => {
          keep(path, data);
          tx.update(path, data);
        },
        delete: (path) => {
          keep(path);
          tx.delete(path);
        },
      }),
    );
  return written;
}

/** What only the back end may write: balances, movements, orders, spot claims, reviews, lot totals. */
function ledgerWrites(written: readonly Written[]): Written[] {
  return written.filter(
    (w) =>
      /^(wallet_transaction|booked_parking_order|review)\//.test(w.path) ||
      /\/spot_claim\//.test(w.path) ||
      w.keys.some((k) => ['walletAmount', 'reviewCount', 'reviewSum', 'role', 'isActive'].includes(k)),
  );
}

function placedOrder(): OrderModel {
  return new OrderModel({
    id: 'ord1',
    userId: 'driver',
    parkingId: 'lot1',
    parkingSlotId: 'A-1',
    parkingDetails: lotModel(),
    bookingDate: Timestamp.fromDate(new Date(2026, 5, 1)),
    bookingStartTime: Timestamp.fromDate(new Date(2026, 5, 2)),
    bookingEndTime: Timestamp.fromDate(new Date(2026, 5, 2, 23, 59, 59, 999)),
    totalDays: '1',
    status: 'placed',
    subTotal: '5.0',
    taxList: [],
  });
}

/** The back end as the ledger client sees it: every call recorded, each answered as done. */
function backEndStandIn(asked: string[]): typeof fetch {
  return async (input, init) => {
    const path = new URL(String(input)).pathname;
    asked.push(path);
    const order = toWire(placedOrder().toJson());
    const answers: Record<string, unknown> = {
      '/api/ledger/placeOrder': { status: 'placed', order, amount: 5 },
      '/api/ledger/cancelOrder': { status: 'canceled', order, refund: 5 },
      '/api/ledger/saveReview': { status: 'saved' },
      '/api/ledger/creditTopUp': {
        status: 'credited',
        transaction: toWire(new WalletTransactionModel({ id: 't', amount: '10', userId: 'driver' }).toJson()),
      },
    };
    void init;
    return new Response(JSON.stringify(answers[path] ?? {}), { status: path in answers ? 200 : 404 });
  };
}

afterEach(() => {
  FireStoreUtils.init(FireStoreUtils.cloud);
});

describe('on the Firebase path the client writes nothing of the ledger', () => {
  it('booking by wallet, cancelling, reviewing and a top-up are asked of the back end', async () => {
    const world = await bookingWorld();
    await put(world.cloud, {
      'settings/payment_public': {
        wallet: { enable: true, name: 'Wallet' },
        strip: { enable: true, name: 'Stripe' },
      },
    });
    const asked: string[] = [];
    FireStoreUtils.init(
      world.cloud,
      backendLedger({
        baseUrl: 'http://backend.test/api',
        idToken: async () => 'token',
        fetch: backEndStandIn(asked),
      }),
    );
    const written = recording(world.cloud.store);

    const payment = new PaymentSelectController(world.services);
    await payment.start({ orderModel: placedOrder() });
    payment.select('Wallet');
    await payment.pay();

    const ticket = new ParkingTicketController(world.services);
    await ticket.start({ orderModel: placedOrder() });
    await ticket.cancelBooking();

    const rating = new RatingController(world.services);
    await rating.start({ orderModel: new OrderModel({ ...placedOrder(), status: 'completed' }) });
    rating.setRating(4);
    await rating.leaveReview();

    const wallet = new WalletController(
      withTopUps(
        world.services,
        topUpsOf({
          pay: async () => ({
            status: 'paid',
            paid: { reference: 'ref-1', gatewayReference: 'pi_1', amountMinor: 1000, currency: 'USD' },
          }),
        }),
      ),
    );
    await wallet.start({});
    wallet.setAmount('10');
    wallet.select('Stripe');
    await wallet.topUp(() => {});

    expect(asked).toEqual([
      '/api/ledger/placeOrder',
      '/api/ledger/cancelOrder',
      '/api/ledger/saveReview',
      '/api/ledger/creditTopUp',
    ]);
    expect(ledgerWrites(written)).toEqual([]);
  });

  it('the recorder sees a ledger write when one happens (the check can fail)', async () => {
    const world = await bookingWorld();
    const written = recording(world.cloud.store);
    await world.cloud.store.update('users/driver', { walletAmount: '1.0' });
    expect(ledgerWrites(written)).toEqual([{ path: 'users/driver', keys: ['walletAmount'] }]);
  });
});
