import { type ComponentType, lazy, Suspense, useState } from 'react';
import { CenteredProgress } from '../../themes/progress_indicator';

let loaded: ComponentType | undefined;
const loadHomeScreen = () =>
  import('./home_screen').then((m) => {
    loaded = m.HomeScreen;
    return m;
  });
const HomeScreen = lazy(() => loadHomeScreen().then((m) => ({ default: m.HomeScreen })));

/** Fetches the home screen's code and the map engine, ahead of the first showing. */
export async function preloadHome(): Promise<void> {
  const [{ preloadMapEngine }] = await Promise.all([
    import('../../platform/maps/map_view'),
    loadHomeScreen(),
  ]);
  await preloadMapEngine();
}

/**
 * The dashboard's home tab; the map's code loads on first use, under the bottom bar. Code
 * preloaded during the splash renders at once, without a suspended first pass (whose
 * reveal React holds back for a moment).
 */
export function HomeTab() {
  const [Ready] = useState(() => loaded);
  if (Ready !== undefined) return <Ready />;
  return (
    <Suspense fallback={<CenteredProgress />}>
      <HomeScreen />
    </Suspense>
  );
}
