import { lazy, Suspense } from 'react';
import { CenteredProgress } from '../../themes/progress_indicator';

const SavedScreen = lazy(() => import('./saved_screen').then((m) => ({ default: m.SavedScreen })));

/** The dashboard's "Favorites" tab; the screen's code loads on first use, under the bottom bar. */
export function SavedTab() {
  return (
    <Suspense fallback={<CenteredProgress />}>
      <SavedScreen />
    </Suspense>
  );
}
