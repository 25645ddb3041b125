/**
 * The documents' facade with some operations answered by the test: everything else stays
 * the real facade over the test's local cloud. The operations called on an instance (lot
 * listings, taxes, coupons, payment settings) are replaced by a subclass of the facade.
 */
import type { DataServices } from '../../src/app/services';
import { FireStoreUtils } from '../../src/utils/fire_store_utils';

type StaticOperations = Omit<DataServices, 'prototype'>;

export function dataWith(operations: Partial<StaticOperations>): DataServices {
  const data = class extends FireStoreUtils {};
  for (const [name, value] of Object.entries(operations)) {
    // `cloud` is a getter on the real facade: a plain assignment would throw.
    Object.defineProperty(data, name, { value, configurable: true, writable: true });
  }
  return data;
}
