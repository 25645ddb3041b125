import { observer } from 'mobx-react-lite';
import type { DashboardTab } from '../../controller/dashboard_controller';
import { tr } from '../../services/LocalizationService';
import { showEmptyView } from '../../themes/empty_view';
import { MyBookingTab } from '../my_booking/my_booking_tab';

/** A tab whose screen is not part of the app yet shows the empty view with its label. */
const TabPlaceholder = observer(function TabPlaceholder({ label }: { label: string }) {
  return showEmptyView(tr(label));
});

const HomeTab = () => <TabPlaceholder label="home" />;
const FavoritesTab = () => <TabPlaceholder label="Favorites" />;
const BookingsTab = () => <MyBookingTab />;
const ProfileTab = () => <TabPlaceholder label="profile" />;

/** The four tabs in bottom-bar order: home map, saved lots, bookings, profile. */
export const dashboardTabs: readonly DashboardTab[] = [
  { label: 'home', icon: 'assets/icon/ic_home.svg', screen: HomeTab },
  { label: 'Favorites', icon: 'assets/icon/ic_bookmark.svg', screen: FavoritesTab },
  { label: 'Bookings', icon: 'assets/icon/ic_booking.svg', screen: BookingsTab },
  { label: 'profile', icon: 'assets/icon/ic_account.svg', screen: ProfileTab },
];
