import { authAr } from './auth_ar';
import { bookingAr } from './booking_ar';
import { chatAr } from './chat_ar';
import { commonAr } from './common_ar';
import { extensionAr } from './extension_ar';
import { homeSearchAr } from './home_search_ar';
import { lotDetailsAr } from './lot_details_ar';
import { paymentsAr } from './payments_ar';
import { profileAr } from './profile_ar';
import { sharedAr } from './shared_ar';
import { ticketsAr } from './tickets_ar';
import { trackingAr } from './tracking_ar';
import { walletAr } from './wallet_ar';

/**
 * All Arabic texts, one table per screen area and the shared table last, so no area
 * table replaces a text of the shared one. Only the Arabic chunk (`arabic.ts`) and the
 * back end's message texts import it, so a driver who reads English never downloads it.
 */
export const ar: Readonly<Record<string, string>> = {
  ...walletAr,
  ...paymentsAr,
  ...profileAr,
  ...chatAr,
  ...trackingAr,
  ...extensionAr,
  ...commonAr,
  ...authAr,
  ...homeSearchAr,
  ...lotDetailsAr,
  ...bookingAr,
  ...ticketsAr,
  ...sharedAr,
};
