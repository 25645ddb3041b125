import { useMemo } from 'react';
import { useTheme } from '../app/theme_context';
import { MapView } from '../platform/maps/map_view';
import type { MapTheme, MapViewProps } from '../platform/maps/types';
import { AppThemeData } from '../themes/app_them_data';
import { CenteredProgress } from '../themes/progress_indicator';

/** The map in the app's colours, with its progress indicator while the map code loads. */
export function ThemedMapView(props: Omit<MapViewProps, 'theme' | 'loading'>) {
  const dark = useTheme().isDark;
  const theme = useMemo<MapTheme>(
    () => ({ dark, accent: AppThemeData.brand, ink: AppThemeData.grey900 }),
    [dark],
  );
  return <MapView {...props} theme={theme} loading={<CenteredProgress />} />;
}
