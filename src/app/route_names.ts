import type { ScreenDef } from './navigation/navigator';
import type { LazyScreenDef } from './navigation/screens';

/**
 * The names of the screens the app opens by name. The table that loads them is `routes.ts`;
 * what controllers and the services object need is only this shape, so they do not depend
 * on every screen's module.
 */
export const ROUTE_NAMES = [
  'OnBoardingScreen',
  'LoginScreen',
  'DashBoardScreen',
  'OtpScreen',
  'InformationScreen',
  'TermsAndConditionScreen',
  'SearchScreen',
  'PlacePickerScreen',
  'ParkingDetailsScreen',
  'BookingParkingDetailsScreen',
  'AddNewVehicleScreen',
  'ParkingViewScreen',
  'ReviewSummaryScreen',
  'PaymentSelectScreen',
  'ParkingTicketScreen',
  'ExtendStayScreen',
  'ReviewScreen',
  'LiveTrackingScreen',
  'InboxScreen',
  'ChatScreen',
  'MyBookingScreen',
  'EditProfileScreen',
  'SettingScreen',
  'ContactUsScreen',
  'FaqScreen',
  'WalletScreen',
  'ReceiptScreen',
  'ReceiptExportScreen',
  'BillingDetailsScreen',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

export type RouteTable = Readonly<Record<RouteName, LazyScreenDef>>;

/** The route table as controllers see it, with a look-up for screens later parts of the app add. */
export type AppRoutes = RouteTable & {
  /** A screen registered under this name, if it exists yet. */
  named(name: string): ScreenDef | undefined;
};
