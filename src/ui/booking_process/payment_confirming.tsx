import type { Confirming } from '../../payment/confirming';
import { isolatedLtr } from '../../services/locale_formats';
import { tr, trStored } from '../../services/localization_service';

/**
 * A payment is being confirmed: what is happening, with the method and the amount, and past
 * the settle interval the reference for support. The region is always in the page, so a
 * screen reader hears each change of its words. The booking's words by default; the wallet
 * says what a received payment and an unknown one mean for it.
 */
export function PaymentConfirming({
  state,
  method,
  amount,
  received = tr('payment_received_booking'),
  notConfirmed = tr('payment_not_confirmed_yet'),
}: {
  readonly state: Confirming | null;
  /** The method's stored "name"; empty when this device does not know it. */
  readonly method: string;
  /** The amount as shown. */
  readonly amount: string;
  readonly received?: string;
  readonly notConfirmed?: string;
}) {
  return (
    <div role="status" aria-live="polite" data-testid="payment-confirming" className={state ? 'bk-card' : ''}>
      {state !== null && (
        <>
          <div className="bk-confirming-title">
            {state.stage === 'received' ? received : tr('payment_confirming')}
          </div>
          <div data-testid="payment-confirming-detail">
            {method === '' ? isolatedLtr(amount) : `${trStored(method)} · ${isolatedLtr(amount)}`}
          </div>
          {state.stage === 'unknown' && (
            <div className="bk-confirming-help" data-testid="payment-confirming-reference">
              {`${notConfirmed} `}
              <span dir="ltr">{state.reference}</span>
            </div>
          )}
        </>
      )}
    </div>
  );
}
