import { describe, expect, it } from 'vitest';
import type { OperatorData } from '../../functions/src/core/data';
import { ApiError } from '../../functions/src/core/http';
import { priceBooking } from '../../functions/src/core/pricing';
import { toFixedText } from '../../src/domain/numbers';
import { priceStay, type StayFees } from '../../src/domain/stay_price';
import { PRICED_STAYS, UNPRICEABLE_STAYS } from '../support/stay_price_cases';

const DAY = 86_400_000;

/** The operator's data of one lot with these fees, in rupees, with no taxes or coupons. */
function oneLot(fees: StayFees): OperatorData {
  return {
    lot: async (id) => ({ id, userId: 'owner', name: 'Yard', ...fees }),
    coupon: async () => null,
    tax: async () => null,
    currency: async () => ({ code: 'INR', decimalDigits: 2 }),
    minimumDeposit: async () => 0,
    paymentSettings: async () => ({}),
    user: async () => null,
    taxes: async () => [],
    couponsByCode: async () => [],
    driverData: null,
  };
}

const START = new Date(2030, 0, 7).getTime();
/** The back end's clock the day before the stay starts. */
const NOW = START - DAY;

function request(days: number) {
  const start = START;
  return {
    id: 'order-1',
    parkingId: 'lot',
    totalDays: days,
    bookingStartTime: start,
    bookingEndTime: start + days * DAY - 1,
    couponCode: null,
    couponId: null,
    taxIds: [],
  };
}

describe("the back end prices a stay by the booking screen's rule", () => {
  it.each(PRICED_STAYS.filter(([, days]) => days > 0))(
    '%s: charged what the screen shows',
    async (_name, days, fees, _counts, amount) => {
      const shown = priceStay(days, fees);
      expect(shown).toMatchObject({ kind: 'priced', amount });
      const charged = await priceBooking(oneLot(fees), request(days), NOW);
      expect(charged.amountText).toBe(toFixedText(amount, 2));
    },
  );

  it.each(UNPRICEABLE_STAYS)('%s: refused, never charged', async (_name, days, fees) => {
    await expect(priceBooking(oneLot(fees), request(days), NOW)).rejects.toSatisfy(
      (error) => error instanceof ApiError && error.status === 400,
    );
  });

  it('the demo lot without a weekly fee: 10 days are 10 days, 7 days are 7 days', async () => {
    const kalupur = { monthlyFee: '480.0', weeklyFee: '0.0', dailyFee: '20.0' };
    for (const days of [7, 10]) {
      const charged = await priceBooking(oneLot(kalupur), request(days), NOW);
      expect(charged.amountText).toBe(toFixedText(days * 20, 2));
    }
  });
});
