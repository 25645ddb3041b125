import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { useTheme } from '../app/theme_context';
import { Constant } from '../constant/constant';
import { MapView } from '../platform/maps/map_view';
import type { MapTheme, MapViewProps } from '../platform/maps/types';
import { AppThemeData } from '../themes/app_theme_data';
import { CenteredProgress } from '../themes/progress_indicator';

/**
 * The map in the app's colours and with the operator's maps key, with its progress indicator
 * while the map code (or the key, from the settings) loads.
 */
export const ThemedMapView = observer(function ThemedMapView(
  props: Omit<MapViewProps, 'theme' | 'loading' | 'apiKey'>,
) {
  const dark = useTheme().isDark;
  const theme = useMemo<MapTheme>(
    () => ({ dark, accent: AppThemeData.brand, ink: AppThemeData.grey900 }),
    [dark],
  );
  return <MapView {...props} theme={theme} apiKey={Constant.googleMapKey} loading={<CenteredProgress />} />;
});
