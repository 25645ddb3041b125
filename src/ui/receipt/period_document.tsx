import type { PeriodDocument } from '../../controller/receipt_export';
import { LocalizationService } from '../../services/localization_service';
import { ReceiptSheet } from './receipt_screen';
import './receipt.css';

/**
 * Every receipt of a period in one document: its title, then each receipt or invoice on a
 * page of its own when printed. The same sheet as a single receipt, so both read alike.
 */
export function PeriodSheets({ document }: { document: PeriodDocument }) {
  return (
    <div
      className="rc-period"
      data-testid="receipt-period"
      lang={LocalizationService.locale.languageCode}
      dir={LocalizationService.textDirection}
    >
      <h1 className="rc-period-title">{document.title}</h1>
      {document.receipts.map((receipt) => (
        <ReceiptSheet key={`${receipt.kind}-${receipt.id}`} receipt={receipt} />
      ))}
    </div>
  );
}
