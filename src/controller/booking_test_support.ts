/**
 * Shared set-up of the booking controller tests: an in-memory local cloud with a signed-in
 * driver, a lot and its owner, a navigator of their own, and a recorder of toasts and of
 * the progress overlay.
 */
import { NavigatorService } from '../app/navigation/navigator';
import { screen } from '../app/navigation/screens';
import { Constant } from '../constant/Constant';
import { CurrencyModel } from '../model/CurrencyModel';
import { ParkingModel } from '../model/ParkingModel';
import type { LocalCloud } from '../platform/cloud/local';
import type { DocMap } from '../platform/cloud/values';
import type { BookingDeps } from '../ui/booking_process/booking_deps';
import { captureLog, freshCloud, put, signInAs } from '../utils/firestore/testSupport';
import { FeedbackRecorder } from './feedback_recorder';

export interface BookingWorld {
  readonly cloud: LocalCloud;
  readonly navigator: NavigatorService;
  readonly feedback: FeedbackRecorder;
  readonly copied: string[];
  readonly directions: [string, number, number][];
  readonly calls: string[];
  readonly deps: BookingDeps;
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
export async function bookingWorld(now = new Date(2026, 5, 1, 10, 30)): Promise<BookingWorld> {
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
  const navigator = new NavigatorService();
  void navigator.to(screen('Below', () => null));
  const feedback = new FeedbackRecorder();
  const copied: string[] = [];
  const directions: [string, number, number][] = [];
  const calls: string[] = [];
  const deps: BookingDeps = {
    navigator,
    feedback,
    now: () => now,
    copyText: async (text) => {
      copied.push(text);
      return true;
    },
    redirectMap: (name, lat, lng) => directions.push([name, lat, lng]),
    makePhoneCall: (number) => calls.push(number),
  };
  return { cloud, navigator, feedback, copied, directions, calls, deps, storeLog: captured.lines };
}

export function stackNames(navigator: NavigatorService): string[] {
  return navigator.stack.map((r) => r.name);
}

export { put };
