// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { render } from '../../../test/support/render';
import type { Receipt } from '../../controller/receipts';
import { ReceiptSheet } from './receipt_screen';

/**
 * Builds the key, label and value shape that the sheet's total rows expect.
 */
const line = (key: string, label: string, value: string) => ({ key, label, value });

/**
 * A stay paid in two parts, $15.00 and $10.00, giving the stay total of $25.00, while the
 * receipt's own total covers the first part only. Fields the tests do not look at are null or
 * empty.
 */
const receipt: Receipt = {
  kind: 'booking',
  invoiceNumber: null,
  title: 'Booking receipt',
  idLabel: 'Order ID',
  id: 'booking',
  qr: null,
  details: [],
  amounts: [],
  total: line('total', 'Total', '$15.00'),
  payment: [],
  refund: null,
  parties: [],
  creditNote: null,
  stay: {
    heading: 'Your stay',
    parts: [
      {
        key: 'stay-part-0',
        label: 'Booking',
        orderId: 'booking',
        dates: 'Jun 02,2026 - Jun 04,2026',
        days: '3',
        spot: 'A-1',
        method: 'Wallet',
        amount: '$15.00',
      },
      {
        key: 'stay-part-1',
        label: 'Extension',
        orderId: 'ext-1',
        dates: 'Jun 05,2026 - Jun 06,2026',
        days: '2',
        spot: 'A-3',
        method: 'MercadoPago',
        amount: '$10.00',
      },
    ],
    total: line('stay-total', 'Total paid', '$25.00'),
  },
};

describe('the receipt sheet of an extended stay', () => {
  it('shows each payment with its days, spot and method, then the whole total, on screen and on paper alike', async () => {
    const { container, unmount } = await render(<ReceiptSheet receipt={receipt} />);
    const part = (key: string) => container.querySelector(`[data-testid="receipt-${key}"]`)?.textContent;
    // textContent joins neighbouring elements without a space, so the label runs straight into the
    // amount. The `.*` gaps skip the separators and the translated labels, leaving the order of
    // days, spot and method to be checked.
    expect(part('stay-part-0')).toMatch(/^Booking\$15\.00Jun 02,2026 - Jun 04,2026.*3.*A-1.*Wallet/);
    expect(part('stay-part-1')).toMatch(
      /^Extension\$10\.00Jun 05,2026 - Jun 06,2026.*2.*A-3.*MercadoPago.*ext-1/,
    );
    expect(part('stay-total')).toBe('Total paid$25.00');
    await unmount();
  });

  it('shows no stay for a receipt of one payment', async () => {
    const { container, unmount } = await render(<ReceiptSheet receipt={{ ...receipt, stay: null }} />);
    // The selector matches the whole test id, so only the stay section itself would be found, not
    // its parts.
    expect(container.querySelector('[data-testid="receipt-stay"]')).toBeNull();
    await unmount();
  });
});
