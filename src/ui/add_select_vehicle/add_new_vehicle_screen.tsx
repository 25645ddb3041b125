import { Tag } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { useAppServices } from '../../app/services_context';
import { VehicleListController } from '../../controller/vehicle_list_controller';
import { type TranslationKey, tr, trStored } from '../../services/localization_service';
import { RoundedButtonFill } from '../../themes/round_button_fill';
import type { TextController } from '../../themes/text_controller';
import { TextFieldWidget } from '../../themes/text_field_widget';
import { UiInterface } from '../../themes/ui_interface';
import '../booking_process/booking.css';

const INTRO =
  'Customize your parking experience by adding your cars make, model, brand, and license plate.Finding and reserving the perfect spot just got easier with personalized car details!"';

function field(title: TranslationKey, hint: TranslationKey, controller: TextController, tagged = true) {
  return (
    <TextFieldWidget
      key={title}
      title={tr(title)}
      hintText={hint}
      controller={controller}
      {...(tagged ? { prefix: <Tag size={18} aria-hidden="true" /> } : {})}
    />
  );
}

/** A new vehicle, entered over the vehicle sheet; "Save" returns to it. */
export const AddNewVehicleScreen = observer(function AddNewVehicleScreen() {
  const services = useAppServices();
  const c = VehicleListController.obtain(services);
  const selectId = useId();
  const code = c.selectedVehicleType.code;
  const truck = code === 'TRUCK' || code === 'TRUCK_TRAILER';
  const trailer = code === 'TRAILER' || code === 'TRUCK_TRAILER';
  return (
    <div className="bk-screen">
      {UiInterface.customAppBar({ title: tr('add_new_vehicle') })}
      <div className="bk-body">
        <h2 style={{ margin: '4px 0 8px', fontSize: 20 }}>{tr('Add Vehicle Details')}</h2>
        <p className="bk-muted" style={{ textAlign: 'center' }}>
          {tr(INTRO)}
        </p>
        <label htmlFor={selectId} className="bk-label" style={{ display: 'block' }}>
          {tr('Vehicle Type')}
        </label>
        <select
          id={selectId}
          className="bk-select"
          value={code}
          onChange={(e) => {
            const choice = c.vehicleTypeList.find((t) => t.code === e.target.value);
            if (choice) c.selectVehicleType(choice);
          }}
        >
          {c.vehicleTypeList.map((t) => (
            <option key={t.code} value={t.code}>
              {trStored(t.displayName)}
            </option>
          ))}
        </select>
        {truck && (
          <>
            <div className="bk-label">{tr('Truck')}</div>
            <div className="bk-stack">
              {field('Company Name', 'Enter Company Name', c.companyNameController, false)}
              {field('Truck Number', 'Enter Truck Number', c.truckNumberController)}
              {field('Truck Make', 'Enter Truck Make', c.truckMakeController)}
              {field('Truck Plate Number', 'Enter Truck Plate Number', c.truckPlateNumberController)}
            </div>
          </>
        )}
        {trailer && (
          <>
            <div className="bk-label">{tr('Trailer')}</div>
            <div className="bk-stack">
              {field('Trailer Number', 'Enter Trailer Number', c.trailerNumberController)}
              {field('Trailer Type', 'Enter Trailer Type', c.trailerTypeController)}
              {field('Trailer Plate Number', 'Enter Trailer Plate Number', c.trailerPlateNumberController)}
            </div>
          </>
        )}
      </div>
      <div className="bk-bottom">
        <RoundedButtonFill title={tr('Save')} onPress={() => void c.saveVehicleInformation()} />
      </div>
    </div>
  );
});
