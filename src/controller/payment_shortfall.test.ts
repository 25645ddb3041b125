import { describe, expect, it } from 'vitest';
import { bookingWorld, lotModel, put, stackNames } from '../../test/support/booking_world';
import { screen } from '../app/navigation/screens';
import { Constant } from '../constant/constant';
import { OrderModel } from '../model/order_model';
import { TaxModel } from '../model/tax_model';
import { Timestamp } from '../platform/cloud/values';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { PaymentSelectController } from './paymnet_select_controller';
import { missingTopUp, shortfall } from './wallet_controller';

const order = () =>
  new OrderModel({
    id: 'ord1',
    userId: 'driver',
    parkingId: 'lot1',
    parkingSlotId: 'A-1',
    parkingDetails: lotModel(),
    bookingStartTime: Timestamp.fromDate(new Date(2026, 5, 2)),
    bookingEndTime: Timestamp.fromDate(new Date(2026, 5, 3, 23, 59, 59, 999)),
    status: 'placed',
    subTotal: '100.0',
    taxList: [new TaxModel({ title: 'VAT', tax: '5', type: 'percentage', enable: true })],
  });

describe('the top-up that covers a booking', () => {
  it.each<[string, number, number, number, number | null]>([
    ['the difference rounded up', 105, 20.3, 10, 85],
    ['at least the minimum deposit', 105, 100, 10, 10],
    ['a whole difference stays', 105, 5, 10, 100],
    ['enough already', 105, 105, 10, null],
    ['a float residue is not a cent', 0.3, 0.1 + 0.2 - 0.0000000001, 0, null],
  ])('%s', (_case, amount, balance, minimum, topUp) => {
    expect(missingTopUp(amount, balance, minimum, 2)).toBe(topUp);
  });

  it.each<[string, number, number, number, ReturnType<typeof shortfall>]>([
    ['a whole difference is the top-up', 105, 5, 10, { missing: 100, topUp: 100, raisedBy: null }],
    [
      'a part amount is rounded up to a whole one',
      105,
      51.9,
      10,
      { missing: 53.1, topUp: 54, raisedBy: 'wholeAmounts' },
    ],
    ['a small one is raised to the minimum', 105, 100, 10, { missing: 5, topUp: 10, raisedBy: 'minimum' }],
    ['the minimum wins over rounding', 105, 100.5, 10, { missing: 4.5, topUp: 10, raisedBy: 'minimum' }],
    ['nothing missing', 105, 106, 10, null],
  ])('the shortfall said exactly: %s', (_case, amount, balance, minimum, expected) => {
    expect(shortfall(amount, balance, minimum, 2)).toEqual(expected);
  });
});

describe('"Add the missing amount" on the payment screen', () => {
  async function payment(wallet: string, settings = { wallet: { enable: true, name: 'Wallet' } }) {
    const world = await bookingWorld();
    await put(world.cloud, {
      'settings/payment_public': settings,
      'users/driver': { id: 'driver', walletAmount: wallet },
    });
    Constant.minimumAmountToDeposit = '10';
    const c = new PaymentSelectController(world.services);
    await c.start({ orderModel: order() });
    return { world, c };
  }

  it.each<[string, string, Record<string, unknown>, number | null]>([
    ['an empty wallet lacks the whole total', '0', { wallet: { enable: true, name: 'Wallet' } }, 105],
    ['a wallet with enough lacks nothing', '105', { wallet: { enable: true, name: 'Wallet' } }, null],
    ['no wallet row, no offer', '0', { strip: { enable: true, name: 'Stripe' } }, null],
  ])('%s', async (_case, balance, settings, shortfall) => {
    const { c } = await payment(balance, settings as never);
    expect(c.walletShortfall).toBe(shortfall);
  });

  it('opens the wallet with the missing amount and shows the new balance on the way back', async () => {
    const world = await bookingWorld();
    await put(world.cloud, {
      'settings/payment_public': { wallet: { enable: true, name: 'Wallet' } },
      'users/driver': { id: 'driver', walletAmount: '4.5' },
    });
    const wallet = screen('WalletScreen', () => null);
    const services = { ...world.services, routes: { ...world.services.routes, named: () => wallet } };
    const c = new PaymentSelectController(services);
    await c.start({ orderModel: order() });
    const going = c.addMissingAmount();
    expect(stackNames(world.navigator)).toEqual(['Below', 'WalletScreen']);
    expect(world.navigator.current?.args).toEqual({ topUpAmount: 101, orderModel: c.orderModel });
    // The wallet screen credits the top-up and goes back.
    await FireStoreUtils.creditTopUp({
      paid: { reference: 'r', gatewayReference: 'pi_r', amountMinor: 10100, currency: 'USD' },
      paymentType: 'Stripe',
      now: world.services.clock.now(),
    });
    world.navigator.back(true);
    await going;
    expect(c.userModel.walletAmount).toBe('105.5');
    expect(c.walletShortfall).toBeNull();
  });
});
