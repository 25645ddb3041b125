import { Timestamp } from '../../src/platform/cloud/values';
import { expandSeed, type SeedFile } from '../../src/seed/loadSeed';
import type { OperatorData, PaymentSettings } from '../src/core/data';

type Doc = Readonly<Record<string, unknown>>;

function str(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * The operator's data for the local host, from the same demo seed the local cloud starts
 * from. The driver's own documents live in the browser, so `driverData` is null.
 */
export function seedOperatorData(
  options: { seed?: SeedFile; today?: Date; paymentSettings?: PaymentSettings } = {},
): OperatorData {
  const { documents } = expandSeed(options.seed, options.today);
  const doc = (path: string): Doc | null => (documents[path] as Doc | undefined) ?? null;
  const inCollection = (name: string) =>
    Object.entries(documents)
      .filter(([path]) => path.startsWith(`${name}/`) && path.split('/').length === 2)
      .map(([, d]) => d as Doc);
  return {
    async lot(id) {
      const d = doc(`parkings/${id}`);
      if (d === null || d.isEnable === false) return null;
      return {
        id,
        userId: str(d.userId) ?? '',
        name: str(d.name) ?? '',
        dailyFee: str(d.dailyFee),
        weeklyFee: str(d.weeklyFee),
        monthlyFee: str(d.monthlyFee),
      };
    },
    async coupon(id) {
      const d = doc(`coupon/${id}`);
      if (d === null) return null;
      const validity = d.validity instanceof Timestamp ? d.validity.toMillis() : null;
      return {
        id,
        type: str(d.type),
        amount: str(d.amount),
        enable: d.enable === true,
        validUntil: validity,
      };
    },
    async tax(id) {
      const d = doc(`tax/${id}`);
      return d === null ? null : { id, enable: d.enable === true, type: str(d.type), tax: str(d.tax) };
    },
    async currency() {
      const d = inCollection('currency').find((c) => c.enable === true);
      if (d === undefined || typeof d.code !== 'string') return null;
      return { code: d.code, decimalDigits: typeof d.decimalDigits === 'number' ? d.decimalDigits : 2 };
    },
    async minimumDeposit() {
      const value = Number(doc('settings/global')?.minimumAmountToDeposit ?? 0);
      return Number.isFinite(value) ? value : 0;
    },
    async paymentSettings() {
      return options.paymentSettings ?? ((doc('settings/payment') ?? {}) as PaymentSettings);
    },
    async user(id) {
      const d = doc(`users/${id}`);
      return d === null ? null : { id, fcmToken: str(d.fcmToken), fullName: str(d.fullName) };
    },
    driverData: null,
  };
}
