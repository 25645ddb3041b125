import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { AppServices } from '../app/services';
import { Constant } from '../constant/constant';
import { UserVehicleModel } from '../model/user_vehicle_model';
import { VehicleType } from '../model/vehicle_type';
import { type TranslationKey, tr, trStored } from '../services/localization_service';
import { TextController } from '../themes/text_controller';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { logger } from '../utils/log';
import { ControllerScope } from './controller';

/** A type choice: the four entries of the drop-down, or the blank one before loading ends. */
export type VehicleChoice = Pick<VehicleType, 'code' | 'displayName'>;

const BLANK_TYPE: VehicleChoice = { code: '', displayName: '' };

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

let registered: VehicleListController | null = null;

/**
 * The user's vehicles for the vehicle sheet and the add screen, which share one instance:
 * the same list, the same selection and the same input fields.
 */
export class VehicleListController {
  isLoading = true;
  readonly vehicleTypeList: readonly VehicleChoice[] = VehicleType.choices;
  selectedVehicleType: VehicleChoice = BLANK_TYPE;
  vehicleList: UserVehicleModel[] = [];
  selectedVehicle: UserVehicleModel = new UserVehicleModel();
  /** Set when the last list query failed (the sheet then offers to try again). */
  loadFailed = false;

  readonly vehicleNumberController = new TextController();
  readonly companyNameController = new TextController();
  readonly truckNumberController = new TextController();
  readonly truckMakeController = new TextController();
  readonly truckPlateNumberController = new TextController();
  readonly trailerNumberController = new TextController();
  readonly trailerTypeController = new TextController();
  readonly trailerPlateNumberController = new TextController();

  private readonly scope: ControllerScope;
  private readonly services: AppServices;
  /** Answers of older list queries never overwrite a newer one. */
  private generation = 0;

  constructor(services: AppServices) {
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
    makeObservable<VehicleListController>(this, {
      isLoading: observable,
      selectedVehicleType: observableRef,
      vehicleList: observableRef,
      selectedVehicle: observableRef,
      loadFailed: observable,
    });
  }

  /** The registered instance, created and started by the first caller. */
  static obtain(services: AppServices): VehicleListController {
    if (registered === null) {
      registered = new VehicleListController(services);
      void registered.start();
    }
    return registered;
  }

  static find(): VehicleListController | null {
    return registered;
  }

  /** Removes the registered instance; the next `obtain` starts afresh. */
  static remove(): void {
    registered = null;
  }

  async start(): Promise<void> {
    await this.getVehicleList();
    runInAction(() => {
      this.isLoading = false;
      this.selectedVehicleType = this.vehicleTypeList[0] ?? BLANK_TYPE;
    });
  }

  async getVehicleList(): Promise<void> {
    const generation = ++this.generation;
    runInAction(() => {
      this.isLoading = true;
      this.loadFailed = false;
      this.vehicleList = [];
    });
    try {
      const list = await FireStoreUtils.getUserVehicle();
      if (generation !== this.generation) return;
      runInAction(() => {
        this.vehicleList = list;
      });
    } catch (error) {
      if (generation !== this.generation) return;
      logger.warnKind('Vehicle list not loaded', error);
      runInAction(() => {
        this.loadFailed = true;
      });
    } finally {
      if (generation === this.generation) {
        runInAction(() => {
          this.isLoading = false;
        });
      }
    }
  }

  selectVehicle(vehicle: UserVehicleModel): void {
    runInAction(() => {
      this.selectedVehicle = vehicle;
    });
  }

  selectVehicleType(choice: VehicleChoice): void {
    runInAction(() => {
      this.selectedVehicleType = choice;
    });
  }

  /** The first failing check, as its translation key; null when the input can be saved. */
  inputProblem(): TranslationKey | null {
    const code = this.selectedVehicleType.code;
    const empty = (field: TextController) => field.text.length === 0;
    if (code === '') return 'Please select a vehicle type';
    if (code === 'TRUCK' || code === 'TRUCK_TRAILER') {
      if (empty(this.companyNameController)) return 'Please enter company name';
      if (empty(this.truckNumberController)) return 'Please enter truck number';
      if (empty(this.truckMakeController)) return 'Please enter truck make';
    }
    if (code === 'TRAILER' || code === 'TRUCK_TRAILER') {
      if (empty(this.trailerNumberController)) return 'Please enter trailer number';
      if (empty(this.trailerTypeController)) return 'Please enter trailer type';
    }
    return null;
  }

  /** "Save" on the add screen. */
  async saveVehicleInformation(): Promise<void> {
    const { feedback, navigator } = this.services;
    const problem = this.inputProblem();
    if (problem !== null) {
      feedback.showToast(tr(problem));
      return;
    }
    feedback.showLoader(tr('Please wait'));
    let saved = false;
    try {
      const vehicle = new UserVehicleModel({
        id: Constant.getUuid(),
        userId: FireStoreUtils.getCurrentUid(),
        vehicleType: this.selectedVehicleType.code,
        vehicleNumber: this.vehicleNumberController.text,
        companyName: this.companyNameController.text,
        truckNumber: this.truckNumberController.text,
        truckMake: this.truckMakeController.text,
        truckPlateNumber: this.truckPlateNumberController.text,
        trailerNumber: this.trailerNumberController.text,
        trailerType: this.trailerTypeController.text,
        trailerPlateNumber: this.trailerPlateNumberController.text,
      });
      saved = await FireStoreUtils.updateUserVehicle(vehicle);
    } catch (error) {
      logger.warnKind('Vehicle not saved', error);
    } finally {
      feedback.closeLoader();
    }
    if (!saved) {
      // Closing as on success would look saved; the form stays filled for another try.
      feedback.showToast(tr('something_went_wrong'));
      return;
    }
    void this.getVehicleList();
    runInAction(() => {
      this.isLoading = false;
    });
    navigator.back();
  }
}
