/*
 * Checks how a vehicle is validated, saved and listed by VehicleListController, and how a saved
 * one is put into words. The controller tests run in a fresh booking world, type into the
 * controller's own fields, and then look at the toasts, the loader, the screen stack and the
 * stored documents. The text and plate functions are taken from vehicle_lines, although the
 * controller's module exports some of the same names. Tests that use the registered instance
 * depend on its removal after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bookingWorld, put, stackNames } from '../../test/support/booking_world';
import { UserVehicleModel } from '../model/user_vehicle_model';
import { VehicleType } from '../model/vehicle_type';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { hasVehicle, vehicleLine, vehiclePlates, vehicleTypeName } from './vehicle_lines';
import { VehicleListController } from './vehicle_list_controller';

// The registered instance lives at module level and keeps the services it was created with, so
// without this the next obtain would return a controller tied to the previous test's world.
afterEach(() => VehicleListController.remove());

type Fill = Partial<
  Record<'company' | 'truckNumber' | 'truckMake' | 'trailerNumber' | 'trailerType', string>
>;
const full: Fill = {
  company: 'Acme',
  truckNumber: 'GJ01',
  truckMake: 'Tata',
  trailerNumber: 'TR9',
  trailerType: 'Flatbed',
};

/**
 * Sets all five fields on each call: a value left out becomes empty text, even if an earlier call
 * had filled it. The plate and registration fields are not touched.
 */
function fill(c: VehicleListController, type: VehicleType, values: Fill): void {
  c.selectVehicleType(type);
  c.companyNameController.setText(values.company ?? '');
  c.truckNumberController.setText(values.truckNumber ?? '');
  c.truckMakeController.setText(values.truckMake ?? '');
  c.trailerNumberController.setText(values.trailerNumber ?? '');
  c.trailerTypeController.setText(values.trailerType ?? '');
}

describe('the checks of "Save", first failure wins', () => {
  // The last column is the translation key of the first failing check, or null when the input can
  // be saved. Several rows break one rule at a time starting from the full set, while "truck
  // checks come first" breaks two to pin down the order.
  it.each<[string, VehicleType, Fill, string | null]>([
    ['placeholder type', VehicleType.NONE, full, 'Please select a vehicle type'],
    ['truck without company', VehicleType.TRUCK, { ...full, company: '' }, 'Please enter company name'],
    ['truck without number', VehicleType.TRUCK, { ...full, truckNumber: '' }, 'Please enter truck number'],
    ['truck without make', VehicleType.TRUCK, { ...full, truckMake: '' }, 'Please enter truck make'],
    ['truck needs no trailer', VehicleType.TRUCK, { company: 'A', truckNumber: 'B', truckMake: 'C' }, null],
    [
      'truck & trailer without trailer type',
      VehicleType.TRUCK_TRAILER,
      { ...full, trailerType: '' },
      'Please enter trailer type',
    ],
    [
      'truck checks come first',
      VehicleType.TRUCK_TRAILER,
      { ...full, trailerType: '', company: '' },
      'Please enter company name',
    ],
    ['trailer needs no company', VehicleType.TRAILER, { trailerNumber: 'X', trailerType: 'Y' }, null],
    ['trailer without number', VehicleType.TRAILER, { trailerType: 'Y' }, 'Please enter trailer number'],
    ['a lone space counts as filled', VehicleType.TRAILER, { trailerNumber: ' ', trailerType: ' ' }, null],
  ])('%s', async (_case, type, values, expected) => {
    const world = await bookingWorld();
    const c = new VehicleListController(world.services);
    // Must finish before the fields are filled, because start ends by selecting the first type of
    // the list and would overwrite the chosen one.
    await c.start();
    fill(c, type, values);
    expect(c.inputProblem()).toBe(expected);
    if (expected !== null) {
      // A failed check returns before anything is written, so the problem is the only toast and
      // the collection stays empty.
      await c.saveVehicleInformation();
      expect(world.feedback.toasts).toEqual([expected]);
      expect((await world.cloud.store.query({ collection: 'user_vehicles' })).size).toBe(0);
    }
  });
});

describe('adding a vehicle from the sheet', () => {
  it('a user without vehicles adds one; every field is copied whatever the type; the list then holds it', async () => {
    const world = await bookingWorld();
    // The first obtain also starts the controller without waiting for it, so a list query is
    // already under way.
    const c = VehicleListController.obtain(world.services);
    expect(VehicleListController.obtain(world.services)).toBe(c);
    // This newer query replaces the one begun by obtain, whose late answer is dropped.
    await c.getVehicleList();
    expect(c.vehicleList).toEqual([]);
    expect(c.selectedVehicleType.code).toBe('');

    // Puts the add screen on the stack, so that the step back after a successful save has
    // something to close.
    void world.navigator.to({ name: 'AddNewVehicleScreen', component: () => null });
    // A truck number typed under "TRUCK", then the type switched to "TRAILER".
    fill(c, VehicleType.TRUCK, { truckNumber: 'GJ01' });
    // The truck number is passed again because fill would otherwise blank it; switching the type
    // alone clears no field.
    fill(c, VehicleType.TRAILER, { truckNumber: 'GJ01', trailerNumber: 'TR9', trailerType: 'Box' });
    await c.saveVehicleInformation();

    expect(world.feedback.loaderTexts).toEqual(['Please wait']);
    expect(world.feedback.loaderOpen).toBe(false);
    expect(stackNames(world.navigator)).toEqual(['Below']);
    // Saving starts the reload without waiting for it, and the reload empties the list first, so
    // the new vehicle appears only a little later.
    await expect.poll(() => c.vehicleList.length).toBe(1);
    const stored = (await world.cloud.store.query({ collection: 'user_vehicles' })).docs[0]?.data;
    // The truck number is stored although the type is TRAILER, and fields nobody filled are stored
    // as empty text.
    expect(stored).toMatchObject({
      userId: 'driver',
      vehicleType: 'TRAILER',
      vehicleNumber: '',
      truckNumber: 'GJ01',
      companyName: '',
      trailerNumber: 'TR9',
      trailerPlateNumber: '',
    });
    expect(stored).not.toHaveProperty('vehicleBrand');
    // The id is made during the save, so it is compared with the stored one instead of a fixed
    // value.
    expect(c.vehicleList[0]?.id).toBe(stored?.id);
  });

  it('a write that fails is told, keeps the add screen and its input, and can be saved again', async () => {
    const world = await bookingWorld();
    const c = VehicleListController.obtain(world.services);
    await c.getVehicleList();
    void world.navigator.to({ name: 'AddNewVehicleScreen', component: () => null });
    fill(c, VehicleType.TRUCK, { company: 'Acme', truckNumber: 'GJ01', truckMake: 'Tata' });
    // Only the next write answers false; the one after it runs the real function, which lets the
    // second save succeed.
    vi.spyOn(FireStoreUtils, 'updateUserVehicle').mockResolvedValueOnce(false);
    await c.saveVehicleInformation();
    expect(world.feedback.toasts).toEqual(['Something went wrong, please try again']);
    // The loader is closed on failure too, but the step back is skipped, so the add screen stays
    // on top.
    expect([world.feedback.loaderOpen, stackNames(world.navigator)]).toEqual([
      false,
      ['Below', 'AddNewVehicleScreen'],
    ]);
    expect(c.truckNumberController.text).toBe('GJ01');

    await c.saveVehicleInformation();
    expect(stackNames(world.navigator)).toEqual(['Below']);
    // Exactly one vehicle is listed after two attempts, as the first one stored nothing.
    await expect.poll(() => c.vehicleList.map((v) => v.truckNumber)).toEqual(['GJ01']);
  });

  it("lists only the user's vehicles", async () => {
    const world = await bookingWorld();
    await put(world.cloud, {
      'user_vehicles/v1': { id: 'v1', userId: 'driver', vehicleType: 'TRUCK', truckNumber: 'A' },
      'user_vehicles/v2': { id: 'v2', userId: 'someoneElse', vehicleType: 'TRUCK', truckNumber: 'B' },
    });
    // Built directly rather than through obtain, so the test can wait for start and nothing is
    // registered.
    const c = new VehicleListController(world.services);
    await c.start();
    expect(c.vehicleList.map((v) => v.id)).toEqual(['v1']);
    expect(c.isLoading).toBe(false);
  });
});

describe('the vehicle line and name', () => {
  // BUS stands for a kind the app does not know: its name falls back to the code, and its line
  // joins whichever numbers are filled.
  it.each([
    ['TRUCK', 'Truck', 'GJ01'],
    ['TRAILER', 'Trailer', 'TR9'],
    ['TRUCK_TRAILER', 'Truck & Trailer', 'GJ01, TR9'],
    ['BUS', 'BUS', 'GJ01, TR9'],
  ])('%s', (vehicleType, name, line) => {
    const v = new UserVehicleModel({ id: 'v', vehicleType, truckNumber: 'GJ01', trailerNumber: 'TR9' });
    expect([vehicleTypeName(v), vehicleLine(v)]).toEqual([name, line]);
  });

  // Plates are trimmed, and those that are blank or belong to another kind are left out. The TRUCK
  // with only a trailer plate therefore falls back to its registration number, and with no number
  // at all the list is empty.
  it.each([
    ['TRUCK', 'GJ01 AB 1234', ' GJ01 TR 5 ', '', ['GJ01 AB 1234']],
    ['TRAILER', 'GJ01 AB 1234', ' GJ01 TR 5 ', '', ['GJ01 TR 5']],
    ['TRUCK_TRAILER', 'GJ01 AB 1234', 'GJ01 TR 5', '', ['GJ01 AB 1234', 'GJ01 TR 5']],
    ['TRUCK_TRAILER', 'GJ01 AB 1234', '  ', '', ['GJ01 AB 1234']],
    ['TRUCK', '', 'GJ01 TR 5', 'MH12 XY 9', ['MH12 XY 9']],
    ['TRUCK', null, null, null, []],
  ])(
    'the plates shown at the gate, %s: truck %j, trailer %j, registration %j',
    (vehicleType, truckPlateNumber, trailerPlateNumber, vehicleNumber, plates) => {
      // The truck and trailer numbers differ from every plate, so the test would fail if they were
      // shown in place of plates.
      const v = new UserVehicleModel({
        id: 'v',
        vehicleType,
        truckNumber: 'T-102',
        trailerNumber: 'TR-55',
        truckPlateNumber,
        trailerPlateNumber,
        vehicleNumber,
      });
      expect(vehiclePlates(v)).toEqual(plates);
    },
  );

  it('no vehicle has no plates', () => {
    expect(vehiclePlates(null)).toEqual([]);
  });

  it('the empty record is no vehicle', () => {
    expect(hasVehicle(new UserVehicleModel())).toBe(false);
  });
});
