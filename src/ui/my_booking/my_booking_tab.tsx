import { lazy, Suspense } from 'react';
import { CenteredProgress } from '../../themes/progress_indicator';

const Screen = lazy(() => import('./my_booking_screen').then((m) => ({ default: m.MyBookingTab })));

/** The dashboard's bookings tab; its code loads on first use. */
export function MyBookingTab() {
  return (
    <Suspense fallback={<CenteredProgress />}>
      <Screen />
    </Suspense>
  );
}
