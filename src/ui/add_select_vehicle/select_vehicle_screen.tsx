import { Plus, X } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import {
  VehicleListController,
  vehicleLine,
  vehicleTypeName,
} from '../../controller/vehicle_list_controller';
import type { UserVehicleModel } from '../../model/user_vehicle_model';
import { tr } from '../../services/localization_service';
import { AppThemeData } from '../../themes/app_them_data';
import { showEmptyView } from '../../themes/empty_view';
import { RoundedButtonFill } from '../../themes/round_button_fill';
import '../booking_process/booking.css';
import { useAppServices } from '../../app/services_context';
import { LoadBlock } from '../../themes/load_block';
import { useVisibleHeight } from '../booking_process/visible_height';

export interface SelectVehicleScreenProps {
  /** "Save": the chosen vehicle goes back to the booking. */
  readonly onSave: (vehicle: UserVehicleModel) => void;
  /** The close icon: the booking keeps its vehicle. */
  readonly onClose: () => void;
}

/** The vehicle sheet over the booking details screen. */
export const SelectVehicleScreen = observer(function SelectVehicleScreen({
  onSave,
  onClose,
}: SelectVehicleScreenProps) {
  const services = useAppServices();
  const controller = VehicleListController.obtain(services);
  const box = useRef<HTMLDivElement>(null);
  const visible = useVisibleHeight(box);
  let body: React.ReactNode;
  if (controller.isLoading || controller.loadFailed) {
    body = (
      <LoadBlock
        loading={controller.isLoading}
        failure={{
          message: tr('something_went_wrong'),
          onRetry: () => void controller.getVehicleList(),
        }}
      />
    );
  } else if (controller.vehicleList.length === 0) {
    body = showEmptyView(tr('You have to create vehicle first'));
  } else {
    body = (
      <div role="radiogroup" aria-label={tr('Select Vehicle')}>
        {controller.vehicleList.map((vehicle) => {
          const checked = vehicle.id === controller.selectedVehicle.id;
          return (
            <label key={vehicle.id ?? ''} className="bk-card bk-row" style={{ cursor: 'pointer' }}>
              <span>
                <div style={{ fontWeight: 600 }}>{vehicleTypeName(vehicle)}</div>
                <div className="bk-muted">{vehicleLine(vehicle)}</div>
              </span>
              <input
                type="radio"
                className="bk-radio"
                name="vehicle"
                checked={checked}
                onChange={() => controller.selectVehicle(vehicle)}
              />
            </label>
          );
        })}
      </div>
    );
  }
  return (
    <div
      ref={box}
      className="bk-sheet"
      data-testid="select-vehicle-sheet"
      style={visible === undefined ? undefined : { height: Math.max(160, visible - 56) }}
    >
      <div className="bk-row" style={{ padding: '0 0 8px' }}>
        <h2 style={{ margin: 0, fontSize: 18 }}>{tr('Select Vehicle')}</h2>
        <button type="button" className="hb-icon-button" aria-label={tr('close_action')} onClick={onClose}>
          <X size={22} />
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{body}</div>
      <div className="bk-row" style={{ gap: 12, paddingTop: 12 }}>
        <RoundedButtonFill
          title={tr('Add Vehicle')}
          width={44}
          color={AppThemeData.grey200}
          icon={<Plus size={18} />}
          isRight={false}
          onPress={() => void services.navigator.to(services.routes.AddNewVehicleScreen)}
        />
        <RoundedButtonFill title={tr('Save')} width={44} onPress={() => onSave(controller.selectedVehicle)} />
      </div>
    </div>
  );
});
