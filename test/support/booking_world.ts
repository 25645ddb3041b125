/**
 * Shared set-up of the booking controller tests: an in-memory local cloud with a signed-in
 * driver, a lot and its owner, a navigator of their own, and a recorder of toasts and of
 * the progress overlay.
 */
import type { NavigatorService } from '../../src/app/navigation/navigator';
import { screen } from '../../src/app/navigation/screens';
import { Constant } from '../../src/constant/constant';
import { CurrencyModel } from '../../src/model/currency_model';
import { ParkingModel } from '../../src/model/parking_model';
import type { LocalCloud } from '../../src/platform/cloud/local';
import type { DocMap } from '../../src/platform/cloud/values';
import { FAKE_NOW, type FakeServices, fakeServices, stackNames } from './app_services';
import type { FeedbackRecorder } from './feedback_recorder';
import { captureLog, freshCloud, put, signInAs } from './firestore_support';

export interface BookingWorld {
  readonly cloud: LocalCloud;
  readonly navigator: NavigatorService;
  readonly feedback: FeedbackRecorder;
  readonly copied: string[];
  readonly directions: [string, number, number][];
  readonly calls: string[];
  readonly services: FakeServices;
  readonly storeLog: string[];
}

let restoreLog: (() => void) | null = null;

export const LOT: DocMap = {
  id: 'lot1',
  userId: 'owner',
  name: 'Ring Road Yard',
  address: 'Ring Road 1',
  parkingSpace: '5',
  dailyFee: '5',
  weeklyFee: '30',
  monthlyFee: '100',
  image: '["https://img/1.jpg","https://img/2.jpg"]',
  location: { latitude: 23.1, longitude: 72.6 },
};

export const lotModel = (): ParkingModel => ParkingModel.fromJson(LOT);

/** A fresh cloud with the driver "driver" signed in, the owner, and lot "lot1". */
export async function bookingWorld(now = FAKE_NOW): Promise<BookingWorld> {
  const cloud = await freshCloud();
  restoreLog?.();
  const captured = captureLog();
  restoreLog = captured.restore;
  Constant.currency = new CurrencyModel({ symbol: '$', symbolAtRight: false, decimalDigits: 2 });
  await put(cloud, {
    'users/driver': {
      id: 'driver',
      walletAmount: '500.0',
      fcmToken: 't-driver',
      countryCode: '+1',
      phoneNumber: '5550001',
    },
    'users/owner': {
      id: 'owner',
      walletAmount: '0.0',
      fcmToken: 't-owner',
      countryCode: '+91',
      phoneNumber: '9876',
    },
    'parkings/lot1': LOT,
  });
  await signInAs(cloud, 'driver');
  const services = fakeServices({ now });
  const { navigator, feedback, copied, directions, calls } = services;
  void navigator.to(screen('Below', () => null));
  return { cloud, navigator, feedback, copied, directions, calls, services, storeLog: captured.lines };
}

export { put, stackNames };
