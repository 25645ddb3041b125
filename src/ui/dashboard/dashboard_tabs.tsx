import { observer } from 'mobx-react-lite';
import type { DashboardTab } from '../../controller/dashboard_controller';
import { type TranslationKey, tr } from '../../services/LocalizationService';
import { showEmptyView } from '../../themes/empty_view';
import { HomeTab } from '../home/home_tab';
import { MyBookingTab } from '../my_booking/my_booking_tab';
import { SavedTab } from '../saved/saved_tab';

/** A tab whose screen is not part of the app yet shows the empty view with its label. */
const TabPlaceholder = observer(function TabPlaceholder({ label }: { label: TranslationKey }) {
  return showEmptyView(tr(label));
});

const BookingsTab = () => <MyBookingTab />;
const ProfileTab = () => <TabPlaceholder label="profile" />;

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
