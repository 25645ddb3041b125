import type { UserVehicleModel } from '../model/user_vehicle_model';
import { VehicleType } from '../model/vehicle_type';
import { trStored } from '../services/localization_service';

/** The one-line summary of a saved vehicle, by its kind. */
export function vehicleLine(vehicle: UserVehicleModel): string {
  switch (vehicle.vehicleType) {
    case 'TRUCK':
      return vehicle.truckNumber ?? '';
    case 'TRAILER':
      return vehicle.trailerNumber ?? '';
    case 'TRUCK_TRAILER':
      return `${vehicle.truckNumber ?? ''}, ${vehicle.trailerNumber ?? ''}`;
    default:
      // A kind this app does not know: whichever numbers the vehicle has.
      return [vehicle.truckNumber, vehicle.trailerNumber].filter((n) => n != null && n !== '').join(', ');
  }
}

/** The display name of a saved vehicle's kind in the app's language (its code when the kind is unknown). */
export function vehicleTypeName(vehicle: UserVehicleModel | null | undefined): string {
  return trStored(VehicleType.displayNameOf(vehicle?.vehicleType));
}

/** True for a vehicle record that names a stored vehicle (the empty record has no id). */
export function hasVehicle(vehicle: UserVehicleModel | null | undefined): vehicle is UserVehicleModel {
  return vehicle != null && vehicle.id != null && vehicle.id !== '';
}

/**
 * The number plates of a vehicle, each on its own, for showing large where the lot checks
 * plates at the gate: a truck with trailer has two. A vehicle without plates of its kind
 * shows its registration number; blank numbers are left out.
 */
export function vehiclePlates(vehicle: UserVehicleModel | null | undefined): string[] {
  if (!vehicle) return [];
  const plates =
    vehicle.vehicleType === 'TRUCK'
      ? [vehicle.truckPlateNumber]
      : vehicle.vehicleType === 'TRAILER'
        ? [vehicle.trailerPlateNumber]
        : [vehicle.truckPlateNumber, vehicle.trailerPlateNumber];
  const shown = plates.map((n) => (n ?? '').trim()).filter((n) => n !== '');
  if (shown.length > 0) return shown;
  const registration = (vehicle.vehicleNumber ?? '').trim();
  return registration === '' ? [] : [registration];
}
