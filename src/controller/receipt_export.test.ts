/*
 * Checks the rows, the CSV text and the printable document built from one shared June 2026
 * fixture. `periodRows` feeds `periodCsv`, while `periodDocument` works from the same input
 * directly, so the rows are checked first and the file is then parsed back and compared with them.
 * Currency and language are global state read while labels and amounts are built, so a test that
 * needs others sets them before building.
 */
import { parse } from 'csv-parse/sync';
import { afterEach, describe, expect, it } from 'vitest';
import { JUNE_CANCELED, JUNE_INVOICED, JUNE_PLAIN, juneOf2026 } from '../../test/support/receipt_month';
import { Constant } from '../constant/constant';
import { CurrencyModel } from '../model/currency_model';
import { OrderModel } from '../model/order_model';
import { LocalizationService } from '../services/localization_service';
import { daysFrom, monthOf, periodCsv, periodDocument, periodRows } from './receipt_export';

const rupee = new CurrencyModel({ symbol: '₹', code: 'INR', decimalDigits: 2, enable: true, name: 'Rupee' });

// Without this, the rupee or Arabic set by one test would carry into the next, and the document
// test expects English titles and a "$" amount.
afterEach(() => {
  Constant.reset();
  LocalizationService.changeLocale('en');
});

/** The file as a spreadsheet reads it: the mark of UTF-8 first, then rows of fields. */
function readBack(csv: string): Record<string, string>[] {
  // Checked by hand because the parser below drops the mark when it finds one and would also
  // accept a file without it.
  expect(csv.charCodeAt(0)).toBe(0xfeff);
  // The first line becomes the keys of every record, and all values stay strings, which is why the
  // sums go through `Number`.
  return parse(csv, { bom: true, columns: true, skip_empty_lines: true }) as Record<string, string>[];
}

const sum = (rows: Record<string, string>[], column: string) =>
  rows.reduce((acc, r) => acc + Number(r[column]), 0);

describe("a period's rows", () => {
  it('holds the paid bookings, a credit note for the canceled one and the top-ups, oldest first', () => {
    const rows = periodRows(juneOf2026());
    // `ord-b` appears twice since a canceled booking gives two rows with one date, and the stable
    // sort keeps the credit note second. Top-ups are collected after all bookings, so their places
    // here come from the sort.
    expect(rows.map((r) => [r.kind, r.id])).toEqual([
      ['booking', 'ord-a'],
      ['topUp', 'top-1'],
      ['booking', 'ord-b'],
      ['creditNote', 'ord-b'],
      ['booking', 'ord-c'],
      ['topUp', 'top-2'],
    ]);
    expect(rows[0]).toMatchObject({
      subtotal: 50,
      coupon: 0,
      taxes: [
        { label: 'CGST (9%)', amount: 4.5 },
        { label: 'SGST (9%)', amount: 4.5 },
      ],
      total: 59,
      method: 'Stripe',
      reference: 'pi_3PaidJune',
      invoiceNumber: 'HB-2026-000017',
      days: 2,
    });
    // The wallet debit is the reference of a booking the wallet paid.
    expect(rows[2]).toMatchObject({ coupon: 5, total: 23.6, reference: 'debit-b' });
    // The coupon turns its sign too, so the same sum still holds: -25 - (-5) leaves -20, and taxes
    // of -3.6 bring it to -23.6.
    expect(rows[3]).toMatchObject({
      subtotal: -25,
      coupon: -5,
      total: -23.6,
      invoiceNumber: 'HB-2026-000018',
    });
  });

  // A period includes its start and excludes its end. In the second case 15:00 on 3 June is cut
  // back to midnight, so `ord-a`, made at 10:00 that day, still counts, and the end becomes
  // midnight after 10 June.
  it.each([
    ['a month', monthOf(new Date(2026, 5, 17)), ['ord-a', 'top-1', 'ord-b', 'ord-b', 'ord-c', 'top-2']],
    [
      'a range of days, both ends whole',
      daysFrom(new Date(2026, 5, 3, 15), new Date(2026, 5, 10)),
      ['ord-a', 'top-1', 'ord-b', 'ord-b'],
    ],
    [
      'the day a month starts',
      daysFrom(new Date(2026, 6, 1), new Date(2026, 6, 1)),
      ['ord-july', 'top-july'],
    ],
  ])('takes what falls in %s', (_case, period, ids) => {
    expect(periodRows({ ...juneOf2026(), period }).map((r) => r.id)).toEqual(ids);
  });
});

describe("a period's spreadsheet file", () => {
  it('reads back to the same rows, and the sums are the bookings’ totals', () => {
    Constant.currency = rupee;
    const month = juneOf2026();
    const rows = readBack(periodCsv(periodRows(month)));
    // Tax columns stand between the coupon and the total in the order their labels are first met.
    // A fixed tax shows its amount in the label, so the currency must be set before the rows are
    // built.
    expect(Object.keys(rows[0] ?? {})).toEqual([
      'Date',
      'Type',
      'Lot',
      'Vehicle',
      'Number of days',
      'Sub Total',
      'Coupon Applied',
      'CGST (9%)',
      'SGST (9%)',
      'Service fee (₹2.00)',
      'Total',
      'Currency',
      'Payment method',
      'Payment reference',
      'Invoice number',
      'Order ID',
    ]);
    // The service fee belongs to a later booking; a row without that tax gets 0.00, not an empty
    // field.
    expect(rows[0]).toEqual({
      Date: '2026-06-03 10:00',
      Type: 'Booking',
      Lot: 'Ring Road Yard',
      Vehicle: expect.stringContaining('GJ01AB1234'),
      'Number of days': '2',
      'Sub Total': '50.00',
      'Coupon Applied': '0.00',
      'CGST (9%)': '4.50',
      'SGST (9%)': '4.50',
      'Service fee (₹2.00)': '0.00',
      Total: '59.00',
      Currency: 'INR',
      'Payment method': 'Stripe',
      'Payment reference': 'pi_3PaidJune',
      'Invoice number': 'HB-2026-000017',
      'Order ID': 'ord-a',
    });
    // Quotes, a comma and Arabic in a lot's name survive as one field.
    expect(rows.find((r) => r['Order ID'] === 'ord-c')?.Lot).toBe('ساحة "الشمال", Naroda');

    const bookings = rows.filter((r) => r.Type !== 'Wallet top-up');
    const totals = [JUNE_INVOICED, JUNE_CANCELED, JUNE_PLAIN].map((o) => Constant.calculateOrderTotal(o));
    expect(bookings.filter((r) => r.Type === 'Booking').map((r) => Number(r.Total))).toEqual(totals);
    // What the month cost: the canceled booking's credit note takes it out again.
    expect(sum(bookings, 'Total')).toBeCloseTo(totals[0]! + totals[2]!, 6);
    // Each row adds up: subtotal less coupon plus its taxes is its total.
    for (const r of bookings) {
      // The tax columns are named one by one, so a new tax in the fixture must be added here or
      // the parts fall short of the total.
      const parts =
        Number(r['Sub Total']) -
        Number(r['Coupon Applied']) +
        Number(r['CGST (9%)']) +
        Number(r['SGST (9%)']) +
        Number(r['Service fee (₹2.00)']);
      expect(parts).toBeCloseTo(Number(r.Total), 6);
    }
    const topUps = rows.filter((r) => r.Type === 'Wallet top-up');
    // A top-up leaves the order column blank, and its reference is the movement's `transactionId`,
    // not its own id.
    expect(topUps.map((r) => [r.Total, r['Payment reference'], r['Order ID']])).toEqual([
      ['100.00', 'pi_top_1', ''],
      ['50.00', 'pay_top_2', ''],
    ]);
  });

  it('quotes every field and ends each line as spreadsheets expect', () => {
    const csv = periodCsv(periodRows(juneOf2026()));
    const lines = csv.slice(1).split('\r\n');
    // The file ends with a line break, so the split leaves one empty piece last, which the next
    // check leaves out.
    expect(lines.at(-1)).toBe('');
    expect(lines.slice(0, -1).every((l) => l.startsWith('"') && l.endsWith('"'))).toBe(true);
  });

  it('keeps a name that looks like a formula as text, and amounts as numbers', () => {
    const month = juneOf2026();
    // The name is changed on an order rebuilt from JSON, not on the constant that other tests here
    // use.
    const order = OrderModel.fromJson(JUNE_PLAIN.toJson());
    order.parkingDetails!.name = '=HYPERLINK("http://x.example","Yard")';
    const rows = readBack(periodCsv(periodRows({ ...month, orders: [order], transactions: [] })));
    expect(rows[0]?.Lot).toBe('\'=HYPERLINK("http://x.example","Yard")');
    // Amounts skip the apostrophe guard; otherwise a credit note's leading minus would turn it
    // into text.
    expect(rows[0]?.Total).toBe('14.50');
  });

  it('in Arabic the headings are Arabic and the amounts stay plain numbers', async () => {
    await LocalizationService.changeLocale('ar');
    const rows = readBack(periodCsv(periodRows(juneOf2026())));
    const headings = Object.keys(rows[0] ?? {});
    expect(headings[0]).toBe('التاريخ');
    // Found by position, as the heading is translated: seven fixed columns and three taxes put the
    // total at index 10.
    expect(rows[0]?.[headings[10]!]).toBe('59.00');
  });
});

describe("a period's printable document", () => {
  it('has every receipt of the period, oldest first, invoices by their numbers', () => {
    const document = periodDocument(juneOf2026());
    expect(document.title).toBe('Receipts Jun 01,2026 - Jun 30,2026');
    // Five receipts against six rows, because the credit note is a line inside its invoice's
    // receipt.
    expect(document.receipts.map((r) => [r.title, r.id])).toEqual([
      ['Tax invoice', 'HB-2026-000017'],
      ['Wallet top-up receipt', 'top-1'],
      ['Tax invoice', 'HB-2026-000018'],
      ['Booking receipt', 'ord-c'],
      ['Wallet top-up receipt', 'top-2'],
    ]);
    expect(document.receipts[2]?.creditNote?.value).toBe('-$23.60');
  });
});
