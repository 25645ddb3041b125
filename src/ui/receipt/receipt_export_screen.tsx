/*
 * Lets the user step through months, lists the receipts of the chosen one and offers them for
 * printing or as a CSV file. Month, loading state and documents come from a
 * ReceiptExportController; the screen only reads them and passes taps back. For paper, a second
 * rendering of the same period document is placed directly under the page's body, outside the
 * app's own elements.
 */
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { createPortal } from 'react-dom';
import { useController, useIsOnTop } from '../../app/use_controller';
import { ReceiptExportController } from '../../controller/receipt_export_controller';
import { LocalizationService, tr } from '../../services/localization_service';
import { CenteredProgress } from '../../themes/progress_indicator';
import { RoundedButtonFill } from '../../themes/round_button_fill';
import { UiInterface } from '../../themes/ui_interface';
import { PeriodSheets } from './period_document';
import '../booking_process/booking.css';
import './receipt.css';

/** Hands the file to the browser as a download; no server and no other window involved. */
function download(name: string, text: string): void {
  // The object URL keeps the blob in memory until it is revoked, hence the last step of this
  // function.
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  // Makes the browser save the file under this name instead of navigating to it.
  link.download = name;
  // Attached only for the click, as some browsers ignore a click on a link outside the page.
  document.body.append(link);
  link.click();
  link.remove();
  // Put off to a later task so that the download started by the click can take up the URL before
  // it is gone.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** A month's receipts and invoices: printed together (or saved as PDF) and as a spreadsheet file. */
export const ReceiptExportScreen = observer(function ReceiptExportScreen() {
  const c = useController((services) => new ReceiptExportController(services));
  const onTop = useIsOnTop();
  const rtl = LocalizationService.textDirection === 'rtl';
  // No time zone is given, so the device's own decides the month: a start at local midnight on 1
  // June 2026 reads "June 2026" in English.
  const month = new Intl.DateTimeFormat(LocalizationService.locale.languageCode, {
    month: 'long',
    year: 'numeric',
  }).format(c.period.start);
  // Hides the browser's global `document` within this component, which is why the portal below
  // names globalThis.document.body.
  const document = c.document;
  // Only the arrows swap in a right-to-left language; the first button still calls moveMonth(-1)
  // and the second moveMonth(1).
  const Back = rtl ? ChevronRight : ChevronLeft;
  const Ahead = rtl ? ChevronLeft : ChevronRight;
  return (
    <div className="bk-screen">
      {UiInterface.customAppBar({ title: tr('Export receipts') })}
      <div className="bk-body" data-testid="receipt-export">
        <div className="rc-month">
          <button
            type="button"
            className="rc-month-step"
            aria-label={tr('Previous month')}
            onClick={() => c.moveMonth(-1)}
          >
            <Back aria-hidden="true" />
          </button>
          <h2 className="rc-month-name" data-testid="export-month">
            {month}
          </h2>
          <button
            type="button"
            className="rc-month-step"
            aria-label={tr('Next month')}
            onClick={() => c.moveMonth(1)}
          >
            <Ahead aria-hidden="true" />
          </button>
        </div>
        {c.isLoading ? (
          <CenteredProgress />
        ) : document.receipts.length === 0 ? (
          <div className="hb-center">{tr('No receipts in this period.')}</div>
        ) : (
          <>
            <div className="rc-export-note">{tr('Receipts in this period')}</div>
            <ul className="rc-export-list">
              {document.receipts.map((r) => (
                <li key={`${r.kind}-${r.id}`} className="rc-export-item" data-testid="export-receipt">
                  <span className="rc-export-title">{r.title}</span>
                  <bdi className="rc-export-total" dir="ltr">
                    {r.total.value}
                  </bdi>
                  <bdi className="rc-export-id">{r.id}</bdi>
                </li>
              ))}
            </ul>
            <div className="rc-actions rc-export-actions">
              <RoundedButtonFill
                title={tr('Print / Save as PDF')}
                width={90}
                onPress={() => window.print()}
              />
              <RoundedButtonFill
                title={tr('Download CSV')}
                width={90}
                onPress={() => {
                  // Built at the tap, from the controller's state at that moment. The button
                  // exists only when loading is over and the period has at least one receipt.
                  const file = c.csvFile();
                  download(file.name, file.text);
                }}
              />
            </div>
          </>
        )}
      </div>
      {/* Only the document of the screen on top goes to paper. */}
      {onTop &&
        !c.isLoading &&
        document.receipts.length > 0 &&
        createPortal(
          <div className="rc-print" aria-hidden="true">
            <PeriodSheets document={document} />
          </div>,
          globalThis.document.body,
        )}
    </div>
  );
});
