import { expandSeed, type SeedFile } from '../../src/seed/load_seed';
import type { OperatorData, PaymentSettings } from '../src/core/data';
import { couponOf, taxOf } from '../src/firestore_data';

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
      const location = d.location as { latitude?: unknown; longitude?: unknown } | undefined;
      return {
        id,
        userId: str(d.userId) ?? '',
        name: str(d.name) ?? '',
        dailyFee: str(d.dailyFee),
        weeklyFee: str(d.weeklyFee),
        monthlyFee: str(d.monthlyFee),
        latitude: typeof location?.latitude === 'number' ? location.latitude : null,
        longitude: typeof location?.longitude === 'number' ? location.longitude : null,
      };
    },
    async coupon(id) {
      const d = doc(`coupon/${id}`);
      return d === null ? null : couponOf(id, d);
    },
    async couponsByCode(code) {
      return inCollection('coupon')
        .filter((d) => d.code === code && d.enable === true)
        .map((d) => couponOf(str(d.id) ?? '', d));
    },
    async tax(id) {
      const d = doc(`tax/${id}`);
      return d === null ? null : taxOf(id, d);
    },
    async taxes(country) {
      return inCollection('tax')
        .filter((d) => d.country === country && d.enable === true)
        .map((d) => taxOf(str(d.id) ?? '', d));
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
      return d === null
        ? null
        : {
            id,
            fcmToken: str(d.fcmToken),
            fullName: str(d.fullName),
            role: str(d.role),
            isActive: typeof d.isActive === 'boolean' ? d.isActive : null,
          };
    },
    driverData: null,
  };
}
