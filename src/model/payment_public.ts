import type { DocMap } from '../platform/cloud/values';
import { PaymentModel } from './payment_model';

/**
 * "settings"/"payment" holds the gateways' secrets beside what the payment screens show,
 * and only the back end may read it. The back end keeps this copy of it, which every signed-in
 * client reads: exactly the keys the records read (enabled flags, names, sandbox flags, public
 * keys and addresses), so no secret field can reach a client, whatever the operator stores.
 */
export const PAYMENT_SETTINGS_DOC = 'payment';
export const PUBLIC_PAYMENT_SETTINGS_DOC = 'payment_public';

/** The public copy of the stored payment settings; throws when the document cannot be read as settings. */
export function publicPaymentSettings(stored: DocMap): DocMap {
  return PaymentModel.fromJson(stored).toJson();
}
