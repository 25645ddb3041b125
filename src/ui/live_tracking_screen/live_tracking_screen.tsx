import { LocateFixed, MapPin, X } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { useController } from '../../app/use_controller';
import { trackingDistanceText } from '../../constant/tracking';
import { LiveTrackingController, ROUTE_WIDTH } from '../../controller/live_tracking_controller';
import type { PolylineStyle } from '../../platform/maps/types';
import { tr } from '../../services/localization_service';
import { AppThemeData } from '../../themes/app_them_data';
import { CenteredProgress } from '../../themes/progress_indicator';
import { UiInterface } from '../../themes/ui_interface';
import { ThemedMapView } from '../themed_map_view';
import './live_tracking.css';

/** The route in the accent colour, as wide as a road at street zoom. */
const ROUTE_STYLE: PolylineStyle = { color: AppThemeData.brand, width: ROUTE_WIDTH };

/** The way to a booked lot: the map following the car, the distance left, the lot. */
export const LiveTrackingScreen = observer(function LiveTrackingScreen() {
  const c = useController((services) => new LiveTrackingController(services));
  const lot = c.orderModel.parkingDetails;
  // The map keeps the camera it was made with; later moves come from the controller.
  const initialCamera = useMemo(() => c.startCamera, [c]);
  return (
    <div className="lt-screen">
      {UiInterface.customAppBar({ title: '' })}
      {c.isLoading ? (
        <CenteredProgress />
      ) : (
        <div className="lt-body">
          <ThemedMapView
            className="lt-map"
            label={tr('Live tracking')}
            initialCamera={initialCamera}
            markers={c.markerList}
            polyline={c.routeLine}
            polylineStyle={ROUTE_STYLE}
            onMapCreated={(handle) => c.onMapCreated(handle)}
          />
          <section className="lt-card" aria-label={tr('Distance to the parking')}>
            <LocateFixed size={22} aria-hidden="true" className="lt-card-icon" />
            <div className="lt-card-text">
              <p className="lt-line">{lot?.address ?? ''}</p>
              <p className="lt-distance" data-testid="tracking-distance">
                {trackingDistanceText(c.distance)}
              </p>
              {c.positionError !== null && (
                <p className="lt-error" role="alert">
                  {c.positionError}
                </p>
              )}
            </div>
          </section>
        </div>
      )}
      <footer className="lt-bottom">
        <MapPin size={28} aria-hidden="true" className="lt-bottom-icon" />
        <div className="lt-bottom-text">
          <p className="lt-line lt-name" dir="auto">
            {lot?.name ?? ''}
          </p>
          <p className="lt-line lt-address" dir="auto">
            {lot?.address ?? ''}
          </p>
        </div>
        <button
          type="button"
          className="hb-icon-button lt-close"
          aria-label={tr('Close tracking')}
          onClick={() => c.close()}
        >
          <X size={24} aria-hidden="true" />
        </button>
      </footer>
    </div>
  );
});
