import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeServices, fakeServices, lotDoc, north } from '../../test/support/discovery';
import { freshCloud, put, signInAs } from '../../test/support/firestore_support';
import { configureRoadDistance } from '../constant/road_distance';
import type { LocalCloud } from '../platform/cloud/local';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { SavedController } from './saved_controller';

let cloud: LocalCloud;
let services: FakeServices;

const A = '/assets/images/a.svg';

beforeEach(async () => {
  cloud = await freshCloud();
  services = fakeServices();
  await put(cloud, {
    ...lotDoc('saved', north(1), {
      bookmarkedUser: ['driver', 'other'],
      image: JSON.stringify([A]),
      images: [A],
    }),
    ...lotDoc('closed', north(2), { bookmarkedUser: ['driver'], isEnable: false, image: '[]' }),
    ...lotDoc('theirs', north(3), { bookmarkedUser: ['other'] }),
  });
});

afterEach(() => configureRoadDistance());

function saved(): SavedController {
  return new SavedController(services);
}

describe('saved lots', () => {
  it('lists the favourites, a disabled one included, with the first picture', async () => {
    await signInAs(cloud, 'driver');
    const controller = saved();
    expect(controller.isLoading).toBe(true);
    await controller.getData();
    expect(controller.isLoading).toBe(false);
    // In the order the store returns them.
    expect(controller.parkingList.map((l) => [l.id, l.image, l.availableSpaces])).toEqual([
      ['closed', '[]', 10],
      ['saved', A, 10],
    ]);
    expect(controller.parkingList[1]?.images).toEqual([A]);
  });

  it('no favourites: an empty list', async () => {
    await signInAs(cloud, 'nobody');
    const controller = saved();
    await controller.getData();
    expect([controller.isLoading, controller.parkingList]).toEqual([false, []]);
  });

  it('removing the last favourites empties the list once the new one arrives', async () => {
    await signInAs(cloud, 'driver');
    const controller = saved();
    await controller.getData();
    for (const lot of [...controller.parkingList]) {
      expect(controller.favourites.isFavourite(lot)).toBe(true);
      await controller.favourites.toggle(lot);
      await controller.getData();
    }
    expect(controller.parkingList).toEqual([]);
    expect(services.loader.filter((l) => l === 'close')).toHaveLength(2);
    expect((await cloud.store.get('parkings/saved')).data?.bookmarkedUser).toEqual(['other']);
  });

  it('a double tap on a bookmark removes the favourite and does not put it back', async () => {
    await signInAs(cloud, 'driver');
    const controller = saved();
    await controller.getData();
    const lot = controller.parkingList.find((l) => l.id === 'saved');
    if (lot === undefined) throw new Error('saved missing');
    await Promise.all([controller.favourites.toggle(lot), controller.favourites.toggle(lot)]);
    await controller.getData();
    expect(controller.parkingList.map((l) => l.id)).toEqual(['closed']);
    expect((await cloud.store.get('parkings/saved')).data?.bookmarkedUser).toEqual(['other']);
    expect(services.loader).toEqual(['show:Please wait', 'close']);
  });

  it('back from the details, the list is read again: a mark removed there is gone here', async () => {
    await signInAs(cloud, 'driver');
    const controller = saved();
    await controller.getData();
    const lot = controller.parkingList.find((l) => l.id === 'saved');
    if (lot === undefined) throw new Error('saved missing');
    void services.navigator.to({ name: 'DashBoardScreen', component: () => null });
    const opened = controller.openDetails(lot);
    expect(services.navigator.current?.name).toBe('ParkingDetailsScreen');
    expect(services.navigator.current?.args).toEqual({ parkingModel: lot });
    // The details screen removes the mark on the very record it was handed.
    await FireStoreUtils.removeBookMarked(lot);
    expect(controller.parkingList.map((l) => l.id)).toEqual(['closed', 'saved']);
    services.navigator.back();
    await opened;
    expect(controller.parkingList.map((l) => l.id)).toEqual(['closed']);
  });

  it('a read that fails offers to try again instead of spinning', async () => {
    await signInAs(cloud, 'driver');
    const controller = saved();
    const query = cloud.store.query.bind(cloud.store);
    cloud.store.query = async () => {
      throw new Error('offline');
    };
    await controller.getData();
    expect([controller.isLoading, controller.failed]).toEqual([false, true]);
    cloud.store.query = query;
    controller.retry();
    expect(controller.isLoading).toBe(true);
    await controller.getData();
    expect([controller.failed, controller.parkingList.length]).toEqual([false, 2]);
  });

  it('an older read that answers late does not replace a newer one', async () => {
    await signInAs(cloud, 'driver');
    const controller = saved();
    const first = controller.getData();
    await cloud.store.update('parkings/closed', { bookmarkedUser: [] });
    const second = controller.getData();
    await Promise.all([first, second]);
    expect(controller.parkingList.map((l) => l.id)).toEqual(['saved']);
  });
});
