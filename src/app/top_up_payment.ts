import type { TopUpPayments } from '../controller/wallet_payment';

/**
 * The wallet's way to take a top-up payment. Null while the app has no gateway layer:
 * the top-up sheet then says each gateway is not available yet and charges nothing.
 */
export function createTopUpPayment(): TopUpPayments | null {
  return null;
}
