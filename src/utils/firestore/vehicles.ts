import { USER_VEHICLES } from '../../domain/ledger/collections';
import { UserVehicleModel } from '../../model/user_vehicle_model';
import { VehicleBrandModel } from '../../model/vehicle_brand_model';
import { docPath } from '../../platform/cloud/paths';
import { requireId } from './accounts';
import { requireUid, store } from './context';
import { collectList } from './lists';
import { logFailure } from './log';

export { USER_VEHICLES } from '../../domain/ledger/collections';
export const VEHICLE_BRAND = 'vehicle_brand';

/** The signed-in user's vehicles. A failed read fails the returned promise. */
export async function getUserVehicle(): Promise<UserVehicleModel[]> {
  const result = await store().query({
    collection: USER_VEHICLES,
    where: [{ field: 'userId', op: '==', value: requireUid() }],
  });
  return result.docs.map((doc) => UserVehicleModel.fromJson(doc.data ?? {}));
}

export async function updateUserVehicle(vehicle: UserVehicleModel): Promise<boolean> {
  try {
    await store().set(docPath(USER_VEHICLES, requireId(vehicle.id, 'The vehicle')), vehicle.toJson());
    return true;
  } catch (error) {
    logFailure('updateUserVehicle', error);
    return false;
  }
}

export function gerBrand(): Promise<VehicleBrandModel[]> {
  return collectList(
    'gerBrand',
    { collection: VEHICLE_BRAND, where: [{ field: 'enable', op: '==', value: true }] },
    VehicleBrandModel.fromJson,
  );
}
