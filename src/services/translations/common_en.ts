/**
 * English for what more than one area shows, and the frame around the screens (navigation,
 * map, banners, shared fields), beyond the shared table. Merged before the shared table; it
 * never replaces one of its keys.
 */
const texts = {
  something_went_wrong: 'Something went wrong, please try again',
  failed_to_pick: 'The picture could not be picked',
  Onboarding: 'Onboarding',
  Main: 'Main',
  'Demo data': 'Demo data',
  'Search country': 'Search country',
  Bookings: 'Bookings',
  'Enter Phone Number': 'Enter Phone Number',
  'Go back': 'Go back',
  Inbox: 'Inbox',
  Map: 'Map',
  'My position': 'My position',
  'Profile picture': 'Profile picture',
  Search: 'Search',
  'The payment methods could not be loaded.': 'The payment methods could not be loaded.',
  'Try again': 'Try again',
  'Google Maps is not installed on your device': 'Google Maps is not installed on your device',
  'Zoom in': 'Zoom in',
  'Group of lots': 'Group of lots',
  'Zoom out': 'Zoom out',
  OK: 'OK',
  'Country code': 'Country code',
  close_action: 'Close',
  'Changes are not being saved on this device. Keep this page open; we keep trying.':
    'Changes are not being saved on this device. Keep this page open; we keep trying.',
  'Dismiss message': 'Dismiss message',
  'This screen could not be opened.': 'This screen could not be opened.',
} satisfies Readonly<Record<string, string>>;

export type CommonKey = keyof typeof texts;

export const commonEn: Readonly<Record<CommonKey, string>> & Readonly<Record<string, string>> = texts;
