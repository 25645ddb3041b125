import type { DashboardTab } from '../../controller/dashboard_controller';
import { HomeTab } from '../home/home_tab';
import { MyBookingTab } from '../my_booking/my_booking_tab';
import { ProfileTab } from '../profile/profile_tab';
import { SavedTab } from '../saved/saved_tab';

const BookingsTab = () => <MyBookingTab />;

/**
 * The four tabs in bottom-bar order: home map, saved lots, bookings, profile. The saved
 * lots are read each time their tab is opened, so that tab is built anew on every opening.
 */
export const dashboardTabs: readonly DashboardTab[] = [
  { label: 'home', icon: 'assets/icon/ic_home.svg', screen: HomeTab },
  { label: 'Favorites', icon: 'assets/icon/ic_bookmark.svg', screen: SavedTab, rebuildOnOpen: true },
  { label: 'Bookings', icon: 'assets/icon/ic_booking.svg', screen: BookingsTab },
  { label: 'profile', icon: 'assets/icon/ic_account.svg', screen: ProfileTab },
];
