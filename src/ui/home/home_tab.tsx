import { lazy, Suspense } from 'react';
import { CenteredProgress } from '../../themes/progress_indicator';

const loadHomeScreen = () => import('./home_screen');
const HomeScreen = lazy(() => loadHomeScreen().then((m) => ({ default: m.HomeScreen })));

/** Fetches the home screen's code and the map engine, ahead of the first showing. */
export async function preloadHome(): Promise<void> {
  const [{ preloadMapEngine }] = await Promise.all([import('../../platform/maps/MapView'), loadHomeScreen()]);
  await preloadMapEngine();
}

/** The dashboard's home tab; the map's code loads on first use, under the bottom bar. */
export function HomeTab() {
  return (
    <Suspense fallback={<CenteredProgress />}>
      <HomeScreen />
    </Suspense>
  );
}
