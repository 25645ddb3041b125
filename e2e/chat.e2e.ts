import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import demoSeed from '../src/seed/demo_seed.json';
import { launch, phone, screenShown, screenshot, smallTapTargets, topScreen } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

interface SeedLot {
  readonly name: string;
  readonly userId: string;
}
interface SeedUser {
  readonly fullName: string;
  readonly email: string;
}

const seed = demoSeed as unknown as {
  collections: { parkings: Record<string, SeedLot>; users: Record<string, SeedUser> };
};
const DRIVER = { latitude: 23.03, longitude: 72.58 };
const ARABIC = JSON.stringify({
  image: '',
  code: 'ar',
  isDeleted: false,
  enable: true,
  name: 'Arabic',
  id: 'ar1',
  isRtl: true,
});

async function signedInPhone(
  scheme: 'light' | 'dark',
  extra: Record<string, string> = {},
): Promise<{ context: BrowserContext; page: Page; uid: string }> {
  const context = await phone(browser, {
    colorScheme: scheme,
    preferences: { isFinishOnBoardingKey: 'true', ...extra },
  });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(DRIVER);
  const page = await context.newPage();
  await page.goto('/');
  await page.waitForFunction(() => globalThis.__haulbayDemo !== undefined);
  const uid = await page.evaluate(() => globalThis.__haulbayDemo?.signInWithPhone('+15550100001', '123456'));
  if (!uid) throw new Error('demo sign-in failed');
  await page.reload();
  await screenShown(page, 'DashBoardScreen');
  return { context, page, uid };
}

/** Home → the first lot card's details → its chat icon; the lot's owner. */
async function chatFromFirstLot(
  page: Page,
  chatLabel: string,
): Promise<{ ownerId: string; owner: SeedUser }> {
  const home = topScreen(page, 'DashBoardScreen');
  const cards = home.locator('.hb-card-page');
  await expect.poll(() => cards.count(), { timeout: 15_000 }).toBeGreaterThan(0);
  const lotId = (await cards.first().getAttribute('data-lot-id')) ?? '';
  const ownerId = seed.collections.parkings[lotId]?.userId ?? '';
  const owner = seed.collections.users[ownerId];
  if (owner === undefined) throw new Error(`no owner for ${lotId}`);
  await cards
    .first()
    .locator('button')
    .filter({ hasText: /View Details|عرض/ })
    .first()
    .click();
  await screenShown(page, 'ParkingDetailsScreen');
  await topScreen(page, 'ParkingDetailsScreen').getByRole('button', { name: chatLabel }).click();
  await screenShown(page, 'ChatScreen');
  return { ownerId, owner };
}

const bubbles = (page: Page) => topScreen(page, 'ChatScreen').locator('.hb-chat-item[data-mine]');

describe('chat with a lot owner on a phone', () => {
  it.each(['light', 'dark'] as const)(
    '%s: chat from a lot, send, the owner answers live, the inbox lists the owner and reopens the chat',
    async (scheme) => {
      const { context, page } = await signedInPhone(scheme);
      const { owner } = await chatFromFirstLot(page, 'Chat');
      const chat = topScreen(page, 'ChatScreen');
      await expect(chat.getByRole('heading', { name: owner.fullName }).count()).resolves.toBe(1);
      await chat.getByText(owner.email).waitFor();
      await chat.getByText("It's quiet here. No conversations yet.").waitFor();

      const input = chat.getByRole('textbox', { name: 'Type Message' });
      // Markup typed into a message stays text.
      const text = 'Is there room for a 40 ft trailer tonight? <b>thanks</b>';
      await input.fill(text);
      await input.press('Enter');
      await expect.poll(() => bubbles(page).count(), { timeout: 10_000 }).toBe(1);
      await expect(input.inputValue()).resolves.toBe('');
      const mine = bubbles(page).first();
      await expect(mine.getAttribute('data-mine')).resolves.toBe('true');
      await expect(mine.locator('.hb-bubble').textContent()).resolves.toBe(text);
      await expect(mine.locator('b').count()).resolves.toBe(0);

      // The owner answers through the demo control: it arrives live, newest at the bottom, on the other side.
      await page.getByRole('button', { name: `Answer as ${owner.fullName}` }).click();
      const answerField = page.getByRole('textbox', { name: `Answer as ${owner.fullName}` });
      await answerField.fill('Yes, use gate 3.');
      await answerField.press('Enter');
      await expect.poll(() => bubbles(page).count(), { timeout: 10_000 }).toBe(2);
      // Newest first in the document: the answer, then my message above it.
      const answer = bubbles(page).nth(0);
      const myMessage = bubbles(page).nth(1);
      await expect(answer.getAttribute('data-mine')).resolves.toBe('false');
      await expect(answer.locator('.hb-bubble').textContent()).resolves.toBe('Yes, use gate 3.');
      const [mineBox, answerBox] = await Promise.all([myMessage.boundingBox(), answer.boundingBox()]);
      expect(answerBox && mineBox && answerBox.y > mineBox.y).toBe(true);
      expect(answerBox && mineBox && mineBox.x + mineBox.width > answerBox.x + answerBox.width).toBe(true);
      await expect(
        answer.locator('.hb-bubble').evaluate((el) => getComputedStyle(el).backgroundColor),
      ).resolves.toBe('rgb(250, 196, 20)');
      await expect(answerField.inputValue()).resolves.toBe('');
      await page.getByRole('button', { name: `Answer as ${owner.fullName}` }).click();
      await screenshot(page, `chat-${scheme}`);
      expect(await smallTapTargets(page)).toEqual([]);

      // Blanks only: nothing is sent.
      await input.fill('   ');
      await chat.getByRole('button', { name: 'Send message' }).click();
      await page.getByText('Please enter message').waitFor();
      await expect(bubbles(page).count()).resolves.toBe(2);

      // Back to home; the inbox lists the owner, whose answer was the last message.
      await chat.getByRole('button', { name: 'Back' }).click();
      await screenShown(page, 'ParkingDetailsScreen');
      await topScreen(page, 'ParkingDetailsScreen').getByRole('button', { name: 'Back' }).click();
      await screenShown(page, 'DashBoardScreen');
      await topScreen(page, 'DashBoardScreen').getByRole('button', { name: 'Inbox' }).click();
      await screenShown(page, 'InboxScreen');
      const inbox = topScreen(page, 'InboxScreen');
      const row = inbox.getByRole('button', { name: new RegExp(owner.fullName) });
      await row.waitFor({ timeout: 10_000 });
      await expect(inbox.locator('.hb-inbox-row').count()).resolves.toBe(1);
      // The owner's answer on one line with its time, read while the chat was open: no unread dot.
      await expect(row.locator('.hb-inbox-last').textContent()).resolves.toBe('Yes, use gate 3.');
      await expect(row.locator('.hb-inbox-date').textContent()).resolves.toMatch(/^\d\d:\d\d (AM|PM)$/);
      await expect(row.locator('.hb-inbox-dot').count()).resolves.toBe(0);
      // Listed from the top, under the bar, not at the bottom of an empty screen.
      const [listBox, rowBox] = await Promise.all([
        inbox.locator('.hb-inbox-list').boundingBox(),
        row.boundingBox(),
      ]);
      expect(rowBox && listBox && rowBox.y - listBox.y < 20).toBe(true);
      await screenshot(page, `inbox-${scheme}`);
      expect(await smallTapTargets(page)).toEqual([]);

      await row.click();
      await screenShown(page, 'ChatScreen');
      await expect.poll(() => bubbles(page).count(), { timeout: 10_000 }).toBe(2);
      await context.close();
    },
  );

  it('Arabic: the chat reads right to left, my bubbles on the left', async () => {
    const { context, page, uid } = await signedInPhone('light', { languageCodeKey: ARABIC });
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const { ownerId } = await chatFromFirstLot(page, 'دردشة');
    const chat = topScreen(page, 'ChatScreen');
    const input = chat.getByRole('textbox', { name: 'اكتب رسالة' });
    await input.fill('هل يوجد مكان الليلة؟');
    await input.press('Enter');
    await expect.poll(() => bubbles(page).count(), { timeout: 10_000 }).toBe(1);
    await page.evaluate(([from, to]) => globalThis.__haulbayDemo?.writeAs(from, to, 'نعم'), [
      ownerId,
      uid,
    ] as const);
    await expect.poll(() => bubbles(page).count(), { timeout: 10_000 }).toBe(2);
    const [answer, mine] = [bubbles(page).nth(0), bubbles(page).nth(1)];
    const [mineBox, answerBox, sendBox, inputBox] = await Promise.all([
      mine.boundingBox(),
      answer.boundingBox(),
      chat.locator('.hb-chat-send').boundingBox(),
      input.boundingBox(),
    ]);
    // Mirrored: my messages at the left edge, the other side's at the right, send at the left end.
    expect(mineBox && answerBox && mineBox.x < answerBox.x).toBe(true);
    expect(sendBox && inputBox && sendBox.x < inputBox.x).toBe(true);
    await screenshot(page, 'chat-arabic');
    await context.close();
  });

  it('notifications are offered in a chat, not on the first tap, with why; once', async () => {
    const context = await phone(browser, { preferences: { isFinishOnBoardingKey: 'true' } });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(DRIVER);
    // A browser that has not asked yet (headless Chromium reports "denied"); it records the asking.
    await context.addInitScript(() => {
      let state: NotificationPermission = 'default';
      const asked: number[] = [];
      (globalThis as { __asked?: number[] }).__asked = asked;
      Object.defineProperty(Notification, 'permission', { get: () => state });
      Notification.requestPermission = async () => {
        asked.push(Date.now());
        state = 'granted';
        return state;
      };
    });
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForFunction(() => globalThis.__haulbayDemo !== undefined);
    const uid = await page.evaluate(() =>
      globalThis.__haulbayDemo?.signInWithPhone('+15550100001', '123456'),
    );
    await page.reload();
    await screenShown(page, 'DashBoardScreen');
    const asked = () => page.evaluate(() => (globalThis as { __asked?: number[] }).__asked?.length ?? 0);
    // Taps on the tabs ask nothing.
    await topScreen(page, 'DashBoardScreen').getByRole('tab', { name: 'Bookings' }).click();
    await topScreen(page, 'DashBoardScreen').getByRole('tab', { name: 'Home' }).click();
    await expect(asked()).resolves.toBe(0);
    await chatFromFirstLot(page, 'Chat');
    const chat = topScreen(page, 'ChatScreen');
    const offer = chat.locator('.hb-notify-offer');
    await offer.waitFor();
    await expect(offer.textContent()).resolves.toContain(
      'Turn on notifications to hear of replies and bookings.',
    );
    await screenshot(page, 'chat-notification-offer');
    await expect(asked()).resolves.toBe(0);
    await offer.getByRole('button', { name: 'Allow notifications' }).click();
    await expect.poll(asked).toBe(1);
    await offer.waitFor({ state: 'detached' });
    // Allowed: this device's token is stored in the driver's record.
    await expect
      .poll(() =>
        page.evaluate(async (id) => {
          const user = await globalThis.__haulbayDemo?.readDocument(`users/${id}`);
          return [user?.fcmToken, localStorage.getItem('haulbayLocalPushToken')];
        }, uid),
      )
      .toSatisfy((pair: unknown[]) => typeof pair[0] === 'string' && pair[0] !== '' && pair[0] === pair[1]);
    // Once: the next chat offers nothing.
    await chat.getByRole('button', { name: 'Back' }).click();
    await screenShown(page, 'ParkingDetailsScreen');
    await topScreen(page, 'ParkingDetailsScreen').getByRole('button', { name: 'Chat' }).click();
    await screenShown(page, 'ChatScreen');
    await page.waitForTimeout(500);
    await expect(topScreen(page, 'ChatScreen').locator('.hb-notify-offer').count()).resolves.toBe(0);
    await context.close();
  });
});
