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
