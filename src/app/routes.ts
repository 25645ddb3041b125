import { mapsSettings } from '../platform/maps/maps_settings';
import type { ScreenDef } from './navigation/navigator';
import { lazyScreen } from './navigation/screens';
import type { AppRoutes, RouteTable } from './route_names';

export type { AppRoutes, RouteName } from './route_names';

/**
 * Every screen the app opens by name. Each is its own chunk, loaded the first time it is
 * shown (or preloaded), so the splash screen needs none of their code.
 */
export const Routes = {
  OnBoardingScreen: lazyScreen('OnBoardingScreen', () =>
    import('../ui/onboarding/onboarding_screen').then((m) => m.OnBoardingScreen),
  ),
  LoginScreen: lazyScreen('LoginScreen', () =>
    import('../ui/auth_screen/login_screen').then((m) => m.LoginScreen),
  ),
  DashBoardScreen: lazyScreen('DashBoardScreen', () => {
    // The home tab is what the dashboard shows first: its screen and the map engine are
    // fetched beside the dashboard's own code, not after it.
    import('../ui/home/home_tab')
      .then((m) => m.preloadHome())
      .catch(() => {
        // Fetched again when the tab is shown; a failure there is reported on screen.
      });
    return import('../ui/dashboard/dashboard_screen').then((m) => m.DashBoardScreen);
  }),

  // The sign-in flow after the sign-in screen.
  OtpScreen: lazyScreen('OtpScreen', () => import('../ui/auth_screen/otp_screen').then((m) => m.OtpScreen)),
  InformationScreen: lazyScreen('InformationScreen', () =>
    import('../ui/auth_screen/information_screen').then((m) => m.InformationScreen),
  ),
  TermsAndConditionScreen: lazyScreen('TermsAndConditionScreen', () =>
    import('../ui/terms_and_condition/terms_and_condition_screen').then((m) => m.TermsAndConditionScreen),
  ),

  // Discovery: search with filter and sort (no arguments), a lot's details ({"parkingModel": lot}).
  SearchScreen: lazyScreen('SearchScreen', () =>
    import('../ui/search/search_screen').then((m) => m.SearchScreen),
  ),
  // The picker of this build: Google Places in production, the bundled places offline.
  PlacePickerScreen: lazyScreen('PlacePickerScreen', () =>
    (typeof __HAULBAY_MAP_ENGINE__ === 'string' ? __HAULBAY_MAP_ENGINE__ : mapsSettings().provider) ===
    'google'
      ? import('../ui/place_picker/google_place_picker_screen').then((m) => m.GooglePlacePickerScreen)
      : import('../ui/place_picker/local_place_picker_screen').then((m) => m.LocalPlacePickerScreen),
  ),
  ParkingDetailsScreen: lazyScreen('ParkingDetailsScreen', () =>
    import('../ui/parking_details_screen/parking_details_screen').then((m) => m.ParkingDetailsScreen),
  ),

  // The booking road.
  BookingParkingDetailsScreen: lazyScreen('BookingParkingDetailsScreen', () =>
    import('../ui/booking_process/booking_parking_details_screen').then((m) => m.BookingParkingDetailsScreen),
  ),
  AddNewVehicleScreen: lazyScreen('AddNewVehicleScreen', () =>
    import('../ui/add_select_vehicle/add_new_vehicle_screen').then((m) => m.AddNewVehicleScreen),
  ),
  ParkingViewScreen: lazyScreen('ParkingViewScreen', () =>
    import('../ui/booking_process/parking_view_screen').then((m) => m.ParkingViewScreen),
  ),
  ReviewSummaryScreen: lazyScreen('ReviewSummaryScreen', () =>
    import('../ui/booking_process/review_summary_screen').then((m) => m.ReviewSummaryScreen),
  ),
  PaymentSelectScreen: lazyScreen('PaymentSelectScreen', () =>
    import('../ui/booking_process/payment_select_screen').then((m) => m.PaymentSelectScreen),
  ),
  ParkingTicketScreen: lazyScreen('ParkingTicketScreen', () =>
    import('../ui/booking_process/parking_ticket_screen').then((m) => m.ParkingTicketScreen),
  ),
  // More days for a booked stay ({"orderModel": the booking, "stayEnd": its stay's last instant}).
  ExtendStayScreen: lazyScreen('ExtendStayScreen', () =>
    import('../ui/booking_process/extend_stay_screen').then((m) => m.ExtendStayScreen),
  ),
  // Reviews ({"orderModel": a completed order}) and live tracking ({"orderModel": a paid order}).
  ReviewScreen: lazyScreen('ReviewScreen', () =>
    import('../ui/review/review_screen').then((m) => m.ReviewScreen),
  ),
  LiveTrackingScreen: lazyScreen('LiveTrackingScreen', () =>
    import('../ui/live_tracking_screen/live_tracking_screen').then((m) => m.LiveTrackingScreen),
  ),

  // Messaging: the inbox (no arguments) and one conversation ({"receiverModel": the other user}).
  InboxScreen: lazyScreen('InboxScreen', () => import('../ui/chat/inbox_screen').then((m) => m.InboxScreen)),
  ChatScreen: lazyScreen('ChatScreen', () => import('../ui/chat/chat_screen').then((m) => m.ChatScreen)),
  MyBookingScreen: lazyScreen('MyBookingScreen', () =>
    import('../ui/my_booking/my_booking_screen').then((m) => m.MyBookingScreenWithBack),
  ),

  // The profile tab's screens.
  EditProfileScreen: lazyScreen('EditProfileScreen', () =>
    import('../ui/profile/edit_profile_screen').then((m) => m.EditProfileScreen),
  ),
  SettingScreen: lazyScreen('SettingScreen', () =>
    import('../ui/setting_screen/setting_screen').then((m) => m.SettingScreen),
  ),
  ContactUsScreen: lazyScreen('ContactUsScreen', () =>
    import('../ui/contact_us/contact_us_screen').then((m) => m.ContactUsScreen),
  ),
  FaqScreen: lazyScreen('FaqScreen', () => import('../ui/faq/faq_screen').then((m) => m.FaqScreen)),
  // The wallet ({"topUpAmount": n} opens its top-up sheet with n) and the receipts
  // ({"orderModel": order}, {"orderId": id} of a kept ticket, or {"walletTransaction": t}).
  WalletScreen: lazyScreen('WalletScreen', () =>
    import('../ui/wallet/wallet_screen').then((m) => m.WalletScreen),
  ),
  ReceiptScreen: lazyScreen('ReceiptScreen', () =>
    import('../ui/receipt/receipt_screen').then((m) => m.ReceiptScreen),
  ),
  // A month's receipts at once, and the company invoices are made out to.
  ReceiptExportScreen: lazyScreen('ReceiptExportScreen', () =>
    import('../ui/receipt/receipt_export_screen').then((m) => m.ReceiptExportScreen),
  ),
  BillingDetailsScreen: lazyScreen('BillingDetailsScreen', () =>
    import('../ui/profile/billing_details_screen').then((m) => m.BillingDetailsScreen),
  ),
} satisfies RouteTable;

export function appRoutes(extra: Readonly<Record<string, ScreenDef>> = {}): AppRoutes {
  const table: Readonly<Record<string, ScreenDef | undefined>> = { ...Routes, ...extra };
  return { ...Routes, named: (name) => table[name] };
}
