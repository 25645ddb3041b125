import { docPath } from '../../platform/cloud/paths';
import { store } from './context';
import { logFailure } from './log';
import { BOOKED_PARKING_ORDER } from './orders';
import { getWalletTransaction } from './wallet';

/**
 * The reference of the money that paid a booking: the gateway's verified reference kept on
 * the stored order ("transactionId"), or, when the wallet paid, the id of the customer's
 * debit. Null when neither can be read (offline, say).
 */
export async function getPaymentReference(orderId: string): Promise<string | null> {
  try {
    const snapshot = await store().get(docPath(BOOKED_PARKING_ORDER, orderId));
    const kept = snapshot.data?.transactionId;
    if (typeof kept === 'string' && kept !== '') return kept;
  } catch (error) {
    logFailure('getPaymentReference', error);
  }
  const movements = await getWalletTransaction();
  const debit = movements.find((m) => m.transactionId === orderId && m.isCredit !== true);
  return debit?.id ?? null;
}
