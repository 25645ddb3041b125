/*
 * Checks the parking details controller against a local cloud and fake services that record
 * toasts, calls, loader steps and navigation. Both are rebuilt before every test, with "driver"
 * signed in, so a controller has to be made inside a test to get the current services. Most tests
 * read a lot from the store, pass it to start and then act on the controller. Where a result lands
 * in the background, the test polls for it with until, because start returns nothing to await.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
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
import { ParkingModel } from '../model/parking_model';
import type { LocalCloud } from '../platform/cloud/local';
import { type PageHandle, ParkingDetailsController } from './parking_details_controller';

let cloud: LocalCloud;
let services: FakeServices;

const A = '/assets/images/a.svg';
const B = '/assets/images/b.svg';

beforeEach(async () => {
  cloud = await freshCloud();
  services = fakeServices();
  stubRoadDistance();
  // The two lots differ in owner: lot1 belongs to owner1, who has a profile here, while "mine"
  // belongs to the signed-in user, for whom no profile is written. The own-lot test relies on both
  // facts.
  await put(cloud, {
    ...lotDoc('lot1', north(12.345), { userId: 'owner1', images: [A, B], image: JSON.stringify([A, B]) }),
    ...lotDoc('mine', north(2), { userId: 'driver' }),
    'users/owner1': { id: 'owner1', fullName: 'Owner', countryCode: '+91', phoneNumber: '9876543210' },
  });
  await signInAs(cloud, 'driver');
});

afterEach(() => configureRoadDistance());

function details(): ParkingDetailsController {
  return new ParkingDetailsController(services);
}

/**
 * Gives the tests a real ParkingModel, which start insists on through instanceof; a plain object
 * would be ignored. A missing lot throws here, so a wrong id does not pass as an empty record.
 */
async function lot(id: string): Promise<ParkingModel> {
  const found = await (await import('../utils/fire_store_utils')).FireStoreUtils.getParkingDetails(id);
  if (found === null) throw new Error(`no ${id}`);
  return found;
}

describe('opening the details', () => {
  // Only the exact text "Km" selects kilometres. The lot lies 12.345 km away, shown as 12.3 Km, or
  // as 7.67 miles rounded to 7.7.
  it.each<[string, string | null, string]>([
    ['Km', 'Km', '12.3 Km'],
    ['"km" in lower case shows miles', 'km', '7.7 Miles'],
    ['an empty unit shows miles', '', '7.7 Miles'],
  ])('distance and time, unit %s', async (_name, unit, text) => {
    stubRoadDistance();
    Constant.distanceType = unit;
    const controller = details();
    expect(controller.isLoading).toBe(true);
    controller.start({ parkingModel: await lot('lot1') });
    // Loading ends before the road answer arrives, since start launches the calculation without
    // waiting for it.
    expect(controller.isLoading).toBe(false);
    // Duration is written just before distance in the same action, so a filled distance means both
    // are ready.
    await until(() => controller.distance !== '');
    expect(controller.distance).toBe(text);
    expect(controller.duration).toBe('16 mins');
  });

  it('road distance unavailable: both boxes stay empty after the service message', async () => {
    const { toasts } = stubRoadDistance({ refuse: true });
    const controller = details();
    controller.start({ parkingModel: await lot('lot1') });
    // The toast is the only sign that the request has ended: both texts are empty from the
    // beginning, so checking them earlier would prove nothing.
    await until(() => toasts.length === 1);
    expect([controller.distance, controller.duration]).toEqual(['', '']);
  });

  it('without the argument the screen holds an empty record', () => {
    const controller = details();
    controller.start({});
    expect(controller.isLoading).toBe(false);
    expect(controller.parkingModel.id).toBeNull();
    // With no list, pictures still returns one entry, the record's own image text, so the screen
    // has a page to draw.
    expect(controller.pictures).toEqual(['']);
  });
});

describe('pictures', () => {
  // The last two columns are the expected hasCarousel and pictures. Only the decoded list decides
  // hasCarousel, so a list of one still counts; the image text matters only when that list is
  // empty.
  it.each<[string, Partial<ParkingModel>, boolean, string[]]>([
    ['a decoded list', { images: [A, B], image: A }, true, [A, B]],
    ['one picture in the list: one page, no arrows', { images: [A], image: A }, true, [A]],
    [
      'no list, the stored JSON text: its first address',
      { images: [], image: JSON.stringify([B, A]) },
      false,
      [B],
    ],
    ['no list, a plain address', { images: [], image: A }, false, [A]],
  ])('%s', (_name, fields, carousel, pictures) => {
    const controller = details();
    controller.start({ parkingModel: new ParkingModel(fields) });
    expect(controller.hasCarousel).toBe(carousel);
    expect(controller.pictures).toEqual(pictures);
  });

  it('the arrows turn one page at a time over 300 ms within the bounds', () => {
    const controller = details();
    const turns: [number, number][] = [];
    // This pager only records the request and never reports back, so currentIndex stays put until
    // the test calls onPageChanged itself.
    const pager: PageHandle = { animateToPage: (i, ms) => turns.push([i, ms]) };
    controller.pageController = pager;
    controller.start({ parkingModel: new ParkingModel({ images: [A, B] }) });
    // At index 0 there is nothing before, so no turn is recorded. The next call asks for page 1,
    // and after page 1 is reported a further "next" is dropped, because 1 is the last index of two
    // pictures. The final call asks for page 0.
    controller.previousPicture();
    controller.nextPicture();
    controller.onPageChanged(1);
    controller.nextPicture();
    controller.previousPicture();
    expect(turns).toEqual([
      [1, 300],
      [0, 300],
    ]);
  });
});

describe('actions', () => {
  it('the bookmark adds and removes the mark; the fresh record drives the icon', async () => {
    const controller = details();
    controller.start({ parkingModel: await lot('lot1') });
    expect(controller.isFavourite).toBe(false);
    await controller.toggleFavourite();
    // The mark shows only once the lot has been read again and has replaced the record held, hence
    // the wait before looking at the icon.
    await until(() => controller.parkingModel.bookmarkedUser.length === 1);
    expect((await read(cloud, 'parkings/lot1'))?.bookmarkedUser).toEqual(['driver']);
    expect(controller.isFavourite).toBe(true);
    await controller.toggleFavourite();
    await until(() => !controller.isFavourite);
    expect((await read(cloud, 'parkings/lot1'))?.bookmarkedUser).toEqual([]);
    expect(services.loader).toEqual(['show:Please wait', 'close', 'show:Please wait', 'close']);
  });

  it('a double tap on the bookmark changes the mark once', async () => {
    const controller = details();
    controller.start({ parkingModel: await lot('lot1') });
    // Both taps start before either finishes. The second has to be dropped rather than queued, or
    // it would take the new mark off again; the single loader pair below shows that it did no
    // work.
    await Promise.all([controller.toggleFavourite(), controller.toggleFavourite()]);
    await until(() => controller.isFavourite);
    expect((await read(cloud, 'parkings/lot1'))?.bookmarkedUser).toEqual(['driver']);
    expect(services.loader).toEqual(['show:Please wait', 'close']);
    // Once the first change is done, the next tap works again.
    await controller.toggleFavourite();
    await until(() => !controller.isFavourite);
    expect((await read(cloud, 'parkings/lot1'))?.bookmarkedUser).toEqual([]);
  });

  it('"Book Parking" on an own lot only toasts; the bookmark and the phone still work', async () => {
    const controller = details();
    controller.start({ parkingModel: await lot('mine') });
    controller.bookParking();
    expect(services.toasts).toEqual(["You can't book your own parking."]);
    expect(services.navigator.stack).toHaveLength(0);
    // Ownership blocks only the booking, so a user can still bookmark a lot of their own.
    await controller.toggleFavourite();
    await until(() => controller.isFavourite);
    await controller.callOwner();
    // The owner here is the user; the profile does not exist, so nothing is dialled.
    expect(services.calls).toEqual([]);
  });

  it('"Book Parking" on another lot opens the booking with it', async () => {
    const controller = details();
    const other = await lot('lot1');
    controller.start({ parkingModel: other });
    controller.bookParking();
    expect(services.navigator.current?.name).toBe('BookingParkingDetailsScreen');
    expect(services.navigator.current?.args).toEqual({ parkingModel: other });
  });

  it('the phone icon dials the country code followed by the number', async () => {
    const controller = details();
    controller.start({ parkingModel: await lot('lot1') });
    await controller.callOwner();
    expect(services.calls).toEqual(['+919876543210']);
    // The loader is closed before dialling, and also when reading the owner fails.
    expect(services.loader).toEqual(['show:Please wait', 'close']);
  });

  it('the chat icon opens the chat with the owner; an unreadable owner opens nothing', async () => {
    const controller = details();
    controller.start({ parkingModel: await lot('lot1') });
    expect(controller.canChat).toBe(true);
    await controller.chatOwner();
    expect(services.navigator.current?.name).toBe('ChatScreen');
    expect(services.navigator.current?.args).toMatchObject({ receiverModel: { id: 'owner1' } });

    // Fresh services give an empty navigation stack; the first one already holds the chat screen.
    const orphanServices = fakeServices();
    const orphan = new ParkingDetailsController(orphanServices);
    // The copy keeps the lot's fields but names an owner without a profile, so chatOwner stops
    // before it navigates.
    orphan.start({ parkingModel: new ParkingModel({ ...(await lot('lot1')), userId: 'gone' }) });
    await orphan.chatOwner();
    expect(orphanServices.navigator.stack).toHaveLength(0);
  });
});
