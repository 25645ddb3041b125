/*
 * Maps a user's vehicle to and from its stored map. The nested brand and model are handed to their
 * own classes in both directions, while the flat keys are read and written here. The two nested
 * keys are left out when unset, unlike the flat ones, which are written even when null.
 */
import type { DocMap } from '../platform/cloud/values';
import { type Fields, readRecord, readText } from './json';
import { VehicleBrandModel } from './vehicle_brand_model';
import { VehicleModel } from './vehicle_model';

/**
 * One vehicle of collection "user_vehicles", and the "userVehicle" copy inside an order.
 * Brand and model are set by other applications only; they are kept when present.
 */
export class UserVehicleModel {
  /**
   * The whole brand is embedded, not just its id, so the stored vehicle does not follow later
   * edits to the brand's own document.
   */
  vehicleBrand: VehicleBrandModel | null;
  vehicleModel: VehicleModel | null;
  vehicleNumber: string | null;
  id: string | null;
  userId: string | null;
  /** A `VehicleType` code: "TRUCK", "TRAILER" or "TRUCK_TRAILER". */
  vehicleType: string | null;
  companyName: string | null;
  /**
   * Which of the keys below apply follows from vehicleType: "TRUCK" uses the truck ones, "TRAILER"
   * the trailer ones and "TRUCK_TRAILER" both. The class does not enforce this, so whoever fills
   * it must.
   */
  truckNumber: string | null;
  truckMake: string | null;
  truckPlateNumber: string | null;
  trailerNumber: string | null;
  trailerType: string | null;
  trailerPlateNumber: string | null;

  constructor(init: Fields<UserVehicleModel> = {}) {
    // Keeps the object it is given without cloning it, so a caller that still holds the brand
    // shares it with this vehicle.
    this.vehicleBrand = init.vehicleBrand ?? null;
    this.vehicleModel = init.vehicleModel ?? null;
    this.vehicleNumber = init.vehicleNumber ?? null;
    this.id = init.id ?? null;
    this.userId = init.userId ?? null;
    this.vehicleType = init.vehicleType ?? null;
    this.companyName = init.companyName ?? null;
    this.truckNumber = init.truckNumber ?? null;
    this.truckMake = init.truckMake ?? null;
    this.truckPlateNumber = init.truckPlateNumber ?? null;
    this.trailerNumber = init.trailerNumber ?? null;
    this.trailerType = init.trailerType ?? null;
    this.trailerPlateNumber = init.trailerPlateNumber ?? null;
  }

  static fromJson(map: DocMap): UserVehicleModel {
    return new UserVehicleModel({
      vehicleBrand: readRecord(map, 'vehicleBrand', VehicleBrandModel.fromJson),
      vehicleModel: readRecord(map, 'vehicleModel', VehicleModel.fromJson),
      vehicleNumber: readText(map, 'vehicleNumber'),
      id: readText(map, 'id'),
      userId: readText(map, 'userId'),
      vehicleType: readText(map, 'vehicleType'),
      companyName: readText(map, 'companyName'),
      truckNumber: readText(map, 'truckNumber'),
      truckMake: readText(map, 'truckMake'),
      truckPlateNumber: readText(map, 'truckPlateNumber'),
      trailerNumber: readText(map, 'trailerNumber'),
      trailerType: readText(map, 'trailerType'),
      trailerPlateNumber: readText(map, 'trailerPlateNumber'),
    });
  }

  /**
   * A null brand or model drops its key instead of writing null, so a merging write leaves a
   * stored one in place. With only vehicleNumber set, the map has eleven keys, ten of them null.
   */
  toJson(): DocMap {
    return {
      ...(this.vehicleBrand ? { vehicleBrand: this.vehicleBrand.toJson() } : {}),
      ...(this.vehicleModel ? { vehicleModel: this.vehicleModel.toJson() } : {}),
      vehicleNumber: this.vehicleNumber,
      id: this.id,
      userId: this.userId,
      vehicleType: this.vehicleType,
      companyName: this.companyName,
      truckNumber: this.truckNumber,
      truckMake: this.truckMake,
      truckPlateNumber: this.truckPlateNumber,
      trailerNumber: this.trailerNumber,
      trailerType: this.trailerType,
      trailerPlateNumber: this.trailerPlateNumber,
    };
  }
}
