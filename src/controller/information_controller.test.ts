import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../test/support/firestore_support';
import { LoginRoute, PUSH_TOKEN, put, signInWorld, stackNames } from '../../test/support/sign_in_world';
import { screen } from '../app/navigation/screens';
import { UserModel } from '../model/user_model';
import { Timestamp } from '../platform/cloud/values';
import { ImagePickerError, type PickedImage } from '../platform/device/imagePicker';
import type { PictureCodec } from '../platform/device/picture';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { uploadProfilePicture } from '../utils/profilePicture';
import { InformationController, type InformationDeps } from './information_controller';

afterEach(() => {
  vi.restoreAllMocks();
});

const InformationRoute = screen('InformationScreen', () => null);
const CREATED_AT = Timestamp.fromMillis(1_700_000_000_000);

const phoneSeed = () =>
  new UserModel({
    id: 'newUser',
    countryCode: '+1',
    phoneNumber: '5550004444',
    loginType: 'phone',
    fcmToken: 'old',
  });
const googleSeed = (fullName: string, email: string) =>
  new UserModel({ id: 'newUser', fullName, email, loginType: 'google', role: 'customer' });

function picture(name = 'photo.jpg'): PickedImage {
  return {
    file: new File([new Uint8Array([1, 2, 3])], name, { type: 'image/jpeg' }),
    path: `blob:${name}`,
    name,
  };
}

type Picks = Array<PickedImage | null | Error>;

/** Decodes anything as a 1 × 1 picture and encodes it as a fresh JPEG holding nothing else. */
const JPEG_CODEC: PictureCodec = {
  decode: async () => ({
    width: 1,
    height: 1,
    toJpeg: async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }),
    close: () => {},
  }),
};

async function completion(seed: UserModel, picks: Picks = [], deps: Partial<InformationDeps> = {}) {
  const world = await signInWorld([LoginRoute, InformationRoute]);
  const upload = vi.spyOn(world.cloud.files, 'upload');
  const updateUser = vi.spyOn(FireStoreUtils, 'updateUser');
  const released: string[] = [];
  const controller = new InformationController(world.services, {
    log: (message) => world.logs.push(message),
    getToken: async () => PUSH_TOKEN,
    now: () => CREATED_AT,
    newReferralCode: () => '424242',
    releasePath: (path) => released.push(path),
    // The real path, with a stand-in for the canvas Node lacks: the picked file is re-encoded.
    uploadPicture: (picture, name, userId) =>
      uploadProfilePicture(picture, name, userId, { codec: JPEG_CODEC }),
    pickImage: async () => {
      const next = picks.shift();
      if (next instanceof Error) throw next;
      return next ?? null;
    },
    ...deps,
  });
  controller.start({ userModel: seed });
  return { ...world, controller, upload, updateUser, released };
}

async function stored(world: Awaited<ReturnType<typeof completion>>, path: string) {
  return (await world.cloud.store.get(path)).data;
}

describe('the form as it arrives', () => {
  it.each([
    ['phone', phoneSeed(), ['', '', '5550004444', '+1'], { name: false, phone: false, email: true }],
    [
      'google with a name',
      googleSeed('Dana Reyes', 'dana@example.com'),
      ['Dana Reyes', 'dana@example.com', '', '+1'],
      { name: true, phone: true, email: false },
    ],
    [
      'google without a name',
      googleSeed('', 'dana@example.com'),
      ['', 'dana@example.com', '', '+1'],
      { name: false, phone: true, email: false },
    ],
    [
      'apple',
      new UserModel({ id: 'a', fullName: 'Ann', email: '', loginType: 'apple' }),
      ['Ann', '', '', '+1'],
      { name: true, phone: true, email: true },
    ],
  ])('%s seed', async (_case, seed, fields, editable) => {
    const { controller } = await completion(seed);
    const { fullName, email, phoneNumber, countryCode } = controller;
    expect([fullName.text, email.text, phoneNumber.text, countryCode.text]).toEqual(fields);
    expect({
      name: controller.fullNameReadOnly,
      phone: !controller.phoneEnabled,
      email: !controller.emailEnabled,
    }).toEqual({ name: editable.name, phone: !editable.phone, email: !editable.email });
  });

  it('a typed name becomes read-only when the form is laid out anew for a picked picture', async () => {
    const { controller } = await completion(phoneSeed(), [picture()]);
    controller.fullName.setText('Lee');
    expect(controller.fullNameReadOnly).toBe(false);
    await controller.pickFile('gallery');
    expect(controller.fullNameReadOnly).toBe(true);
  });
});

describe('"Create Account" checks', () => {
  it.each<[string, UserModel, Record<string, string>, string]>([
    ['no name', phoneSeed(), { email: 'a@b.c' }, 'Please enter full name'],
    ['no e-mail', phoneSeed(), { fullName: 'Lee' }, 'Please enter email address'],
    ['no phone number', googleSeed('Dana', 'dana@example.com'), {}, 'Please enter phone number'],
    [
      'Google account without e-mail',
      googleSeed('Dana', ''),
      { phoneNumber: '5550009999' },
      'Please enter email address',
    ],
    ['nothing at all', googleSeed('', ''), {}, 'Please enter full name'],
  ])('%s: stops with %j', async (_case, seed, typed, toast) => {
    const world = await completion(seed);
    for (const [field, text] of Object.entries(typed)) {
      (world.controller[field as 'fullName'] as { setText(t: string): void }).setText(text);
    }
    await world.controller.onCreateAccount();
    expect(world.feedback.toasts).toEqual([toast]);
    expect(world.updateUser).not.toHaveBeenCalled();
  });
});

describe('createAccount', () => {
  async function filled(picks: Picks = [], deps: Partial<InformationDeps> = {}) {
    const world = await completion(phoneSeed(), picks, deps);
    world.controller.fullName.setText('Lee Novak');
    world.controller.email.setText('lee@example.com');
    return world;
  }

  it('without a picture or code: the whole user document, a referral record of its own, the dashboard', async () => {
    const world = await filled();
    expect(await world.controller.onCreateAccount()).toBe('created');
    const user = await stored(world, 'users/newUser');
    expect(Object.keys(user ?? {})).toEqual([
      'fullName',
      'id',
      'email',
      'loginType',
      'profilePic',
      'fcmToken',
      'countryCode',
      'phoneNumber',
      'walletAmount',
      'createdAt',
      'gender',
      'dateOfBirth',
      'isActive',
      'role',
    ]);
    expect(user).toEqual({
      fullName: 'Lee Novak',
      id: 'newUser',
      email: 'lee@example.com',
      loginType: 'phone',
      profilePic: '',
      fcmToken: PUSH_TOKEN,
      countryCode: '+1',
      phoneNumber: '5550004444',
      walletAmount: null,
      createdAt: CREATED_AT,
      gender: null,
      dateOfBirth: null,
      isActive: true,
      role: 'customer',
    });
    expect(await stored(world, 'referral/newUser')).toEqual({
      referralCode: '424242',
      referralBy: '',
      id: 'newUser',
    });
    expect(stackNames(world.navigator)).toEqual(['DashBoardScreen']);
    expect(world.feedback.loaderOpen).toBe(false);
  });

  it.each<[string, Record<string, { referralCode: string; referralBy: string; id: string }>, string]>([
    ['one record', { 'referral/rita': { referralCode: '777001', referralBy: '', id: 'rita' } }, 'rita'],
    [
      'two records with the code: the first one found',
      {
        'referral/bob': { referralCode: '777001', referralBy: '', id: 'bob' },
        'referral/amy': { referralCode: '777001', referralBy: 'x', id: 'amy' },
      },
      'amy',
    ],
  ])('a valid code, %s: referred by %j', async (_case, records, referrer) => {
    const world = await filled();
    await put(world.cloud, records);
    world.controller.referralCode.setText('777001');
    expect(await world.controller.onCreateAccount()).toBe('created');
    await settle();
    expect(await stored(world, 'referral/newUser')).toEqual({
      referralCode: '424242',
      referralBy: referrer,
      id: 'newUser',
    });
    expect((await stored(world, 'users/newUser'))?.role).toBe('customer');
  });

  it('a refused code, then a corrected one: the picture is uploaded once and kept', async () => {
    const world = await filled([picture('me.png')]);
    await put(world.cloud, { 'referral/rita': { referralCode: '777001', referralBy: '', id: 'rita' } });
    await world.controller.pickFile('camera');
    world.controller.referralCode.setText('999999');
    expect(await world.controller.onCreateAccount()).toBe('invalidReferral');
    expect(world.feedback.toasts).toEqual(['This referral code is not valid']);
    expect(world.feedback.loaderOpen).toBe(false);
    expect(await stored(world, 'users/newUser')).toBeUndefined();
    expect(await stored(world, 'referral/newUser')).toBeUndefined();
    expect(world.controller.profileImage).toBe('blob:me.png');

    world.controller.referralCode.setText('777001');
    expect(await world.controller.onCreateAccount()).toBe('created');
    expect(world.upload).toHaveBeenCalledTimes(1);
    // Stored re-encoded, as a JPEG: the picked file itself (and its metadata) never leaves.
    expect(world.upload.mock.calls[0]?.[0]).toBe('profileImage/newUser/me.jpg');
    expect((world.upload.mock.calls[0]?.[1] as Blob | undefined)?.type).toBe('image/jpeg');
    const url = await world.upload.mock.results[0]?.value;
    expect((await stored(world, 'users/newUser'))?.profilePic).toBe(url);
  });

  it('a picture picked after an upload is uploaded in its turn', async () => {
    const world = await filled([picture('one.jpg'), picture('two.jpg')]);
    await world.controller.pickFile('gallery');
    world.controller.referralCode.setText('000001');
    await world.controller.onCreateAccount();
    await world.controller.pickFile('gallery');
    world.controller.referralCode.setText('');
    await world.controller.onCreateAccount();
    expect(world.upload.mock.calls.map((c) => c[0])).toEqual([
      'profileImage/newUser/one.jpg',
      'profileImage/newUser/two.jpg',
    ]);
    expect(world.released).toEqual(['blob:one.jpg']);
  });

  it('a double tap writes the account once', async () => {
    const world = await filled();
    const outcomes = await Promise.all([
      world.controller.onCreateAccount(),
      world.controller.onCreateAccount(),
    ]);
    expect(outcomes.sort()).toEqual(['busy', 'created']);
    expect(world.updateUser).toHaveBeenCalledTimes(1);
  });

  it('a failed user write: overlay closed, no message, stays on the form', async () => {
    const world = await filled([], { updateUser: async () => false });
    expect(await world.controller.onCreateAccount()).toBe('writeFailed');
    expect(world.feedback.toasts).toEqual([]);
    expect(world.feedback.loaderOpen).toBe(false);
    expect(stackNames(world.navigator)).toEqual(['LoginScreen', 'InformationScreen']);
  });

  it('a refused upload stops before anything is written', async () => {
    const world = await filled([picture()], {
      uploadPicture: () => Promise.reject(new Error('storage/unauthorized')),
    });
    await world.controller.pickFile('gallery');
    expect(await world.controller.onCreateAccount()).toBe('uploadFailed');
    expect(world.feedback.toasts).toEqual(['Something went wrong, please contact admin.']);
    expect(world.feedback.loaderOpen).toBe(false);
    expect(await stored(world, 'users/newUser')).toBeUndefined();
    expect(await stored(world, 'referral/newUser')).toBeUndefined();
  });
});

const Sheet = () => null;

describe('pickFile', () => {
  it.each<[string, Picks, string, string[], boolean]>([
    ['a picture: the sheet closes', [picture()], 'blob:photo.jpg', [], false],
    ['nothing chosen: the sheet stays', [null], '', [], true],
    [
      'a picker failure: toast',
      [new ImagePickerError('no camera')],
      '',
      ['The picture could not be picked : \n no camera'],
      true,
    ],
  ])('%s', async (_case, picks, image, toasts, sheetOpen) => {
    const world = await completion(phoneSeed(), picks);
    void world.navigator.bottomSheet(Sheet, { label: 'picture source' });
    await world.controller.pickFile('camera');
    expect(world.controller.profileImage).toBe(image);
    expect(world.feedback.toasts).toEqual(toasts);
    expect(world.navigator.current?.kind === 'sheet').toBe(sheetOpen);
  });

  it('other failures are not swallowed', async () => {
    const world = await completion(phoneSeed(), [new TypeError('bug')]);
    await expect(world.controller.pickFile('gallery')).rejects.toThrow('bug');
  });
});
