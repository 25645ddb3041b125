import { lazyScreen } from '../../app/navigation/screens';

/** The screens of the booking road; each is its own chunk. */
export const BookingRoutes = {
  BookingParkingDetailsScreen: lazyScreen('BookingParkingDetailsScreen', () =>
    import('./booking_parking_details_screen').then((m) => m.BookingParkingDetailsScreen),
  ),
  AddNewVehicleScreen: lazyScreen('AddNewVehicleScreen', () =>
    import('../add_select_vehicle/add_new_vehicle_screen').then((m) => m.AddNewVehicleScreen),
  ),
  ParkingViewScreen: lazyScreen('ParkingViewScreen', () =>
    import('./parking_view_screen').then((m) => m.ParkingViewScreen),
  ),
  ReviewSummaryScreen: lazyScreen('ReviewSummaryScreen', () =>
    import('./review_summary_screen').then((m) => m.ReviewSummaryScreen),
  ),
  PaymentSelectScreen: lazyScreen('PaymentSelectScreen', () =>
    import('./payment_select_screen').then((m) => m.PaymentSelectScreen),
  ),
  ParkingTicketScreen: lazyScreen('ParkingTicketScreen', () =>
    import('./parking_ticket_screen').then((m) => m.ParkingTicketScreen),
  ),
  MyBookingScreen: lazyScreen('MyBookingScreen', () =>
    import('../my_booking/my_booking_screen').then((m) => m.MyBookingScreenWithBack),
  ),
};
