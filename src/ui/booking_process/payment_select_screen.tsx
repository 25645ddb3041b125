import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useController, useIsOnTop } from '../../app/use_controller';
import { Constant } from '../../constant/constant';
import { PaymentSelectController } from '../../controller/paymnet_select_controller';
import { minimumDeposit, type Shortfall } from '../../payment/wallet_rules';
import { tr, trStored } from '../../services/localization_service';
import { LoadBlock } from '../../themes/load_block';
import { PaymentMethodRow } from '../../themes/payment_method_row';
import { RoundedButtonFill } from '../../themes/round_button_fill';
import { UiInterface } from '../../themes/ui_interface';
import './booking.css';
import { isolatedLtr } from '../../services/locale_formats';
import { PaymentConfirming } from './payment_confirming';

/** The ways to pay the operator enabled, with the wallet's balance; "Pay" places the order. */
export const PaymentSelectScreen = observer(function PaymentSelectScreen() {
  const c = useController((services) => new PaymentSelectController(services));
  const onTop = useIsOnTop();
  useEffect(() => {
    if (onTop) c.shownAgain();
  }, [c, onTop]);

  let body: React.ReactNode;
  if (c.isLoading || c.loadFailed) {
    body = (
      <LoadBlock
        loading={c.isLoading}
        failure={{
          message: tr('The payment methods could not be loaded.'),
          onRetry: () => void c.getPaymentData(),
          extra: (
            <button type="button" className="hb-retry-button" onClick={() => c.back()}>
              {tr('Go back')}
            </button>
          ),
        }}
      />
    );
  } else {
    body = (
      <div role="radiogroup" aria-label={tr('Select Payment Method')}>
        {c.rows.map((row) => (
          <PaymentMethodRow
            key={row.key}
            testId={`pay-${row.key}`}
            picture={row.asset}
            tile={[80, 36]}
            group="payment"
            value={row.name}
            checked={row.name === c.selectedPaymentMethod}
            onSelect={() => c.select(row.name)}
          >
            <span style={{ flex: 1, fontWeight: 600 }}>{trStored(row.name)}</span>
            {row.isWallet && (
              <span data-testid="wallet-balance">{Constant.amountShow(c.userModel.walletAmount ?? '0')}</span>
            )}
          </PaymentMethodRow>
        ))}
        {c.walletShortfallDetail !== null && <ShortfallOffer c={c} short={c.walletShortfallDetail} />}
      </div>
    );
  }
  return (
    <div className="bk-screen">
      {UiInterface.customAppBar({ title: tr('Select Payment Method') })}
      <div className="bk-body">
        <PaymentConfirming
          state={c.confirming}
          method={c.selectedPaymentMethod}
          amount={
            c.confirming?.amount
              ? Constant.amountShow(c.confirming.amount)
              : Constant.amountShow(c.calculateAmount())
          }
        />
        {body}
      </div>
      <div className="bk-bottom">
        <RoundedButtonFill
          title={
            c.isLoading || c.loadFailed
              ? tr('Pay')
              : `${tr('Pay')} ${isolatedLtr(Constant.amountShow(c.calculateAmount()))}`
          }
          disabled={c.isPaying || c.isLoading || c.loadFailed || c.confirming !== null}
          onPress={() => void c.pay()}
        />
      </div>
    </div>
  );
});

/**
 * The wallet's shortfall, said exactly, and the top-up that covers it; when the minimum
 * deposit or whole amounts make that larger, the line says why.
 */
function ShortfallOffer({ c, short }: { c: PaymentSelectController; short: Shortfall }) {
  const why =
    short.raisedBy === 'minimum'
      ? ` ${tr('The smallest top-up is')} ${Constant.amountShow(minimumDeposit())}.`
      : short.raisedBy === 'wholeAmounts'
        ? ` ${tr('Top-ups are whole amounts.')}`
        : '';
  return (
    <div className="bk-card" data-testid="wallet-shortfall">
      <div style={{ marginBottom: 4, fontWeight: 600 }}>{tr('Insufficient balance')}</div>
      <div style={{ marginBottom: 8 }} data-testid="wallet-shortfall-text">
        {`${tr('Your wallet is short by')} ${Constant.amountShow(short.missing)}.${why}`}
      </div>
      <RoundedButtonFill
        title={`${tr(short.raisedBy === null ? 'Add the missing amount' : 'Add to wallet')} ${Constant.amountShow(short.topUp)}`}
        height={5}
        onPress={() => void c.addMissingAmount()}
      />
    </div>
  );
}
