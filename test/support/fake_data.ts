/**
 * The documents' facade with some operations answered by the test: everything else stays
 * the real facade over the test's local cloud. Instance operations (the lot listings,
 * taxes, coupons, payment settings) are replaced through `instance`.
 */
import type { DataServices } from '../../src/app/services';
import { FireStoreUtils } from '../../src/utils/FireStoreUtils';

type StaticOperations = Omit<DataServices, 'prototype'>;
type InstanceOperations = Pick<
  FireStoreUtils,
  'getParkingNearest' | 'getFilterParking' | 'getCoupon' | 'getTaxList' | 'getPayment'
>;

export function dataWith(
  operations: Partial<StaticOperations>,
  instance: Partial<InstanceOperations> = {},
): DataServices {
  const data = class extends FireStoreUtils {};
  for (const [name, value] of Object.entries(operations)) {
    // `cloud` is a getter on the real facade: a plain assignment would throw.
    Object.defineProperty(data, name, { value, configurable: true, writable: true });
  }
  for (const [name, value] of Object.entries(instance)) {
    Object.defineProperty(data.prototype, name, { value, configurable: true, writable: true });
  }
  return data;
}
