/*
 * Runs the app's sign-in journeys end to end in a browser set up as a phone: by number and code,
 * by Google account, through the profile form, and on to the dashboard or a refusal. One browser
 * is shared; every test but the sanitiser one gets its own context from signInScreen and closes it
 * at the end, so no session passes from one test to the next. Outcomes are checked on screen and,
 * for accounts, in the IndexedDB records read by storedDoc and signedInUid. The Exif helpers form
 * a pair: one side writes a location into a test photo, the other looks for it in the saved
 * picture.
 */
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, phone, screenshot, smallTapTargets, topScreen } from './browser';
import { DEMO_DRIVER } from './journeys';

/**
 * Assigned in beforeAll and used by every test, so nothing may touch it while the describe blocks
 * are still being collected.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  // The optional call matters when launch failed: the variable was never assigned, and a second
  // error here would only blur the first. Closing the browser also closes any context that a
  // failed test left open.
  await browser?.close();
});

/**
 * The folder above this one, needed to hand Vite an absolute path to the sanitiser's source
 * whatever directory the tests are run from.
 */
const ROOT = join(import.meta.dirname, '..');
/** The seeded active customer's own referral code. */
const DEMO_DRIVER_CODE = DEMO_DRIVER.referralCode;

/** A fresh install past the onboarding, on the sign-in screen. */
async function signInScreen(
  scheme: 'light' | 'dark' = 'light',
): Promise<{ context: BrowserContext; page: Page }> {
  // The stored preference has to be in the context before the page loads, because the first goto
  // already decides between onboarding and sign-in.
  const context = await phone(browser, {
    colorScheme: scheme,
    preferences: { isFinishOnBoardingKey: 'true' },
  });
  const page = await context.newPage();
  await page.goto('/');
  // Waiting for the button means callers get a screen they can act on at once. The caller owns the
  // returned context and must close it.
  await topScreen(page, 'LoginScreen').getByRole('button', { name: 'Continue' }).waitFor({ timeout: 10_000 });
  return { context, page };
}

/**
 * Gives a locator, not a result: nothing is checked until the caller waits on it. The text matches
 * as a case-insensitive part of the toast.
 */
function toast(page: Page, text: string) {
  return page.locator('[data-sonner-toast]', { hasText: text });
}

/** Enters the number, asks for the code and types the code the demo shows. */
async function phoneSignIn(page: Page, nationalNumber: string, shot?: string): Promise<void> {
  const login = topScreen(page, 'LoginScreen');
  await login.getByPlaceholder('Enter Phone Number').fill(nationalNumber);
  await login.getByRole('button', { name: 'Continue' }).click();
  const otp = topScreen(page, 'OtpScreen');
  // textContent waits for the element, so this line also waits for the code screen to arrive after
  // the click on Continue.
  const code = await otp.locator('[data-demo-code]').textContent({ timeout: 10_000 });
  await otp.locator('input[autocomplete="one-time-code"]').fill(code ?? '');
  if (shot !== undefined) await screenshot(page, shot);
  // Returns straight after the click without waiting for the outcome, because accounts end on
  // different screens. Each caller waits for the screen or toast it expects.
  await otp.getByRole('button', { name: 'Verify & Next' }).click();
}

/**
 * The value shapes storedDoc can hand back. A timestamp becomes an object with its seconds only,
 * which keeps it apart from a plain number.
 */
type Stored = null | string | number | boolean | { seconds: number } | Stored[] | { [key: string]: Stored };

/** Where the phone photo was taken, as Exif writes it: degrees, minutes and seconds as fractions. */
const TAKEN_AT = {
  latitude: [23, 1, 1, 1, 21, 1],
  longitude: [72, 1, 34, 1, 1704, 100],
} as const;

/**
 * An Exif block as a phone camera writes it (big-endian TIFF): the first directory points
 * to a GPS directory holding latitude north and longitude east.
 */
function gpsExifSegment(): Buffer {
  // The 128 bytes are laid out by hand, with offsets counted from the start of this buffer: header
  // 0-7, first directory 8-25, GPS directory 26-79, latitude 80-103, longitude 104-127.
  // Buffer.alloc fills with zeros, and the untouched four bytes after each directory rely on that:
  // zero there means no further directory follows. Adding an entry shifts everything after it, so
  // the offsets below must change together.
  const tiff = Buffer.alloc(128);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(0x2a, 2);
  tiff.writeUInt32BE(8, 4);
  // Writes one 12-byte directory entry: tag, type, count, then four bytes holding either the value
  // itself or the offset where it is stored.
  const entry = (at: number, tag: number, type: number, count: number, value: number | string) => {
    tiff.writeUInt16BE(tag, at);
    tiff.writeUInt16BE(type, at + 2);
    tiff.writeUInt32BE(count, at + 4);
    if (typeof value === 'string') tiff.write(value, at + 8, 'latin1');
    else tiff.writeUInt32BE(value, at + 8);
  };
  // The first directory: one entry, the GPS directory's place.
  tiff.writeUInt16BE(1, 8);
  // The offset 26 is the 8-byte header plus a 2-byte entry count, one 12-byte entry and the 4-byte
  // link to a next directory.
  entry(10, 0x8825, 4, 1, 26);
  // The GPS directory: references (text) and positions (three fractions each, stored after it).
  tiff.writeUInt16BE(4, 26);
  // The count of 2 includes the closing NUL. Text this short fits in the entry's own four bytes,
  // so it is written in place and not pointed to.
  entry(28, 0x0001, 2, 2, 'N\0');
  // Three fractions of two 4-byte numbers take 24 bytes, too many for the entry, so it holds the
  // offset 80. The longitude follows at 80 + 24 = 104.
  entry(40, 0x0002, 5, 3, 80);
  entry(52, 0x0003, 2, 2, 'E\0');
  entry(64, 0x0004, 5, 3, 104);
  for (const [i, n] of TAKEN_AT.latitude.entries()) tiff.writeUInt32BE(n, 80 + 4 * i);
  for (const [i, n] of TAKEN_AT.longitude.entries()) tiff.writeUInt32BE(n, 104 + 4 * i);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  // A JPEG segment's length counts its own two bytes but not the two marker bytes. Here the body
  // is 6 + 128 = 134 bytes, so 136 is written and the whole segment takes 138.
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** A small JPEG drawn in the page, with the place it was taken in its Exif block. */
async function jpegWithLocation(page: Page): Promise<Buffer> {
  const drawn = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(64, 48);
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('no canvas');
    ctx.fillStyle = '#3a7';
    ctx.fillRect(0, 0, 64, 48);
    // Only serialisable values come back from the page, so the bytes travel as a plain array of
    // numbers and are made into a Buffer on the Node side.
    return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer())];
  });
  const jpeg = Buffer.from(drawn);
  // Right after the start marker, where cameras put it.
  return Buffer.concat([jpeg.subarray(0, 2), gpsExifSegment(), jpeg.subarray(2)]);
}

/** The metadata segments (APP1: Exif, XMP) of a JPEG, before its picture data. */
function metadataSegments(jpeg: Buffer): Buffer[] {
  const found: Buffer[] = [];
  // Starts after the two-byte start marker and hops from segment to segment. It ends at the
  // start-of-scan marker (0xda), at a byte that is not a marker, or when fewer than four bytes are
  // left; compressed picture data is never read as segments.
  for (let i = 2; i + 4 <= jpeg.length && jpeg[i] === 0xff && jpeg[i + 1] !== 0xda; ) {
    const length = jpeg.readUInt16BE(i + 2);
    // Keeps the payload without marker and length. For the segment built above, at i = 2 with
    // length 136, that is bytes 6 to 139, and the next segment starts at 140.
    if (jpeg[i + 1] === 0xe1) found.push(jpeg.subarray(i + 4, i + 2 + length));
    i += 2 + length;
  }
  return found;
}

/** The position an Exif GPS directory of the JPEG holds, read as a photo viewer would; null when none. */
function exifPosition(jpeg: Buffer): { latitude: number; longitude: number } | null {
  for (const segment of metadataSegments(jpeg)) {
    if (segment.subarray(0, 6).toString('latin1') !== 'Exif\0\0') continue;
    // Every offset inside the block counts from the byte order mark, not from the start of the
    // segment, so the six-byte Exif prefix has to be cut off first.
    const tiff = segment.subarray(6);
    // Both byte orders are read, although gpsExifSegment writes only big-endian: the saved picture
    // comes from another encoder, and a location in the other order must not go unnoticed.
    const little = tiff.subarray(0, 2).toString('latin1') === 'II';
    const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
    const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
    // Entries start after the 2-byte count and are 12 bytes apart: for the directory at 26 with
    // four entries that gives 28, 40, 52 and 64.
    const entries = (dir: number) =>
      Array.from({ length: u16(dir) }, (_, k) => dir + 2 + 12 * k).map((at) => ({ tag: u16(at), at }));
    const gps = entries(u32(4)).find((e) => e.tag === 0x8825);
    // An Exif block without a GPS directory is passed over and the search goes on, since a JPEG
    // may carry more than one metadata segment.
    if (gps === undefined) continue;
    const tags = new Map(entries(u32(gps.at + 8)).map((e) => [e.tag, e.at]));
    // Turns three fractions into decimal degrees. The latitude 23/1, 1/1, 21/1 gives 23 + 1/60 +
    // 21/3600 = 23.0225. The sign comes from the reference letter, so a value without its letter
    // counts as no position.
    const degrees = (tag: number, refTag: number, negative: string) => {
      const at = tags.get(tag);
      const ref = tags.get(refTag);
      if (at === undefined || ref === undefined) return null;
      const data = u32(at + 8);
      const [d, m, s] = [0, 1, 2].map((k) => u32(data + 8 * k) / u32(data + 8 * k + 4)) as [
        number,
        number,
        number,
      ];
      const value = d + m / 60 + s / 3600;
      return tiff.toString('latin1', ref + 8, ref + 9) === negative ? -value : value;
    };
    const latitude = degrees(0x0002, 0x0001, 'S');
    const longitude = degrees(0x0004, 0x0003, 'W');
    if (latitude !== null && longitude !== null) return { latitude, longitude };
  }
  return null;
}

/**
 * A document as the local cloud saved it in IndexedDB, with its keys in stored order;
 * null until it is there.
 */
async function storedDoc(page: Page, path: string): Promise<Array<[string, Stored]> | null> {
  // The callback runs inside the page and cannot see variables or helpers of this module. That is
  // why the path is passed as an argument and decode is defined within.
  return page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opens whatever version exists. The app must have created the database already, as opening
      // a missing one would create it empty, without the store read below.
      const open = indexedDB.open('haulbay-local-cloud');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const raw = await new Promise<unknown>((resolve, reject) => {
      const get = db.transaction('docs', 'readonly').objectStore('docs').get(key);
      get.onsuccess = () => resolve(get.result);
      get.onerror = () => reject(get.error);
    });
    // An open connection would hold up a later version upgrade or deletion of the database by the
    // app, so it is closed as soon as the value is read.
    db.close();
    type Encoded = { t: string; v?: unknown; s?: number };
    // Undoes the tagged storage form step by step: timestamps, maps and lists are unwrapped
    // recursively, while primitives and objects with another tag pass through unchanged.
    const decode = (value: unknown): unknown => {
      if (value === null || typeof value !== 'object') return value;
      const e = value as Encoded;
      if (e.t === 'ts') return { seconds: e.s };
      if (e.t === 'map')
        return Object.fromEntries((e.v as Array<[string, unknown]>).map(([k, v]) => [k, decode(v)]));
      if (e.t === 'list') return (e.v as unknown[]).map(decode);
      return value;
    };
    if (raw === undefined) return null;
    // The top level stays a list of pairs so that tests can check the order of the fields; nested
    // maps become plain objects.
    return ((raw as Encoded).v as Array<[string, unknown]>).map(([k, v]) => [k, decode(v)]);
  }, path) as Promise<Array<[string, Stored]> | null>;
}

/**
 * Gives null both when no session record exists and when the record has no uid, so callers need
 * only one check for signed out.
 */
async function signedInUid(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('haulbay-local-cloud');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const session = await new Promise<{ uid?: string | null } | undefined>((resolve, reject) => {
      const get = db.transaction('auth', 'readonly').objectStore('auth').get('session');
      get.onsuccess = () => resolve(get.result);
      get.onerror = () => reject(get.error);
    });
    db.close();
    return session?.uid ?? null;
  });
}

describe('phone sign-in of a new driver', () => {
  it('number, code, profile with a referral code, dashboard; the stored user and referral documents', async () => {
    const { context, page } = await signInScreen();
    await screenshot(page, 'signin-login-light');
    expect(await smallTapTargets(page)).toEqual([]);

    const login = topScreen(page, 'LoginScreen');
    await login.getByPlaceholder('Enter Phone Number').fill('5550109999');
    // A double tap asks for one code and opens one code screen.
    await login.getByRole('button', { name: 'Continue' }).dblclick();
    const otp = topScreen(page, 'OtpScreen');
    await otp.waitFor();
    // The sign-in screen and one code screen make two; a second tap that got through would have
    // stacked a third.
    await expect(page.locator('section.hb-route').count()).resolves.toBe(2);
    await otp.getByText('We have sent 6-digit code to +1 5550109999 please enter them below').waitFor();
    const code = (await otp.locator('[data-demo-code]').textContent()) ?? '';
    expect(code).toMatch(/^\d{6}$/);

    // A wrong code keeps the driver here with the code in the field.
    const cells = otp.locator('input[autocomplete="one-time-code"]');
    // The wrong code must differ from the one drawn, so the fallback 111111 steps in if the real
    // code happens to be 000000.
    await cells.fill(code === '000000' ? '111111' : '000000');
    await otp.getByRole('button', { name: 'Verify & Next' }).click();
    await toast(page, 'Invalid OTP').waitFor();
    await expect(cells.inputValue()).resolves.toHaveLength(6);
    await cells.fill('');
    await cells.fill(code);
    await expect(cells.inputValue()).resolves.toBe(code);
    await screenshot(page, 'signin-otp-light');
    await otp.getByRole('button', { name: 'Verify & Next' }).click();

    const info = topScreen(page, 'InformationScreen');
    await info.getByRole('button', { name: 'Create Account' }).waitFor({ timeout: 10_000 });
    // Completion took the code screen's place.
    await expect(
      page.locator('section.hb-route').evaluateAll((s) => s.map((e) => e.dataset.screen)),
    ).resolves.toEqual(['LoginScreen', 'InformationScreen']);
    const phoneField = info.getByPlaceholder('Enter Phone Number');
    // The number was proved by the code, so it arrives filled in and locked. The Google test below
    // checks the opposite: there the name and email are locked and the phone number is open.
    await expect(phoneField.inputValue()).resolves.toBe('5550109999');
    await expect(phoneField.isDisabled()).resolves.toBe(true);

    await info.getByPlaceholder('Enter Full Name').fill('Jordan Miles');
    await info.getByPlaceholder('Enter Email Address').fill('jordan.miles@example.com');
    // A hurried double tap on the badge opens one sheet, not two stacked ones.
    await info.getByRole('button', { name: 'Please Select' }).dblclick();
    // The two-choice sheet covers only the lower part of the screen: the form's title stays visible.
    const sourceSheet = page.locator('[data-overlay="picture source"]');
    await page.getByRole('button', { name: 'Gallery' }).waitFor();
    await expect(sourceSheet.count()).resolves.toBe(1);
    // Gives the sheet's top edge as a share of the window height, or null while it is still moving
    // in. In an 800-pixel window, a sheet from 520 to 800 gives 0.65; with its lower edge at 900
    // it gives null.
    const resting = () =>
      sourceSheet.evaluate((el) => {
        const box = el.getBoundingClientRect();
        // Still rising while its lower edge is below the screen's.
        return Math.round(box.bottom) <= window.innerHeight ? box.top / window.innerHeight : null;
      });
    // Polling until the value is no longer null keeps the next check from measuring the sheet in
    // mid-animation.
    await expect.poll(resting).not.toBeNull();
    await expect(resting()).resolves.toBeGreaterThan(0.5);
    await screenshot(page, 'signin-picture-source-light');
    // A phone photo: a JPEG with the place it was taken in its Exif block.
    const photo = await jpegWithLocation(page);
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    await info.locator('img[data-picked]').waitFor();
    await expect(page.getByRole('button', { name: 'Gallery' }).count()).resolves.toBe(0);

    const referral = info.getByPlaceholder('Enter Coupon Code (Optional)');
    await referral.fill('99x9999');
    // The field drops the letter while taking input, leaving six digits. The code is well formed
    // but belongs to nobody, so the refusal comes from the lookup and not from the format.
    await expect(referral.inputValue()).resolves.toBe('999999');
    await info.getByRole('button', { name: 'Create Account' }).click();
    await toast(page, 'This referral code is not valid').waitFor();
    await expect(info.isVisible()).resolves.toBe(true);

    await referral.fill(DEMO_DRIVER_CODE);
    await screenshot(page, 'signin-information-light');
    await info.getByRole('button', { name: 'Create Account' }).dblclick();
    await topScreen(page, 'DashBoardScreen').waitFor({ timeout: 10_000 });
    // One route left means the dashboard replaced the whole stack, so Back cannot return to the
    // sign-in or the profile form.
    await expect(page.locator('section.hb-route').count()).resolves.toBe(1);

    const uid = await signedInUid(page);
    expect(uid).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    // The dashboard can be visible before the writes are done, so this polls for the referral
    // document before the user document is read once.
    await expect.poll(() => storedDoc(page, `referral/${uid}`)).not.toBeNull();
    const user = await storedDoc(page, `users/${uid}`);
    // Compares names and order exactly, so an added, missing or moved field fails here. The
    // toMatchObject check below would let extra fields through.
    expect(user?.map(([key]) => key)).toEqual([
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
    const values = Object.fromEntries(user ?? []);
    expect(values).toMatchObject({
      fullName: 'Jordan Miles',
      id: uid,
      email: 'jordan.miles@example.com',
      loginType: 'phone',
      countryCode: '+1',
      phoneNumber: '5550109999',
      walletAmount: null,
      gender: null,
      dateOfBirth: null,
      isActive: true,
      role: 'customer',
    });
    // Stored re-encoded: a JPEG with no metadata block, so no location.
    const stored = String(values.profilePic);
    expect(stored).toMatch(/^data:image\/jpeg;base64,/);
    const bytes = Buffer.from(stored.slice(stored.indexOf(',') + 1), 'base64');
    // Reading the original photo first shows that the reader does find a location when there is
    // one; without this, the null for the saved picture could just mean a broken reader.
    const taken = exifPosition(photo);
    expect(taken?.latitude).toBeCloseTo(23.0225, 4);
    expect(taken?.longitude).toBeCloseTo(72.5714, 4);
    expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // Three independent checks: no readable position, no APP1 segment at all, and no Exif text
    // anywhere in the bytes, which also covers data the segment walk does not reach.
    expect([exifPosition(bytes), metadataSegments(bytes).length, bytes.includes('Exif')]).toEqual([
      null,
      0,
      false,
    ]);
    expect(values.fcmToken).toMatch(/^local-[0-9a-f]{48}$/);
    expect(values.fcmToken).toBe(await page.evaluate(() => localStorage.getItem('haulbayLocalPushToken')));
    // The stored time is in seconds and Date.now() in milliseconds. The two-minute margin leaves
    // room for a slow run.
    const createdAt = (values.createdAt as { seconds: number }).seconds * 1000;
    expect(Math.abs(Date.now() - createdAt)).toBeLessThan(120_000);

    const record = await storedDoc(page, `referral/${uid}`);
    expect(record?.map(([key]) => key)).toEqual(['referralCode', 'referralBy', 'id']);
    const referralValues = Object.fromEntries(record ?? []);
    // The referrer is stored as the uid of the code's owner, not as the code that was typed.
    expect(referralValues).toMatchObject({ referralBy: DEMO_DRIVER.uid, id: uid });
    // The new driver's own code has six digits and no leading zero, so it lies between 100000 and
    // 999999.
    expect(referralValues.referralCode).toMatch(/^[1-9]\d{5}$/);
    await context.close();
  });
});

describe('routing of the seeded sign-in cases', () => {
  it.each([
    ['active customer', '5550100001', 'DashBoardScreen', null, 'light'],
    [
      'disabled customer',
      '5550100002',
      'OtpScreen',
      'This user is disable please contact administrator',
      'light',
    ],
    ['lot owner', '5550100003', 'OtpScreen', 'please enter valid credentials', 'light'],
    ['account without a user document', '5550100005', 'InformationScreen', null, 'dark'],
  ] as const)('%s', async (_case, number, screen, message, scheme) => {
    const { context, page } = await signInScreen(scheme);
    await phoneSignIn(page, number, scheme === 'dark' ? 'signin-otp-dark' : undefined);
    if (message !== null) await toast(page, message).waitFor({ timeout: 10_000 });
    await topScreen(page, screen).waitFor({ timeout: 10_000 });
    // A session must exist exactly when the account got past the code screen. That includes the
    // account without a user document, which is signed in while its profile is still to be filled
    // in. For the refused accounts the code screen was already showing, so the toast and the
    // missing session are the real evidence.
    await expect.poll(async () => (await signedInUid(page)) !== null).toBe(screen !== 'OtpScreen');
    await context.close();
  });
});

describe('the forms a phone number is typed in', () => {
  it.each([
    ['in full, as the README writes it', '+1 555 010 0001'],
    ['with its dial code but no plus', '1 555 010 0001'],
    ['with dashes', '555-010-0001'],
  ])('%s (%j): the code goes to +1 5550100001 and signs in to the demo account', async (_case, typed) => {
    const { context, page } = await signInScreen();
    await phoneSignIn(page, typed);
    await topScreen(page, 'DashBoardScreen').waitFor({ timeout: 10_000 });
    // The seeded driver, not a new account: the profile tab names Alex Carter.
    await topScreen(page, 'DashBoardScreen').getByRole('tab').nth(3).click();
    await topScreen(page, 'DashBoardScreen').getByText('Alex Carter').first().waitFor({ timeout: 10_000 });
    await context.close();
  });

  it('a typed "+44" over the chosen +1 follows the typed code', async () => {
    const { context, page } = await signInScreen();
    const login = topScreen(page, 'LoginScreen');
    await login.getByPlaceholder('Enter Phone Number').fill('+44 7700 900123');
    await login.getByRole('button', { name: 'Continue' }).click();
    await topScreen(page, 'OtpScreen')
      .getByText('We have sent 6-digit code to +44 7700900123 please enter them below')
      .waitFor({ timeout: 10_000 });
    await context.close();
  });

  // Six digits and twelve digits, on either side of the ten that a +1 number has in the tests
  // above.
  it.each([
    ['555 010', 'This phone number is too short'],
    ['555 010 0001 22', 'This phone number is too long'],
  ])('%j is refused on the sign-in screen: %j', async (typed, message) => {
    const { context, page } = await signInScreen();
    const login = topScreen(page, 'LoginScreen');
    await login.getByPlaceholder('Enter Phone Number').fill(typed);
    await login.getByRole('button', { name: 'Continue' }).click();
    await toast(page, message).waitFor({ timeout: 10_000 });
    // A count does not wait, so it is read only after the toast has shown that the number was
    // handled.
    await expect(topScreen(page, 'OtpScreen').count()).resolves.toBe(0);
    await expect(login.getByPlaceholder('Enter Phone Number').inputValue()).resolves.toBe(typed);
    await context.close();
  });
});

describe('Google stand-in of the embedded default', () => {
  it.each(['light', 'dark'] as const)(
    'a new account (%s) completes its profile over the sign-in screen',
    async (scheme) => {
      const { context, page } = await signInScreen(scheme);
      await screenshot(page, `signin-login-${scheme}`);
      await topScreen(page, 'LoginScreen').getByRole('button', { name: 'Google' }).click();
      const dialog = page.locator('[data-overlay="account chooser"]');
      await dialog.waitFor();
      await screenshot(page, `signin-google-chooser-${scheme}`);
      // The accounts and fields sit inside the dialog with the same margin on both sides.
      const insets = await dialog.evaluate((el) => {
        const box = el.getBoundingClientRect();
        return Array.from(el.querySelectorAll('.hb-chooser-account, .hb-chooser-input')).map((row) => {
          const r = row.getBoundingClientRect();
          return [Math.round(r.left - box.left), Math.round(box.right - r.right)];
        });
      });
      // Without this the loop below would pass on an empty list, for instance after a class was
      // renamed.
      expect(insets.length).toBeGreaterThan(2);
      for (const [left, right] of insets) {
        expect(left).toBeGreaterThanOrEqual(16);
        expect(right).toBe(left);
      }
      await dialog.getByLabel('Email Address').fill('sky.new@example.com');
      await dialog.getByLabel('Full Name').fill('Sky New');
      await dialog.getByRole('button', { name: 'Continue' }).click();
      const info = topScreen(page, 'InformationScreen');
      await info.getByRole('button', { name: 'Create Account' }).waitFor({ timeout: 10_000 });
      const email = info.getByPlaceholder('Enter Email Address');
      await expect(email.inputValue()).resolves.toBe('sky.new@example.com');
      await expect(email.isDisabled()).resolves.toBe(true);
      await expect(info.getByPlaceholder('Enter Full Name').isDisabled()).resolves.toBe(true);
      await expect(info.getByPlaceholder('Enter Phone Number').isDisabled()).resolves.toBe(false);
      await screenshot(page, `signin-information-${scheme}`);
      expect(await smallTapTargets(page)).toEqual([]);
      // Back returns to the sign-in screen.
      await info.getByRole('button', { name: 'Back' }).click();
      await topScreen(page, 'LoginScreen').waitFor();
      await context.close();
    },
  );

  // Both accounts are picked from the list, not typed in. The refused one stays on the sign-in
  // screen, and the chooser must be gone in either case.
  it.each([
    ['Priya Shah', 'DashBoardScreen', null],
    ['Rajesh Patel', 'LoginScreen', 'please enter valid credentials'],
  ])('the seeded account of %s', async (name, screen, message) => {
    const { context, page } = await signInScreen();
    await topScreen(page, 'LoginScreen').getByRole('button', { name: 'Google' }).click();
    await page.locator('[data-overlay="account chooser"]').getByRole('button', { name }).click();
    if (message !== null) await toast(page, message).waitFor();
    await topScreen(page, screen).waitFor({ timeout: 10_000 });
    await expect(page.locator('[data-overlay="account chooser"]').count()).resolves.toBe(0);
    await context.close();
  });
});

describe('country-code picker', () => {
  it.each(['light', 'dark'] as const)(
    '(%s) fits its dialog, searches by name and sends the chosen dial code',
    async (scheme) => {
      const { context, page } = await signInScreen(scheme);
      const login = topScreen(page, 'LoginScreen');
      // A hurried double tap opens one picker.
      await login.getByRole('button', { name: /\+1$/ }).dblclick();
      const search = page.locator('.hb-country-search');
      await search.waitFor();
      await expect(page.locator('[data-overlay="country picker"]').count()).resolves.toBe(1);
      const layout = await page.locator('.hb-dialog-content').evaluate((el) => {
        const box = el.getBoundingClientRect();
        const field = el.querySelector('.hb-country-search') as HTMLElement;
        const f = field.getBoundingClientRect();
        // Takes the first three numbers of the computed colour and ignores any alpha. A colour
        // such as rgb(245, 245, 245) gives a lightness of about 0.96; one that cannot be parsed
        // counts as black and fails the check.
        const [r = 0, g = 0, b = 0] = (getComputedStyle(field).backgroundColor.match(/[\d.]+/g) ?? []).map(
          Number,
        );
        return {
          inset: [Math.round(f.left - box.left), Math.round(box.right - f.right)],
          // The dialog is light in both themes; its search field must be too.
          fieldLightness: (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255,
        };
      });
      await screenshot(page, `signin-country-picker-${scheme}`);
      expect(layout.inset[0]).toBeGreaterThanOrEqual(16);
      expect(layout.inset[1]).toBe(layout.inset[0]);
      expect(layout.fieldLightness).toBeGreaterThan(0.8);

      await search.fill('ind');
      // The search may leave other names containing the same letters, so the pattern is anchored
      // to the row that ends in India and its dial code.
      await page.locator('.hb-country-row', { hasText: /^.*India\+91$/ }).click();
      await login.getByRole('button', { name: /\+91$/ }).waitFor();
      await login.getByPlaceholder('Enter Phone Number').fill('9876543210');
      await login.getByRole('button', { name: 'Continue' }).click();
      await topScreen(page, 'OtpScreen')
        .getByText('We have sent 6-digit code to +91 9876543210 please enter them below')
        .waitFor({ timeout: 10_000 });
      await context.close();
    },
  );
});

describe('legal texts', () => {
  it.each([
    ['Terms and Conditions', 'terms', 'Terms and Conditions'],
    ['Privacy Policy', 'privacy', 'Privacy Policy'],
  ])('the link "%s" opens the %s text from the settings, rendered', async (link, kind, heading) => {
    const { context, page } = await signInScreen();
    await topScreen(page, 'LoginScreen').getByRole('button', { name: link }).click();
    const legal = topScreen(page, 'TermsAndConditionScreen');
    const article = legal.locator(`article[data-legal="${kind}"]`);
    await article.locator('p').first().waitFor({ timeout: 10_000 });
    await expect(legal.locator('.hb-appbar-title').textContent()).resolves.toBe(heading);
    // The stored text's own heading repeated the top bar's title: it shows once.
    await expect(legal.getByText(heading, { exact: true }).count()).resolves.toBe(1);
    // An escaped angle bracket would mean that the stored markup is shown to the reader as text
    // instead of being rendered.
    await expect(article.innerHTML()).resolves.not.toContain('&lt;');
    await screenshot(page, `signin-legal-${kind}`);
    await context.close();
  });

  it('in Chromium the sanitiser keeps markup and drops whatever could run or restyle', async () => {
    // Bundles the real sanitiser source in memory, without writing files or loading the project's
    // Vite config. The iife format puts its exports on a global, which is how the page calls it
    // further down.
    const bundle = await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        lib: {
          entry: join(ROOT, 'src/ui/terms_and_condition/sanitize.ts'),
          formats: ['iife'],
          name: 'LegalSanitizer',
        },
      },
    });
    const outputs = (Array.isArray(bundle) ? bundle : [bundle]) as Array<{
      output: Array<{ code?: string }>;
    }>;
    // The build result may be one bundle or a list, and its output can hold assets without code,
    // so the first entry that has code is taken.
    const code = outputs[0]?.output.find((o) => typeof o.code === 'string')?.code ?? '';
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.setContent('<!doctype html><title>sanitiser</title>');
    await page.addScriptTag({ content: code });
    // Each pair is the input followed by the exact markup that must remain.
    const cases: Array<[string, string]> = [
      // An opening title goes (the top bar names the page); later headings stay.
      [
        '<h2>Terms</h2><p>Pay <b>first</b>, <a href="https://haulbay.example/t">more</a>.</p><h2>Refunds</h2>',
        '<p>Pay <b>first</b>, <a href="https://haulbay.example/t">more</a>.</p><h2>Refunds</h2>',
      ],
      ['<p>a</p><script>window.ran = 1</script>', '<p>a</p>'],
      ['<img src="x.png" onerror="window.ran = 1">', '<img src="x.png">'],
      ['<a href="javascript:window.ran=1">x</a>', '<a>x</a>'],
      ['<style>body{display:none}</style><p>b</p>', '<p>b</p>'],
      ['<p style="position:fixed;inset:0">c</p>', '<p>c</p>'],
      // Only the text of a removed element stays.
      [
        '<form action="https://evil.example"><input name="p"><button>go</button></form><p>d</p>',
        'go<p>d</p>',
      ],
      ['<iframe src="https://evil.example"></iframe><p>e</p>', '<p>e</p>'],
    ];
    const results = await page.evaluate(
      (inputs) =>
        inputs.map((html) =>
          (
            globalThis as unknown as { LegalSanitizer: { sanitizeLegalHtml(h: string): string } }
          ).LegalSanitizer.sanitizeLegalHtml(html),
        ),
      cases.map(([html]) => html),
    );
    expect(results).toEqual(cases.map(([, kept]) => kept));
    // The cleaned strings are never inserted into the page, so this checks that the sanitiser's
    // own handling of the input set off none of the scripts in it.
    await expect(page.evaluate(() => (globalThis as { ran?: number }).ran)).resolves.toBeUndefined();
    await context.close();
  });
});
