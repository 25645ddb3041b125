import { beforeEach, describe, expect, it } from 'vitest';
import { type FakeServices, fakeServices, stackNames } from '../../test/support/app_services';
import { screen } from '../app/navigation/screens';
import { FaqModel } from '../model/faq_model';
import { UserModel } from '../model/user_model';
import { openSupport } from '../utils/contact_links';
import { FaqController } from './faq_controller';
import { ProfileController, type ProfileDeps } from './profile_controller';

const Dashboard = screen('DashBoardScreen', () => null);
const Wallet = screen('WalletScreen', () => null);
const Inbox = screen('InboxScreen', () => null);

let services: FakeServices;

beforeEach(() => {
  services = fakeServices();
  services.navigator.offAll(Dashboard);
});

function profile(deps: Partial<ProfileDeps> = {}, given: FakeServices = services) {
  let reads = 0;
  const controller = new ProfileController(given, {
    currentUid: () => 'u1',
    getUserProfile: async () => {
      reads++;
      return new UserModel({ id: 'u1', fullName: `Alex ${reads}`, walletAmount: '12.5' });
    },
    signOut: async () => {},
    ...deps,
  });
  return { controller, reads: () => reads };
}

describe('profile', () => {
  it('reads the header once started, and again on the way back from "Edit Details"', async () => {
    const { controller, reads } = profile();
    expect(controller.isLoading).toBe(true);
    await controller.getData();
    expect([controller.isLoading, controller.userModel.fullName, controller.walletBalance]).toEqual([
      false,
      'Alex 1',
      '$12.50',
    ]);
    const editing = controller.openEditProfile();
    expect(stackNames(services.navigator)).toEqual(['DashBoardScreen', 'EditProfileScreen']);
    services.navigator.back();
    await editing;
    expect([reads(), controller.userModel.fullName]).toEqual([2, 'Alex 2']);
  });

  it('no record: the header stays empty once the read is done', async () => {
    const { controller } = profile({ getUserProfile: async () => null });
    await controller.getData();
    expect([controller.isLoading, controller.userModel.fullName]).toEqual([false, null]);
  });

  it.each([
    ['a web address opens', 'https://haulbay.example/support', ['https://haulbay.example/support'], []],
    ['a script address is refused', 'javascript:alert(1)', [], ['Support is not available right now']],
    ['no address set', null, [], ['Support is not available right now']],
  ])('"Support": %s', (_case, address, opened, toasts) => {
    const urls: string[] = [];
    // The real check of the address, with an opener that records instead of leaving the page.
    const { controller } = profile({
      supportAddress: () => address,
      openSupport: (text) => openSupport(text, (url) => urls.push(url) > 0),
    });
    controller.openSupport();
    expect([urls, services.toasts]).toEqual([opened, toasts]);
  });

  it.each([
    [
      'there',
      { WalletScreen: Wallet, InboxScreen: Inbox },
      ['DashBoardScreen', 'WalletScreen', 'InboxScreen'],
      [],
    ],
    [
      'not yet',
      null,
      ['DashBoardScreen'],
      ['This screen is not available yet', 'This screen is not available yet'],
    ],
  ])('wallet and inbox %s', (_case, screens, stack, toasts) => {
    const registered = fakeServices({ screens: screens ?? {} });
    // "Not yet" stands for an app built without those parts: no screen is found by name.
    const given =
      screens === null
        ? { ...registered, routes: { ...registered.routes, named: () => undefined } }
        : registered;
    given.navigator.offAll(Dashboard);
    const { controller } = profile({}, given);
    controller.openWallet();
    controller.openInbox();
    expect([stackNames(given.navigator), given.toasts]).toEqual([stack, toasts]);
  });

  it('"Log out": signed out, and the sign-in screen is the only screen left', async () => {
    let signedOut = false;
    const { controller } = profile({
      signOut: async () => {
        signedOut = true;
      },
    });
    controller.openSettings();
    void services.navigator.dialog(() => null, { label: 'log out' });
    expect(await controller.logOut()).toBe(true);
    expect(signedOut).toBe(true);
    expect(stackNames(services.navigator)).toEqual(['LoginScreen']);
    expect(services.navigator.back()).toBe(false);
  });

  it('a refused sign-out keeps the user where they are', async () => {
    const { controller } = profile({
      signOut: async () => {
        throw new Error('offline');
      },
    });
    expect(await controller.logOut()).toBe(false);
    expect(stackNames(services.navigator)).toEqual(['DashBoardScreen']);
    expect(services.toasts).toEqual(['Something went wrong, please try again']);
  });

  it.each([
    ['privacy', { type: 'privacy' }],
    ['terms', { type: 'terms' }],
  ] as const)('the legal text for "%s"', (type, args) => {
    const { controller } = profile();
    controller.openLegal(type);
    expect(services.navigator.current?.name).toBe('TermsAndConditionScreen');
    expect(services.navigator.current?.args).toEqual(args);
  });
});

describe('FAQ', () => {
  it('lists the enabled entries in order; each row opens and closes on its own', async () => {
    const entries = [
      new FaqModel({ id: 'a', title: 'A?', description: 'Yes', enable: true }),
      new FaqModel({ id: 'b', title: 'B?', description: 'No', enable: false }),
      new FaqModel({ id: 'c', title: 'C?', description: 'Maybe', enable: true }),
    ];
    const controller = new FaqController(services, async () => entries);
    await controller.load();
    expect(controller.faqList.map((e) => e.id)).toEqual(['a', 'c']);
    controller.toggle('c');
    expect([controller.isExpanded('a'), controller.isExpanded('c')]).toEqual([false, true]);
    controller.toggle('c');
    expect(controller.isExpanded('c')).toBe(false);
  });

  it('a failed read (an empty list) shows nothing under the text', async () => {
    const controller = new FaqController(services, async () => []);
    await controller.load();
    expect([controller.isLoading, controller.faqList]).toEqual([false, []]);
  });
});
