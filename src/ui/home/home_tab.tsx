import { lazy, Suspense } from 'react';
import { CenteredProgress } from '../../themes/progress_indicator';

const HomeScreen = lazy(() => import('./home_screen').then((m) => ({ default: m.HomeScreen })));

/** The dashboard's home tab; the map's code loads on first use, under the bottom bar. */
export function HomeTab() {
  return (
    <Suspense fallback={<CenteredProgress />}>
      <HomeScreen />
    </Suspense>
  );
}
