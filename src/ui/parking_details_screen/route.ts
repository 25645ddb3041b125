import { lazyScreen } from '../../app/navigation/screens';

/** A lot's details; opened with {"parkingModel": lot}. */
export const ParkingDetailsRoute = lazyScreen('ParkingDetailsScreen', () =>
  import('./parking_details_screen').then((m) => m.ParkingDetailsScreen),
);
