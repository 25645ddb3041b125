import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, freshCloud, put, read, signInAs } from '../../../test/support/firestore_support';
import { UserVehicleModel } from '../../model/user_vehicle_model';
import type { LocalCloud } from '../../platform/cloud/local';
import { FireStoreUtils } from '../fire_store_utils';

let cloud: LocalCloud;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  cloud = await freshCloud();
  log = captureLog();
});
afterEach(() => log.restore());

describe('vehicles', () => {
  it("lists the signed-in user's vehicles only, brand and model maps kept", async () => {
    const brand = { enable: true, name: 'Tata Motors', id: 'b1' };
    const model = { enable: true, name: 'Prima', id: 'm1', brandId: 'b1', image: '' };
    await put(cloud, {
      'user_vehicles/v1': {
        vehicleBrand: brand,
        vehicleModel: model,
        vehicleNumber: 'GJ01',
        id: 'v1',
        userId: 'u1',
        vehicleType: 'TRUCK',
      },
      'user_vehicles/v2': { vehicleNumber: 'GJ02', id: 'v2', userId: 'u2', vehicleType: 'TRAILER' },
    });
    await signInAs(cloud, 'u1');
    const mine = await FireStoreUtils.getUserVehicle();
    expect(mine.map((v) => v.id)).toEqual(['v1']);
    expect(await FireStoreUtils.updateUserVehicle(mine[0]!)).toBe(true);
    expect(await read(cloud, 'user_vehicles/v1')).toMatchObject({ vehicleBrand: brand, vehicleModel: model });
  });

  it('a new vehicle is written whole; one without id gives false', async () => {
    const truck = new UserVehicleModel({
      vehicleNumber: 'GJ05',
      id: 'v9',
      userId: 'u1',
      vehicleType: 'TRUCK',
      companyName: 'Co',
      truckNumber: '7',
      truckMake: 'Make',
      truckPlateNumber: 'P',
      trailerNumber: '',
      trailerType: '',
      trailerPlateNumber: '',
    });
    expect(await FireStoreUtils.updateUserVehicle(truck)).toBe(true);
    expect(await read(cloud, 'user_vehicles/v9')).toEqual(truck.toJson());
    expect(await FireStoreUtils.updateUserVehicle(new UserVehicleModel())).toBe(false);
  });

  it('signed out the vehicle list fails', async () => {
    await expect(FireStoreUtils.getUserVehicle()).rejects.toThrow(/signed in/);
  });

  it('brands: enabled ones only', async () => {
    await put(cloud, {
      'vehicle_brand/a': { enable: true, name: 'Tata', id: 'a' },
      'vehicle_brand/b': { enable: false, name: 'Old', id: 'b' },
    });
    expect((await FireStoreUtils.gerBrand()).map((b) => b.name)).toEqual(['Tata']);
  });
});
