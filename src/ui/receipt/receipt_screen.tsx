import { observer } from 'mobx-react-lite';
import { QRCodeSVG } from 'qrcode.react';
import { createPortal } from 'react-dom';
import { useController, useIsOnTop } from '../../app/use_controller';
import { ReceiptController } from '../../controller/receipt_controller';
import { ISSUER, type Receipt, type ReceiptLine, type ReceiptStay } from '../../controller/receipts';
import { LocalizationService, tr } from '../../services/localization_service';
import { CenteredProgress } from '../../themes/progress_indicator';
import { RoundedButtonFill } from '../../themes/round_button_fill';
import { UiInterface } from '../../themes/ui_interface';
import '../booking_process/booking.css';
import './receipt.css';

/** `amount`: the value is an amount, which reads left to right in every language ("-₹23.60"). */
function Line({ line, className, amount }: { line: ReceiptLine; className?: string; amount?: boolean }) {
  return (
    <div className={className ? `rc-line ${className}` : 'rc-line'} data-testid={`receipt-${line.key}`}>
      <span>{line.label}</span>
      {/* Isolated, so a minus sign or a Latin reference keeps its place in Arabic. */}
      <bdi dir={amount ? 'ltr' : undefined}>{line.value}</bdi>
    </div>
  );
}

/** Every payment of an extended stay: what each part was (days, spot, method) and what it cost, then the whole. */
function StayParts({ stay }: { stay: ReceiptStay }) {
  return (
    <section className="rc-section" data-testid="receipt-stay">
      <h3 className="rc-subtitle">{stay.heading}</h3>
      <ol className="rc-parts">
        {stay.parts.map((part) => (
          <li key={part.key} className="rc-part" data-testid={`receipt-${part.key}`}>
            <div className="rc-line">
              <span className="rc-party-name">{part.label}</span>
              <bdi dir="ltr">{part.amount}</bdi>
            </div>
            <div className="rc-muted">
              <bdi>{part.dates}</bdi> · {tr('Number of days')} {part.days} · {tr('Parking Spot')}{' '}
              <bdi>{part.spot}</bdi> · <bdi>{part.method}</bdi>
            </div>
            <div className="rc-muted">
              {tr('Order ID')} <bdi>{part.orderId}</bdi>
            </div>
          </li>
        ))}
      </ol>
      <Line line={stay.total} className="rc-total" amount />
    </section>
  );
}

/** One receipt; shown on the screen and, as a second copy, on paper. */
export function ReceiptSheet({ receipt }: { receipt: Receipt }) {
  return (
    <article
      className="rc-sheet"
      lang={LocalizationService.locale.languageCode}
      dir={LocalizationService.textDirection}
    >
      <div className="rc-head">
        <div>
          <h2 className="rc-title">{receipt.title}</h2>
          <div className="rc-muted">
            {tr('Issued by')} {ISSUER}
          </div>
          <div className="rc-muted" style={{ marginTop: 8 }}>
            {receipt.idLabel}
          </div>
          <div className="rc-id" data-testid="receipt-id">
            {receipt.id}
          </div>
        </div>
        {receipt.qr !== null && (
          <QRCodeSVG className="rc-qr" value={receipt.qr} size={96} marginSize={1} title={receipt.idLabel} />
        )}
      </div>
      {receipt.parties.length > 0 && (
        <section className="rc-section rc-parties">
          {receipt.parties.map((p) => (
            <div key={p.key} className="rc-party" data-testid={`receipt-party-${p.key}`}>
              <div className="rc-muted">{p.heading}</div>
              {p.lines.map((text, index) => (
                <div key={text} className={index === 0 ? 'rc-party-name' : undefined}>
                  <bdi>{text}</bdi>
                </div>
              ))}
            </div>
          ))}
        </section>
      )}
      <section className="rc-section">
        {receipt.details.map((l) => (
          <Line key={l.key} line={l} />
        ))}
      </section>
      <section className="rc-section">
        {receipt.amounts.map((l) => (
          <Line key={l.key} line={l} amount />
        ))}
        <Line line={receipt.total} className="rc-total" amount />
        {receipt.refund !== null && <Line line={receipt.refund} className="rc-total" amount />}
        {receipt.creditNote !== null && <Line line={receipt.creditNote} className="rc-total" amount />}
      </section>
      <section className="rc-section">
        {receipt.payment.map((l) => (
          <Line key={l.key} line={l} />
        ))}
      </section>
      {receipt.stay !== null && <StayParts stay={receipt.stay} />}
    </article>
  );
}

/** A booking's or a top-up's receipt, with "Print / Save as PDF". */
export const ReceiptScreen = observer(function ReceiptScreen() {
  const c = useController((services) => new ReceiptController(services));
  const onTop = useIsOnTop();
  const receipt = c.receipt;
  let body: React.ReactNode;
  if (c.isLoading) body = <CenteredProgress />;
  else if (receipt === null) body = <div className="hb-center">{tr('The receipt could not be shown.')}</div>;
  else {
    body = (
      <>
        <ReceiptSheet receipt={receipt} />
        <div className="rc-actions">
          <RoundedButtonFill title={tr('Print / Save as PDF')} onPress={() => window.print()} />
        </div>
      </>
    );
  }
  return (
    <div className="bk-screen">
      {UiInterface.customAppBar({ title: tr('Receipt') })}
      <div className="bk-body" data-testid="receipt">
        {body}
      </div>
      {/* Only the receipt on top goes to paper, never one lying under another screen. */}
      {onTop &&
        receipt !== null &&
        createPortal(
          <div className="rc-print" aria-hidden="true">
            <ReceiptSheet receipt={receipt} />
          </div>,
          document.body,
        )}
    </div>
  );
});
