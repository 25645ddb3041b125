import { describe, expect, it } from 'vitest';
import { bookingWorld, put } from '../../test/support/booking_world';
import { read } from '../../test/support/firestore_support';
import type { DocMap } from '../platform/cloud/values';
import { BillingDetailsController } from './billing_details_controller';

async function opened(stored?: DocMap) {
  const world = await bookingWorld();
  if (stored !== undefined) {
    await put(world.cloud, {
      'users/driver': { id: 'driver', walletAmount: '500.0', billingDetails: stored },
    });
  }
  const c = new BillingDetailsController(world.services);
  await c.start();
  return { world, c };
}

function fill(
  c: BillingDetailsController,
  fields: Partial<Record<'company' | 'country' | 'tax' | 'email', string>>,
) {
  c.companyName.setText(fields.company ?? 'Shah Freight Pvt Ltd');
  c.taxCountry.setText(fields.country ?? '');
  c.taxNumber.setText(fields.tax ?? '');
  c.receiptEmail.setText(fields.email ?? '');
}

describe('billing details', () => {
  it('stores the company on the driver’s own document under its own key, touching nothing else', async () => {
    const { world, c } = await opened();
    fill(c, { country: ' in', tax: '27aapfu0939f1zv', email: 'accounts@fleet.example' });
    c.billingAddress.setText(' Plot 4, GIDC, Ahmedabad ');
    expect(await c.save()).toBe(true);
    expect(await read(world.cloud, 'users/driver')).toEqual({
      id: 'driver',
      walletAmount: '500.0',
      fcmToken: 't-driver',
      countryCode: '+1',
      phoneNumber: '5550001',
      billingDetails: {
        companyName: 'Shah Freight Pvt Ltd',
        billingAddress: 'Plot 4, GIDC, Ahmedabad',
        taxNumber: '27AAPFU0939F1ZV',
        taxCountry: 'IN',
        receiptEmail: 'accounts@fleet.example',
      },
    });
    expect(world.feedback.toasts).toContain('Billing details saved');
  });

  it.each([
    ['no company name', { company: ' ' }, { companyName: 'Please enter company name' }],
    [
      'a GSTIN with a wrong check character',
      { country: 'IN', tax: '27AAPFU0939F1ZA' },
      { taxNumber: 'This is not a valid GSTIN.' },
    ],
    [
      'a German VAT number one digit short',
      { country: 'DE', tax: 'DE13669597' },
      { taxNumber: 'This is not a valid VAT number for that country.' },
    ],
    [
      'a country that is not a code',
      { country: 'I', tax: '12-3456789' },
      { taxCountry: 'Use the two-letter country code, e.g. IN or DE.' },
    ],
    [
      'an e-mail without a domain',
      { email: 'accounts@' },
      { receiptEmail: 'Please enter a valid e-mail address' },
    ],
  ])('refuses %s and writes nothing', async (_case, fields, problems) => {
    const { world, c } = await opened();
    fill(c, fields);
    expect(await c.save()).toBe(false);
    expect([c.showProblems, c.problems]).toEqual([true, problems]);
    expect(await read(world.cloud, 'users/driver')).not.toHaveProperty('billingDetails');
  });

  it.each([
    ['a country whose scheme is not checked', { country: 'US', tax: '12-3456789' }, '12-3456789'],
    ['no country at all', { tax: 'ABN 51 824 753 556' }, 'ABN 51 824 753 556'],
    ['no tax number (it is optional)', { country: 'IN' }, null],
  ])('accepts %s', async (_case, fields, stored) => {
    const { world, c } = await opened();
    fill(c, fields);
    expect(await c.save()).toBe(true);
    expect((await read(world.cloud, 'users/driver'))?.billingDetails).toMatchObject({ taxNumber: stored });
  });

  it('opens with what is stored, and removing it leaves no details', async () => {
    const { world, c } = await opened({
      companyName: 'Shah Freight Pvt Ltd',
      taxNumber: 'DE136695976',
      taxCountry: 'DE',
    });
    expect([c.companyName.text, c.taxNumber.text, c.taxCountry.text, c.hasStored]).toEqual([
      'Shah Freight Pvt Ltd',
      'DE136695976',
      'DE',
      true,
    ]);
    expect(await c.remove()).toBe(true);
    expect((await read(world.cloud, 'users/driver'))?.billingDetails).toBeNull();
  });
});
