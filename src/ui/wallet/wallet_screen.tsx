import { Plus, X } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { useAppServices } from '../../app/services_context';
import { useController } from '../../app/use_controller';
import { Constant } from '../../constant/constant';
import { timestampToDate } from '../../constant/dates';
import { WalletController } from '../../controller/wallet_controller';
import type { WalletTransactionModel } from '../../model/wallet_transaction_model';
import {
  isTopUp,
  MAX_AMOUNT_DIGITS,
  maximumDeposit,
  minimumDeposit,
  transactionAmountText,
} from '../../payment/wallet_rules';
import { tr, trStored } from '../../services/localization_service';
import { asset } from '../../themes/assets';
import { PaymentMethodRow } from '../../themes/payment_method_row';
import { CenteredProgress } from '../../themes/progress_indicator';
import { RoundedButtonFill } from '../../themes/round_button_fill';
import { InputFilters } from '../../themes/text_controller';
import { TextFieldWidget } from '../../themes/text_field_widget';
import { UiInterface } from '../../themes/ui_interface';
import { PaymentConfirming } from '../booking_process/payment_confirming';
import { useVisibleHeight } from '../booking_process/visible_height';
import '../booking_process/booking.css';
import './wallet.css';

const TopUpSheet = observer(function TopUpSheet({ c, close }: { c: WalletController; close: () => void }) {
  const symbol = Constant.currencyInForce.symbol ?? '';
  const box = useRef<HTMLDivElement>(null);
  // The sheet's lower part lies below the screen at its resting point: "Topup" stays on screen.
  const visible = useVisibleHeight(box);
  return (
    <div
      ref={box}
      className="wl-sheet"
      style={visible === undefined ? undefined : { height: Math.max(200, visible - 28) }}
    >
      <div className="wl-sheet-head">
        <h2 style={{ margin: 0, fontSize: 18 }}>{tr('Add Money to Wallet')}</h2>
        <button type="button" className="hb-icon-button" aria-label={tr('close_action')} onClick={close}>
          <X size={22} aria-hidden="true" />
        </button>
      </div>
      <TextFieldWidget
        title={tr('Enter Amount')}
        hintText="Enter Amount"
        controller={c.amountController}
        textInputType="number"
        prefix={<span style={{ fontWeight: 600, paddingInline: 10 }}>{symbol}</span>}
        inputFormatters={[InputFilters.digitsOnly, InputFilters.maxLength(MAX_AMOUNT_DIGITS)]}
      />
      <div className="wl-info" data-testid="minimum-deposit">
        {`${tr('Minimum amount will be a')} ${Constant.amountShow(minimumDeposit())}`}
      </div>
      <div className="wl-info" data-testid="maximum-deposit">
        {`${tr('The largest top-up is')} ${Constant.amountShow(maximumDeposit())}`}
      </div>
      <div className="wl-sheet-list" role="radiogroup" aria-label={tr('Select Payment Method')}>
        {c.paymentLoadFailed && (
          <div className="wl-info">{tr('The payment methods could not be loaded.')}</div>
        )}
        {c.rows.map((row) => (
          <PaymentMethodRow
            key={row.key}
            testId={`topup-${row.key}`}
            picture={row.asset}
            tile={[60, 30]}
            group="topup-method"
            value={row.name}
            checked={row.name === c.selectedPaymentMethod}
            onSelect={() => c.select(row.name)}
          >
            <span style={{ flex: 1, minWidth: 0 }}>
              <span style={{ display: 'block', fontWeight: 600 }}>{row.name}</span>
              {!c.canPay && <span className="bk-muted">{tr('Not available yet')}</span>}
            </span>
          </PaymentMethodRow>
        ))}
      </div>
      <RoundedButtonFill
        title={tr('Topup')}
        disabled={c.isPaying || c.confirming !== null}
        onPress={() => void c.topUp(close)}
      />
    </div>
  );
});

const TransactionRow = observer(function TransactionRow({
  c,
  transaction,
}: {
  c: WalletController;
  transaction: WalletTransactionModel;
}) {
  const credit = transaction.isCredit === true;
  return (
    <div className="wl-row" data-testid={`transaction-${transaction.id ?? ''}`}>
      <img
        src={asset(credit ? 'assets/icon/ic_wallet_credit.svg' : 'assets/icon/ic_wallet_debit.svg')}
        alt=""
        width={52}
        height={52}
      />
      <div className="wl-row-main">
        <div className="wl-row-line">
          <span>{trStored(transaction.note ?? '')}</span>
          <span className="wl-row-amount" data-testid="transaction-amount">
            {transactionAmountText(transaction)}
          </span>
        </div>
        <div className="wl-row-line" style={{ fontWeight: 400 }}>
          <span className="bk-muted">
            {transaction.createdDate ? timestampToDate(transaction.createdDate) : ''}
          </span>
          {isTopUp(transaction) && (
            <button
              type="button"
              className="bk-link wl-receipt-link"
              onClick={() => c.openReceipt(transaction)}
            >
              {tr('Receipt')}
            </button>
          )}
        </div>
      </div>
    </div>
  );
});

/** The wallet: balance, "Add Cash" and the user's movements. */
export const WalletScreen = observer(function WalletScreen() {
  const c = useController((services) => new WalletController(services));
  const { navigator } = useAppServices();

  const openSheet = () =>
    void navigator.bottomSheet((close) => <TopUpSheet c={c} close={() => close()} />, {
      // The sheet frame is 96 % of the screen high; resting at this point shows 90 % of the screen.
      snapPoints: [0.94],
      label: tr('Add Money to Wallet'),
    });

  useEffect(() => {
    if (!c.isLoading && c.opensSheet) {
      c.sheetOpened();
      openSheet();
    }
  });

  return (
    <div className="bk-screen">
      {UiInterface.customAppBar({ title: tr('wallet') })}
      <div className="bk-body">
        {c.isLoading ? (
          <CenteredProgress />
        ) : (
          <>
            <div
              className="wl-card"
              style={{ backgroundImage: `url(${asset('assets/images/ic_wallet_bg.png')})` }}
            >
              <span className="wl-card-label">{tr('Total Amount')}</span>
              <span className="wl-card-amount" data-testid="wallet-total">
                {c.balanceText}
              </span>
              <RoundedButtonFill
                title={tr('Add Cash')}
                width={40}
                height={5}
                icon={<Plus size={16} aria-hidden="true" />}
                isRight={false}
                onPress={openSheet}
              />
            </div>
            <PaymentConfirming
              state={c.confirming?.state ?? null}
              method={c.confirming?.methodName ?? ''}
              amount={
                c.confirming?.state.amount
                  ? Constant.amountShow(c.confirming.state.amount)
                  : Constant.amountShow(c.confirming?.amount ?? 0)
              }
              received={tr('wallet_topup_received')}
              notConfirmed={tr('wallet_topup_not_confirmed_yet')}
            />
            {c.pendingCredit !== null && (
              <div className="wl-pending" role="alert">
                <p style={{ marginTop: 0 }}>{tr('Your payment is not in your wallet yet.')}</p>
                <RoundedButtonFill
                  title={tr('Try again')}
                  disabled={c.isPaying}
                  onPress={() => void c.retryCredit()}
                />
              </div>
            )}
            {c.transactionList.length === 0 ? (
              <div className="hb-center" style={{ minHeight: 160 }}>
                {tr('Transaction not found')}
              </div>
            ) : (
              <div data-testid="transactions">
                {c.transactionList.map((t) => (
                  <TransactionRow key={t.id ?? ''} c={c} transaction={t} />
                ))}
              </div>
            )}
          </>
        )}
      </div>
    </div>
  );
});
