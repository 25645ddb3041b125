import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CENTRE,
  type FakeServices,
  fakeServices,
  lotDoc,
  north,
  stubRoadDistance,
  until,
} from '../../test/support/discovery';
import { freshCloud, put, read, signInAs } from '../../test/support/firestore_support';
import { Constant } from '../constant/constant';
import { configureRoadDistance } from '../constant/road_distance';
import type { LocalCloud } from '../platform/cloud/local';
import type { PickedPlace } from '../utils/place_picker';
import { roadDistanceText } from './road_distance_text';
import { SearchScreenController, type SortKey } from './search_screen_controller';

let cloud: LocalCloud;
let services: FakeServices;
const controllers: SearchScreenController[] = [];

/** A second town 100 km north with lots of its own. */
const TOWN = north(100);

beforeEach(async () => {
  cloud = await freshCloud();
  Constant.radius = '10';
  services = fakeServices();
  await put(cloud, {
    ...lotDoc('at-centre', north(0.2), { dailyFee: '30.0' }),
    ...lotDoc('km1', north(1), { dailyFee: '18.0' }),
    ...lotDoc('km1b', north(1.5), { dailyFee: '18.0' }),
    ...lotDoc('km5', north(5), { dailyFee: '50.0' }),
    ...lotDoc('km9', north(9), { dailyFee: '20.0' }),
    ...lotDoc('km40', north(40), { dailyFee: '10.0' }),
    ...lotDoc('town', TOWN, { dailyFee: '22.0' }),
  });
  await signInAs(cloud, 'driver');
});

afterEach(() => {
  for (const c of controllers.splice(0)) c.dispose();
  configureRoadDistance();
});

function search(pickPlace: () => Promise<PickedPlace | null> = async () => null): SearchScreenController {
  const controller = new SearchScreenController(services, { pickPlace });
  controllers.push(controller);
  return controller;
}

const ids = (c: SearchScreenController) => c.parkingList.map((l) => l.id ?? '');

async function settled(c: SearchScreenController, count: number): Promise<string[]> {
  await until(() => c.parkingList.length === count);
  // Give a late list from an older query the chance to show up (it must not).
  await new Promise((r) => setTimeout(r, 30));
  return ids(c);
}

describe('search', () => {
  it('starts with the nearest lots around the user, pictures decoded', async () => {
    const controller = search();
    expect(controller.isLoading).toBe(true);
    controller.start();
    // Still loading until the lots answer, so the empty list never reads "No Parking Found".
    expect(controller.isLoading).toBe(true);
    expect(await settled(controller, 5)).toEqual(['at-centre', 'km1', 'km1b', 'km5', 'km9']);
    expect(controller.isLoading).toBe(false);
    expect(controller.parkingList[0]?.image).toBe('/assets/images/at-centre_1.svg');
    expect(controller.parkingList[0]?.images).toHaveLength(2);
  });

  it('the slider untouched is 2 km, labelled "2 KM"', async () => {
    const controller = search();
    expect(controller.filterRadius).toBe(2);
    expect(controller.radiusLabel).toBe('2 KM');
    expect(controller.sortBy).toBe('distance');
    controller.filterParking();
    expect(await settled(controller, 3)).toEqual(['km1', 'km1b', 'at-centre']);
  });

  it.each<[string, SortKey, number, string[]]>([
    // "Distance" keeps the lots within the slider's radius but orders them by lower price.
    [
      '"Distance" at 41.7 km',
      'distance',
      41.666666666666664,
      ['km40', 'km1', 'km1b', 'km9', 'at-centre', 'km5'],
    ],
    ['"Distance" at 0 km: no lot stands exactly on the centre', 'distance', 0, []],
    [
      '"Lower Price" with the settings radius, not the slider',
      'lower_price',
      0,
      ['km1', 'km1b', 'km9', 'at-centre', 'km5'],
    ],
    [
      '"Higher Price" with the settings radius',
      'higher_price',
      1000,
      ['km5', 'at-centre', 'km9', 'km1', 'km1b'],
    ],
  ])('%s', async (_name, sort, radius, expected) => {
    const controller = search();
    controller.start();
    await settled(controller, 5);
    controller.setSort(sort);
    controller.setFilterRadius(radius);
    controller.filterParking();
    expect(controller.parkingList).toEqual([]);
    expect(controller.isLoading).toBe(true);
    await until(() => !controller.isLoading);
    expect(await settled(controller, expected.length)).toEqual(expected);
  });

  it('a search the store refuses stops the spinner', async () => {
    const controller = search(async () => ({ address: 'Nowhere', latitude: 95, longitude: 72.5714 }));
    await controller.pickPlace();
    await until(() => !controller.isLoading);
    expect(controller.parkingList).toEqual([]);
  });

  it('a favourite toggled after "Apply" goes back to the nearest lots around the same centre', async () => {
    const controller = search();
    controller.start();
    await settled(controller, 5);
    controller.setSort('higher_price');
    controller.filterParking();
    await settled(controller, 5);
    const lot = controller.parkingList.find((l) => l.id === 'km9');
    if (lot === undefined) throw new Error('km9 missing');
    expect(controller.favourites.isFavourite(lot)).toBe(false);
    await controller.favourites.toggle(lot);
    expect(services.loader).toEqual(['show:Please wait', 'close']);
    expect((await read(cloud, 'parkings/km9'))?.bookmarkedUser).toEqual(['driver']);
    await until(() => ids(controller)[0] === 'at-centre');
    expect(await settled(controller, 5)).toEqual(['at-centre', 'km1', 'km1b', 'km5', 'km9']);
    expect(
      controller.favourites.isFavourite(controller.parkingList[4] as (typeof controller.parkingList)[number]),
    ).toBe(true);

    await controller.favourites.toggle(controller.parkingList[4] as (typeof controller.parkingList)[number]);
    expect((await read(cloud, 'parkings/km9'))?.bookmarkedUser).toEqual([]);
  });

  it("a double tap on a row's bookmark changes the mark once", async () => {
    const controller = search();
    controller.start();
    await settled(controller, 5);
    const lot = controller.parkingList.find((l) => l.id === 'km5');
    if (lot === undefined) throw new Error('km5 missing');
    await Promise.all([controller.favourites.toggle(lot), controller.favourites.toggle(lot)]);
    expect((await read(cloud, 'parkings/km5'))?.bookmarkedUser).toEqual(['driver']);
    expect(services.loader).toEqual(['show:Please wait', 'close']);
    await controller.favourites.toggle(lot);
    expect((await read(cloud, 'parkings/km5'))?.bookmarkedUser).toEqual([]);
  });

  it('a picked place becomes the centre of the search and of the filter', async () => {
    const controller = search(async () => ({ address: 'Far Town', ...TOWN }));
    controller.start();
    await settled(controller, 5);
    await controller.pickPlace();
    expect(controller.searchText.text).toBe('Far Town');
    expect(controller.selectedLocation.toJson()).toEqual(TOWN);
    expect(await settled(controller, 1)).toEqual(['town']);
    controller.setSort('lower_price');
    controller.filterParking();
    expect(await settled(controller, 1)).toEqual(['town']);
  });

  it('backing out of the picker changes nothing', async () => {
    const controller = search(async () => null);
    controller.start();
    await settled(controller, 5);
    await controller.pickPlace();
    expect(controller.searchText.text).toBe('');
    expect(controller.selectedLocation.latitude).toBeNull();
    expect(await settled(controller, 5)).toHaveLength(5);
  });

  it('a store change seen by an earlier query does not replace the newest list', async () => {
    const controller = search();
    controller.start();
    await settled(controller, 5);
    controller.filterParking();
    expect(await settled(controller, 3)).toEqual(['km1', 'km1b', 'at-centre']);
    // Within the first query's 10 km, outside the filter's 2 km.
    await put(cloud, lotDoc('km3', north(3), { dailyFee: '1.0' }));
    expect(await settled(controller, 3)).toEqual(['km1', 'km1b', 'at-centre']);
  });

  it('stops listening when the screen closes', async () => {
    const controller = search();
    controller.start();
    await settled(controller, 5);
    controller.dispose();
    await put(cloud, lotDoc('km3', north(3)));
    expect(await settled(controller, 5)).toHaveLength(5);
  });
});

describe('road distance text of a row', () => {
  it.each<[string, string | null, string]>([
    ['Km', 'Km', '12.3 Km'],
    ['miles', 'Miles', '7.7 Miles'],
    ['"km" in lower case shows miles', 'km', '7.7 Miles'],
    ['no unit set shows miles', null, '7.7 Miles'],
  ])('%s', async (_name, unit, text) => {
    stubRoadDistance();
    Constant.distanceType = unit;
    // 12345 m north of the centre.
    await expect(roadDistanceText(CENTRE, north(12.345))).resolves.toBe(text);
  });

  it('is empty when the service refuses, after its message', async () => {
    const { toasts } = stubRoadDistance({ refuse: true });
    await expect(roadDistanceText(CENTRE, north(3))).resolves.toBe('');
    expect(toasts).toEqual(['The provided API key is invalid.']);
  });

  it('fails when the request cannot be sent (the row shows the failure)', async () => {
    stubRoadDistance({ fail: true });
    await expect(roadDistanceText(CENTRE, north(3))).rejects.toThrow('fetch failed');
  });
});

describe('facilities in the filter', () => {
  const facility = (id: string, name: string, isEnable = true) => ({ id, name, isEnable, image: '' });

  beforeEach(async () => {
    await put(cloud, {
      ...lotDoc('at-centre', north(0.2), {
        dailyFee: '30.0',
        facilities: [facility('lighting', 'Lighting'), facility('security', 'Security Guard')],
      }),
      ...lotDoc('km1', north(1), { dailyFee: '18.0', facilities: [facility('lighting', 'Lighting')] }),
      // Listed but switched off: it does not count as offered.
      ...lotDoc('km5', north(5), {
        dailyFee: '50.0',
        facilities: [facility('security', 'Security Guard', false)],
      }),
    });
  });

  it.each<[string, string[], string[]]>([
    ['none asked: every lot in the radius, by price', [], ['km1', 'km1b', 'km9', 'at-centre', 'km5']],
    ['lighting', ['lighting'], ['km1', 'at-centre']],
    ['lighting and a guard, with "Higher Price"', ['lighting', 'security'], ['at-centre']],
    ['a guard: a switched-off one does not count', ['security'], ['at-centre']],
  ])('%s', async (_case, required, expected) => {
    const controller = search();
    controller.start();
    await settled(controller, 5);
    expect(controller.facilityChoices).toEqual([
      { id: 'lighting', name: 'Lighting' },
      { id: 'security', name: 'Security Guard' },
    ]);
    controller.setSort(required.length === 2 ? 'higher_price' : 'lower_price');
    for (const id of required) controller.toggleFacility(id);
    controller.filterParking();
    await until(() => !controller.isLoading);
    expect(await settled(controller, expected.length)).toEqual(expected);
    // The sheet keeps offering every choice after a filtered answer.
    expect(controller.facilityChoices.map((c) => c.id)).toEqual(['lighting', 'security']);
  });
});
