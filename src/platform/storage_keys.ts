/**
 * Every name under which the app keeps something on the device, in one place.
 *
 * The texts are what drivers' devices already hold, so they stay exactly as first written
 * (the preference names among them are the ones the app has always used); a changed text
 * would silently drop what a device had kept. New entries take the style of the names
 * here: a camelCase property, and a text that starts with "haulbay" unless an existing
 * reader needs another.
 */

/** Entries of the page's `localStorage`, one text per property. */
export const PAGE_KEYS = {
  /** JSON of the chosen language record. */
  languageCode: 'languageCodeKey',
  /** "true" once the driver has left the onboarding. */
  finishedOnboarding: 'isFinishOnBoardingKey',
  /** Theme choice: 0 dark, 1 light, 2 or absent follow the system. */
  themeStatus: 'THEMESTATUS',
  /** Name of the theme last saved on the settings screen. */
  themeName: 'themKey',
  /** "true" once the notification permission has been offered. */
  notificationOffered: 'notificationOfferedKey',
  /** Tickets kept for showing offline (JSON list, newest first). */
  keptTickets: 'haulbayTickets',
  /** The booking in progress, for a reload on the same day. */
  bookingDraft: 'haulbayBookingDraft',
  /** The embedded default's push token of this device. */
  localPushToken: 'haulbayLocalPushToken',
  /** Payments left for a checkout page, by purpose, until their return is read. */
  pendingPayments: 'pendingPayments',
  /** References of kept payments the driver was told are still not known (JSON list). */
  toldUnsettled: 'haulbayToldUnsettled',
  /** Written and removed at once to learn whether the page may store anything. */
  storageProbe: '__haulbay_probe__',
} as const;

/** The embedded local cloud's IndexedDB database. */
export const LOCAL_CLOUD_KEYS = {
  /** The database, one per app. */
  databaseName: 'haulbay-local-cloud',
  /** Object stores: documents by path, the sign-in state, uploaded files. */
  areas: ['docs', 'auth', 'files'],
  /** Records of the "auth" store. */
  auth: {
    /** Prefix of each account's record, followed by its user id. */
    accountPrefix: 'account/',
    /** The signed-in user, or none. */
    session: 'session',
    /** When the signed-in user last proved who they are. */
    signedInAt: 'signedInAt',
  },
} as const;
