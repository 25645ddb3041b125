import { lazy, Suspense } from 'react';
import { CenteredProgress } from '../../themes/progress_indicator';

const ProfileScreen = lazy(() => import('./profile_screen').then((m) => ({ default: m.ProfileScreen })));

/** The dashboard's "Profile" tab; the screen's code loads on first use, under the bottom bar. */
export function ProfileTab() {
  return (
    <Suspense fallback={<CenteredProgress />}>
      <ProfileScreen />
    </Suspense>
  );
}
