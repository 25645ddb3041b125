import { ar } from './ar';
import { chatAr } from './chat_ar';
import { extraAr } from './extra_ar';
import { mendsAr } from './mends_ar';
import { paymentsAr } from './payments_ar';
import { profileAr } from './profile_ar';
import { trackingAr } from './tracking_ar';
import { walletAr } from './wallet_ar';

/**
 * Every Arabic table in one, a chunk of its own: a driver who reads English never
 * downloads it, one who reads Arabic fetches it while the splash shows.
 */
export const arabicTexts: Readonly<Record<string, string>> = {
  ...walletAr,
  ...paymentsAr,
  ...mendsAr,
  ...profileAr,
  ...chatAr,
  ...trackingAr,
  ...extraAr,
  ...ar,
};
