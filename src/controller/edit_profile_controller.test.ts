import { format } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeServices, fakeServices, held, stackNames } from '../../test/support/app_services';
import { creditElsewhere, freshCloud, put, read, signInAs } from '../../test/support/firestore_support';
import { screen } from '../app/navigation/screens';
import type { LocalCloud } from '../platform/cloud/local';
import type { DocMap } from '../platform/cloud/values';
import { ImagePickerError, type PickedImage } from '../platform/device/imagePicker';
import { LocalizationService } from '../services/localization_service';
import { FireStoreUtils } from '../utils/fire_store_utils';
import {
  DATE_OF_BIRTH_PATTERN,
  EditProfileController,
  type EditProfileDeps,
} from './edit_profile_controller';

let cloud: LocalCloud;
let services: FakeServices;

const Profile = screen('DashBoardScreen', () => null);
const Edit = screen('EditProfileScreen', () => null);

const driver = (fields: DocMap = {}): DocMap => ({
  fullName: 'Alex Carter',
  id: 'u1',
  email: 'alex@example.com',
  loginType: 'phone',
  profilePic: '',
  fcmToken: 'token-1',
  countryCode: '+1',
  phoneNumber: '5550100001',
  walletAmount: '40.0',
  createdAt: null,
  gender: 'Male',
  dateOfBirth: '',
  isActive: true,
  role: 'customer',
  ...fields,
});

function picture(name = 'me.png'): PickedImage {
  return {
    file: new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' }),
    path: `blob:http://127.0.0.1/${name}`,
    name,
  };
}

beforeEach(async () => {
  cloud = await freshCloud();
  services = fakeServices();
  services.navigator.offAll(Profile);
  void services.navigator.to(Edit);
});

afterEach(() => {
  LocalizationService.changeLocale('en');
  vi.restoreAllMocks();
});

async function opened(doc: DocMap = driver(), deps: Partial<EditProfileDeps> = {}) {
  await put(cloud, { 'users/u1': doc });
  await signInAs(cloud, 'u1');
  const uploads: string[] = [];
  const released: string[] = [];
  const controller = new EditProfileController(services, {
    uploadPicture: async (_file, name, userId) => {
      uploads.push(`${userId}/${name}`);
      return `https://files.example/profileImage/${userId}/${name}`;
    },
    releasePath: (path) => released.push(path),
    ...deps,
  });
  await controller.getData();
  return { controller, uploads, released };
}

describe('the form as opened', () => {
  it.each([
    ['phone', true, false],
    ['google', false, true],
    ['apple', false, true],
    [null, true, true],
  ])('sign-in %s: e-mail editable %s, phone editable %s', async (loginType, email, phoneEditable) => {
    const { controller } = await opened(driver({ loginType }));
    expect([controller.emailEnabled, controller.phoneEnabled]).toEqual([email, phoneEditable]);
  });

  it('fills every field from the record; a missing date of birth is an empty field (its hint shows)', async () => {
    const { controller } = await opened(driver({ dateOfBirth: null, gender: null, countryCode: null }));
    expect(controller.isLoading).toBe(false);
    expect({
      name: controller.fullNameController.text,
      email: controller.emailController.text,
      dob: controller.dateOfBirthController.text,
      phone: controller.phoneNumberController.text,
      code: controller.countryCodeController.text,
      gender: controller.selectedGender,
      picture: controller.profileImage,
    }).toEqual({
      name: 'Alex Carter',
      email: 'alex@example.com',
      dob: '',
      phone: '5550100001',
      code: '',
      gender: '',
      picture: '',
    });
  });

  it('no record: the form stays on its progress indicator and "Save" writes nothing', async () => {
    await signInAs(cloud, 'u1');
    const controller = new EditProfileController(services);
    await controller.getData();
    expect(controller.isLoading).toBe(true);
    expect(await controller.updateProfile()).toBe('notLoaded');
    expect(await read(cloud, 'users/u1')).toBeUndefined();
  });
});

describe('saving', () => {
  it('writes the form and keeps a balance and push token changed while it was open', async () => {
    const { controller } = await opened();
    // Another device pays and refreshes its token before "Save".
    await creditElsewhere(cloud, 'u1', 25);
    await FireStoreUtils.updateUserFields('u1', { fcmToken: 'token-2' });
    controller.fullNameController.setText('Alex C.');
    controller.emailController.setText('alex.c@example.com');
    controller.handleGenderChange('Female');
    expect(await controller.updateProfile()).toBe('saved');
    expect(await read(cloud, 'users/u1')).toEqual(
      driver({
        fullName: 'Alex C.',
        email: 'alex.c@example.com',
        gender: 'Female',
        walletAmount: '65.0',
        fcmToken: 'token-2',
      }),
    );
    expect(services.toasts).toEqual(['Profile Updated Successfully']);
    expect(stackNames(services.navigator)).toEqual(['DashBoardScreen']);
    expect(services.loader).toEqual(['show:Please wait', 'close']);
  });

  it('a refused write is told, the form keeps its content and the screen stays', async () => {
    const { controller } = await opened(driver(), { updateUserProfile: async () => false });
    controller.fullNameController.setText('Typed name');
    expect(await controller.updateProfile()).toBe('writeFailed');
    expect(services.toasts).toEqual(['Something went wrong, please try again']);
    expect(controller.fullNameController.text).toBe('Typed name');
    expect(stackNames(services.navigator)).toEqual(['DashBoardScreen', 'EditProfileScreen']);
    expect(services.loader).toEqual(['show:Please wait', 'close']);
  });

  it('the success toast waits for the write', async () => {
    const write = held<boolean>();
    const { controller } = await opened(driver(), { updateUserProfile: () => write.answer });
    const saving = controller.updateProfile();
    await Promise.resolve();
    expect(await controller.updateProfile()).toBe('busy');
    expect(services.toasts).toEqual([]);
    expect(stackNames(services.navigator)).toEqual(['DashBoardScreen', 'EditProfileScreen']);
    write.release(true);
    expect(await saving).toBe('saved');
    expect(services.toasts).toEqual(['Profile Updated Successfully']);
  });

  it.each([
    ['Male', 'Male'],
    ['Female', 'Female'],
    // Neither radio on: the stored gender stays.
    ['', 'Male'],
    ['other', 'Male'],
  ])('gender chosen "%s" stores "%s"', async (chosen, stored) => {
    const { controller } = await opened();
    controller.handleGenderChange(chosen);
    await controller.updateProfile();
    expect((await read(cloud, 'users/u1'))?.gender).toBe(stored);
  });

  it('"Female" in Arabic is stored as the Arabic word and shown chosen the next time', async () => {
    await LocalizationService.changeLocale('ar');
    const { controller } = await opened();
    const [, female] = controller.genderChoices;
    expect(female).not.toBe('Female');
    controller.handleGenderChange(female);
    expect(await controller.updateProfile()).toBe('saved');
    expect((await read(cloud, 'users/u1'))?.gender).toBe(female);
    const again = new EditProfileController(services);
    await again.getData();
    expect(again.selectedGender).toBe(female);
  });
});

describe('the picture', () => {
  it.each<[string, (c: EditProfileController) => Promise<unknown>, number]>([
    ['picked, left without "Save": nothing uploaded', async (c) => c.dispose(), 0],
    ['saved: uploaded once', (c) => c.updateProfile(), 1],
    [
      'saved, then saved again without picking: uploaded once',
      async (c) => {
        await c.updateProfile();
        await c.updateProfile();
      },
      1,
    ],
  ])('%s', async (_case, then, uploadCount) => {
    const { controller, uploads, released } = await opened(driver(), { pickImage: async () => picture() });
    void services.navigator.bottomSheet(() => null, { label: 'picture source' });
    await controller.pickFile('gallery');
    // The sheet closed and the picked file is shown.
    expect(stackNames(services.navigator)).toEqual(['DashBoardScreen', 'EditProfileScreen']);
    expect(controller.profileImage).toBe('blob:http://127.0.0.1/me.png');
    await then(controller);
    expect(uploads).toHaveLength(uploadCount);
    expect(released).toEqual(['blob:http://127.0.0.1/me.png']);
    if (uploadCount > 0) {
      expect(uploads[0]).toBe('u1/me.png');
      expect((await read(cloud, 'users/u1'))?.profilePic).toBe(
        'https://files.example/profileImage/u1/me.png',
      );
    }
  });

  it('a refused write after the upload keeps the address: the retry uploads nothing more', async () => {
    const answers = [false, true];
    const { controller, uploads } = await opened(driver(), {
      pickImage: async () => picture(),
      updateUserProfile: (id, fields) =>
        answers.shift() ? FireStoreUtils.updateUserProfile(id, fields) : Promise.resolve(false),
    });
    await controller.pickFile('camera');
    expect(await controller.updateProfile()).toBe('writeFailed');
    expect(await controller.updateProfile()).toBe('saved');
    expect(uploads).toEqual(['u1/me.png']);
    expect((await read(cloud, 'users/u1'))?.profilePic).toBe('https://files.example/profileImage/u1/me.png');
  });

  it('a refused upload writes nothing and keeps the picked picture', async () => {
    const { controller } = await opened(driver(), {
      pickImage: async () => picture(),
      uploadPicture: async () => {
        throw new Error('storage refused');
      },
    });
    await controller.pickFile('gallery');
    expect(await controller.updateProfile()).toBe('uploadFailed');
    expect(services.toasts).toEqual(['Something went wrong, please try again']);
    expect(controller.profileImage).toBe('blob:http://127.0.0.1/me.png');
    expect(await read(cloud, 'users/u1')).toEqual(driver());
  });

  it.each<[string, () => Promise<PickedImage | null>, string[], string[]]>([
    [
      'nothing picked: the sheet stays open',
      async () => null,
      ['DashBoardScreen', 'EditProfileScreen', 'picture source'],
      [],
    ],
    [
      'the picker fails: its message is toasted',
      async () => {
        throw new ImagePickerError('not a picture');
      },
      ['DashBoardScreen', 'EditProfileScreen', 'picture source'],
      ['The picture could not be picked : \n not a picture'],
    ],
  ])('%s', async (_case, pickImage, stack, toasts) => {
    const { controller } = await opened(driver(), { pickImage });
    void services.navigator.bottomSheet(() => null, { label: 'picture source' });
    await controller.pickFile('camera');
    expect(stackNames(services.navigator)).toEqual(stack);
    expect(services.toasts).toEqual(toasts);
    expect(controller.profileImage).toBe('');
  });
});

describe('the date of birth', () => {
  const now = () => services.clock.now();
  const yearsAgo = (years: number) => now().getFullYear() - years;
  it.each<[string, Date | null, string, string, () => number]>([
    ['a chosen day is written "MMMM dd,yyyy"', new Date(1990, 2, 4), '', 'March 04,1990', () => yearsAgo(30)],
    ['a dismissed picker changes nothing', null, 'May 01,1980', 'May 01,1980', () => 1980],
    // A field that holds no date, or a day after today, opens on an adult's year instead.
    ['an unreadable field opens at an adult year', null, 'soon', 'soon', () => yearsAgo(30)],
  ])('%s', async (_case, chosen, before, after, openedYear) => {
    const calls: { initial: Date; latest: Date }[] = [];
    const { controller } = await opened(driver({ dateOfBirth: before }), {
      selectDate: async (initial, latest) => {
        calls.push({ initial, latest });
        return chosen;
      },
    });
    await controller.pickDateOfBirth();
    expect(controller.dateOfBirthController.text).toBe(after);
    expect(calls[0]?.initial.getFullYear()).toBe(openedYear());
    // No future day is offered: the last one is today.
    expect(calls[0]?.latest.toDateString()).toBe(now().toDateString());
  });

  it('opens at an adult year when the stored day lies after today', async () => {
    const tomorrow = new Date(now().getTime() + 86_400_000);
    const calls: Date[] = [];
    const { controller } = await opened(driver({ dateOfBirth: format(tomorrow, DATE_OF_BIRTH_PATTERN) }), {
      selectDate: async (initial) => {
        calls.push(initial);
        return null;
      },
    });
    await controller.pickDateOfBirth();
    expect(calls[0]?.getFullYear()).toBe(yearsAgo(30));
  });
});
