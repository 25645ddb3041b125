/*
 * Runs the export controller over stored documents, from the first read to the finished file.
 * `storedJune` fills the store, `start` reads orders, movements and references once, and the rows,
 * document and file are then derived from those lists and the current period.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { bookingWorld, put } from '../../test/support/booking_world';
import { juneOf2026 } from '../../test/support/receipt_month';
import type { DocMap } from '../platform/cloud/values';
import { ReceiptExportController } from './receipt_export_controller';

/** The June of the shared fixture, stored as the driver's own documents. */
async function storedJune() {
  // The controller takes its opening month from this clock, so any day in June would do.
  const world = await bookingWorld(new Date(2026, 5, 18, 9));
  const month = juneOf2026();
  const docs: Record<string, DocMap> = {};
  for (const order of month.orders) docs[`booked_parking_order/${order.id}`] = order.toJson();
  // The gateway's verified reference, as the back end keeps it beside the order.
  docs['booked_parking_order/ord-a'] = {
    ...docs['booked_parking_order/ord-a'],
    transactionId: 'pi_3PaidJune',
  };
  for (const movement of month.transactions) docs[`wallet_transaction/${movement.id}`] = movement.toJson();
  // Another driver's order of the same month is not this driver's to export.
  docs['booked_parking_order/theirs'] = { ...month.orders[2]!.toJson(), id: 'theirs', userId: 'someone' };
  // Everything is stored before a controller starts, since `start` takes only the first delivery
  // of orders and would miss later ones.
  await put(world.cloud, docs);
  return world;
}

describe('exporting a month of receipts', () => {
  it('opens on the month of the clock with the driver’s own receipts, and moves by whole months', async () => {
    const world = await storedJune();
    const c = new ReceiptExportController(world.services);
    await c.start({});
    expect(c.document.receipts.map((r) => r.id)).toEqual([
      'HB-2026-000017',
      'top-1',
      'HB-2026-000018',
      'ord-c',
      'top-2',
    ]);
    // Nothing is awaited after a move: the read was not limited to June, so May and July are
    // already in memory.
    c.moveMonth(-1);
    expect(c.document.receipts.map((r) => r.id)).toEqual(['HB-2026-000016']);
    c.moveMonth(1);
    c.moveMonth(1);
    expect(c.rows.map((r) => r.id)).toEqual(['ord-july', 'top-july']);
    expect(c.csvFile().name).toBe('haulbay-receipts-2026-07.csv');
    c.dispose();
  });

  it('gives the month’s file with a row per receipt and a credit note', async () => {
    const world = await storedJune();
    const c = new ReceiptExportController(world.services);
    await c.start({});
    const file = c.csvFile();
    expect(file.name).toBe('haulbay-receipts-2026-06.csv');
    const rows = parse(file.text, { bom: true, columns: true }) as Record<string, string>[];
    // `ord-a` gets its reference from the stored order, while wallet-paid bookings get the id of
    // the debit whose `transactionId` is the order's id. The credit note repeats its booking's
    // number and reference.
    expect(rows.map((r) => [r.Type, r['Invoice number'], r.Total, r['Payment reference']])).toEqual([
      ['Booking', 'HB-2026-000017', '59.00', 'pi_3PaidJune'],
      ['Wallet top-up', '', '100.00', 'pi_top_1'],
      ['Booking', 'HB-2026-000018', '23.60', 'debit-b'],
      ['Credit note', 'HB-2026-000018', '-23.60', 'debit-b'],
      ['Booking', '', '14.50', 'debit-c'],
      ['Wallet top-up', '', '50.00', 'pay_top_2'],
    ]);
    c.dispose();
  });

  it('a screen closed before the list came in ends its read and shows nothing', async () => {
    const world = await storedJune();
    const c = new ReceiptExportController(world.services);
    const started = c.start({});
    // `start` has run to its first await, so the order listener is already registered. Disposing
    // settles that pending read with an empty list, which lets the await below finish.
    c.dispose();
    await started;
    // `isLoading` stays true because `start` returns before the single action that stores the
    // lists and clears it.
    expect([c.isLoading, c.orders]).toEqual([true, []]);
  });
});
