/**
 * Positions of the dashboard's tabs, as the route's "selectedIndex" names them: the screens
 * that end a booking (a placed order, a cancellation) open the dashboard on its bookings tab.
 */
export const BOOKINGS_TAB_INDEX = 2;
