/**
 * The ways into the app the browser tests share: the seeded demo driver signed in on a
 * phone, where that driver stands, and the booking steps up to the payment screen. The
 * accounts, ids and places come from the demo seed the local cloud starts with, so a
 * change there reaches every test.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEFAULT_DEMO_CODE } from '../src/platform/cloud/local/local_auth_service';
import demoSeed from '../src/seed/demo_seed.json';
import { type PhoneOptions, phone, screenShown, tapDay, topScreen } from './browser';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

interface SeedAccount {
  readonly uid: string;
  readonly phoneNumber: string;
}
interface SeedUser {
  readonly fullName: string;
  readonly email: string;
}
export interface SeedLot {
  readonly name: string;
  /** The owner's user id. */
  readonly userId: string;
  readonly dailyFee: string;
  readonly isEnable: boolean;
  readonly location: Position;
}
interface SeedOrder {
  readonly userId: string;
  readonly parkingId: string;
  readonly status: string;
}
interface SeedTransaction {
  readonly userId: string;
  readonly note: string;
  readonly paymentType: string;
}

export const SEED = demoSeed as unknown as {
  readonly accounts: readonly SeedAccount[];
  readonly collections: {
    readonly users: Readonly<Record<string, SeedUser>>;
    readonly referral: Readonly<Record<string, { readonly referralCode: string }>>;
    readonly parkings: Readonly<Record<string, SeedLot>>;
    readonly booked_parking_order: Readonly<Record<string, SeedOrder>>;
    readonly wallet_transaction: Readonly<Record<string, SeedTransaction>>;
    readonly languages: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
    readonly user_vehicles: Readonly<Record<string, SeedVehicle>>;
  };
};

export interface SeedVehicle {
  readonly truckPlateNumber?: string;
  readonly trailerPlateNumber?: string;
  readonly vehicleType?: string;
}

/** The seed's vehicle an order of the seed was booked for (the order keeps a copy of it). */
export function seededVehicleOf(orderId: string): SeedVehicle {
  const order = SEED.collections.booked_parking_order[orderId] as
    | { userVehicle?: { $copy?: string } }
    | undefined;
  const id = order?.userVehicle?.$copy?.split('/')[1];
  const vehicle = id === undefined ? undefined : SEED.collections.user_vehicles[id];
  if (vehicle === undefined) throw new Error(`The demo seed's order ${orderId} names no vehicle of the seed`);
  return vehicle;
}

/** The one id of the seed's `collection` whose record passes `test`; a seed that holds none or several fails loudly. */
function onlyId<T>(
  collection: Readonly<Record<string, T>>,
  what: string,
  test: (record: T) => boolean,
): string {
  const ids = Object.entries(collection)
    .filter(([, record]) => test(record))
    .map(([id]) => id);
  if (ids.length !== 1) throw new Error(`The demo seed holds ${ids.length} ${what}, not one`);
  return ids[0] as string;
}

function account(uid: string): SeedAccount {
  const found = SEED.accounts.find((a) => a.uid === uid);
  if (found === undefined) throw new Error(`The demo seed has no account "${uid}"`);
  return found;
}

const DEMO_UID = 'demoDriver';

/** The seeded active driver every signed-in test plays. */
export const DEMO_DRIVER = {
  uid: DEMO_UID,
  /** As the phone sign-in hands it over: with its country's dial code. */
  phoneNumber: account(DEMO_UID).phoneNumber,
  fullName: SEED.collections.users[DEMO_UID]?.fullName ?? '',
  email: SEED.collections.users[DEMO_UID]?.email ?? '',
  /** The driver's own referral code, which a new driver may type at sign-up. */
  referralCode: SEED.collections.referral[DEMO_UID]?.referralCode ?? '',
} as const;

/** The demo driver's one seeded booking in `status`. */
export const demoDriverBooking = (status: 'placed' | 'completed' | 'canceled'): string =>
  onlyId(
    SEED.collections.booked_parking_order,
    `"${status}" bookings of the demo driver`,
    (o) => o.userId === DEMO_UID && o.status === status,
  );

/** The demo driver's seeded wallet top-up. */
export const DEMO_DRIVER_TOP_UP = onlyId(
  SEED.collections.wallet_transaction,
  'top-ups of the demo driver',
  (t) => t.userId === DEMO_UID && t.note === 'Wallet Topup',
);

/** A seeded lot by its id. */
export function seededLot(id: string): SeedLot {
  const lot = SEED.collections.parkings[id];
  if (lot === undefined) throw new Error(`The demo seed has no lot "${id}"`);
  return lot;
}

/**
 * Where the driver stands: central Ahmedabad, among the seeded lots (the nearest a few
 * hundred metres away, SG Highway about 5 km west), so the home map has lots around it.
 */
export const DRIVER_POSITION: Position = { latitude: 23.03, longitude: 72.58 };

/** The stored language record of a driver who chose Arabic, as the app keeps it. */
export const ARABIC_PREFERENCE = JSON.stringify(SEED.collections.languages.ar);

/** The code the embedded demo accepts for every phone verification. */
export const DEMO_CODE = DEFAULT_DEMO_CODE;

/** Waits for the embedded demo's hooks, then signs the demo driver in as the phone sign-in would; the user id. */
export async function signInDemoDriver(page: Page): Promise<string> {
  await page.waitForFunction(() => globalThis.__haulbayDemo !== undefined);
  const uid = await page.evaluate(
    ([phoneNumber, code]) => globalThis.__haulbayDemo?.signInWithPhone(phoneNumber, code),
    [DEMO_DRIVER.phoneNumber, DEMO_CODE] as const,
  );
  if (!uid) throw new Error('The demo sign-in failed');
  return uid;
}

export interface DriverOptions extends PhoneOptions {
  /** Where the phone says it is; null: the position is not allowed. DRIVER_POSITION when not given. */
  readonly position?: Position | null;
  /** Permissions granted besides the position's. */
  readonly permissions?: readonly string[];
  /** Runs on the new page before the app is first opened (routes, init scripts, operator data). */
  readonly beforeOpen?: (page: Page, context: BrowserContext) => Promise<unknown>;
  /** Runs once signed in, before the app is loaded again (documents changed while it is away). */
  readonly beforeReload?: (page: Page) => Promise<unknown>;
  /** How long the dashboard may take to show after the reload. */
  readonly dashboardTimeout?: number;
}

/** A fresh phone past the onboarding with the demo driver signed in, on the dashboard. */
export async function signedInDriver(
  browser: Browser,
  options: DriverOptions = {},
): Promise<{ context: BrowserContext; page: Page; uid: string }> {
  const { position = DRIVER_POSITION, permissions = [], preferences = {} } = options;
  const context = await phone(browser, {
    ...options,
    preferences: { isFinishOnBoardingKey: 'true', ...preferences },
  });
  const granted = position === null ? [...permissions] : ['geolocation', ...permissions];
  if (granted.length > 0) await context.grantPermissions(granted);
  if (position !== null) await context.setGeolocation(position);
  const page = await context.newPage();
  await options.beforeOpen?.(page, context);
  await page.goto('/');
  const uid = await signInDemoDriver(page);
  await options.beforeReload?.(page);
  await page.reload();
  await screenShown(page, 'DashBoardScreen', options.dashboardTimeout);
  return { context, page, uid };
}

/** On the spot plan: the first free spot once the plan is read, then "Next" (in the app's language) to the summary. */
export async function freeSpotToSummary(page: Page, next: string): Promise<Locator> {
  await screenShown(page, 'ParkingViewScreen');
  const plan = topScreen(page, 'ParkingViewScreen');
  await expect
    .poll(() => plan.locator('.bk-slots').getAttribute('aria-busy'), { timeout: 10_000 })
    .toBe('false');
  await plan.locator('.bk-slot[data-face="free"]').first().click();
  await plan.getByRole('button', { name: next, exact: true }).click();
  await screenShown(page, 'ReviewSummaryScreen');
  return topScreen(page, 'ReviewSummaryScreen');
}

/** From the home tab's first card, "Book Now", to the booking screen of that lot. */
export async function toBookingDetails(page: Page): Promise<Locator> {
  const home = topScreen(page, 'DashBoardScreen');
  await home.getByRole('tab', { name: 'Home' }).click();
  const card = home.locator('.hb-card-page').first();
  await card.waitFor({ timeout: 15_000 });
  await card.getByRole('button', { name: 'Book Now' }).click();
  await screenShown(page, 'BookingParkingDetailsScreen');
  return topScreen(page, 'BookingParkingDetailsScreen');
}

export interface ToPaymentOptions {
  /** Days booked, from tomorrow on. */
  readonly days: number;
  /** Adds the truck "T-102" from the vehicle sheet first (a driver who has none yet). */
  readonly addVehicle?: boolean;
}

/** From the first home card to the payment screen: the days from tomorrow, the truck "T-102", a free spot. */
export async function toPayment(
  page: Page,
  { days, addVehicle = false }: ToPaymentOptions,
): Promise<Locator> {
  const details = await toBookingDetails(page);
  const first = new Date();
  first.setDate(first.getDate() + 1);
  const last = new Date(first);
  last.setDate(last.getDate() + days - 1);
  await tapDay(details, first);
  await tapDay(details, last);
  await details.getByRole('button', { name: 'Select Vehicle' }).click();
  const sheet = page.locator('[data-overlay="Select Vehicle"]');
  if (addVehicle) {
    await sheet.getByRole('button', { name: 'Add Vehicle' }).click();
    await screenShown(page, 'AddNewVehicleScreen');
    const add = topScreen(page, 'AddNewVehicleScreen');
    await add.getByRole('combobox').selectOption('TRUCK');
    await add.getByLabel('Company Name').fill('Miles Haulage');
    await add.getByLabel('Truck Number').fill('T-102');
    await add.getByLabel('Truck Make').fill('Volvo FH');
    await add.getByRole('button', { name: 'Save' }).click();
    await screenShown(page, 'BookingParkingDetailsScreen');
  }
  await sheet.locator('label', { hasText: 'T-102' }).getByRole('radio').check();
  await sheet.getByRole('button', { name: 'Save' }).click();
  await sheet.waitFor({ state: 'detached' });
  await details.getByRole('button', { name: 'Next', exact: true }).click();
  await freeSpotToSummary(page, 'Next');
  await topScreen(page, 'ReviewSummaryScreen').getByRole('button', { name: 'Confirm Payment' }).click();
  await screenShown(page, 'PaymentSelectScreen');
  return topScreen(page, 'PaymentSelectScreen');
}

/**
 * Changes one text key of a stored document while the app is away (between two loads),
 * the way a change from another device would arrive.
 */
export async function setStoredText(page: Page, path: string, key: string, value: string): Promise<void> {
  await page.evaluate(
    async ({ path, key, value }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('haulbay-local-cloud');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const store = db.transaction('docs', 'readwrite').objectStore('docs');
      const doc = await new Promise<{ t: 'map'; v: [string, unknown][] }>((resolve, reject) => {
        const get = store.get(path);
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      });
      doc.v = doc.v.map(([k, v]) => [k, k === key ? value : v]);
      await new Promise<void>((resolve, reject) => {
        const put = store.put(doc, path);
        put.onsuccess = () => resolve();
        put.onerror = () => reject(put.error);
      });
      db.close();
    },
    { path, key, value },
  );
}

/** The back end prices with the demo seed's operator data again, whatever an earlier test set. */
export async function seedOperator(page: Page): Promise<void> {
  const answer = await page.request.post('/e2e/operator', { data: {} });
  expect(answer.ok()).toBe(true);
}

/** The operator offers PayFast, which takes rand: the app's store and the back end alike. */
export async function offerPayFast(page: Page): Promise<void> {
  const record = { enable: true, name: 'PayFast' };
  const answer = await page.request.post('/e2e/operator', {
    data: { currency: { code: 'ZAR', decimalDigits: 2 }, payment: { payfast: record } },
  });
  expect(answer.ok()).toBe(true);
  await page.evaluate(async (value) => {
    await globalThis.__haulbayDemo?.updateDocument('settings/payment_public', { payfast: value });
    await globalThis.__haulbayDemo?.updateDocument('currency/currency_inr', { code: 'ZAR', symbol: 'R' });
  }, record);
}
