/*
 * Starts an emulated run of the app and walks a headless browser through phone sign-in, printing
 * page events, route lists and counters as it goes. The steps depend on each other in order: the
 * run supplies the address, the login form asks for a code, and the code read back from the run
 * fills the OTP form.
 */
import { chromium } from 'playwright-core';
import { startFirebaseAppRun } from './test/emulators/firebase_app';
const started = await startFirebaseAppRun({ build: { VITE_RAZORPAY_JS_URL: 'hosted' } });
if (!started.ok) { console.log(started.reason); process.exit(1); }
const run = started.emulator;
console.log('url', run.url);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: run.url });
await context.grantPermissions(['geolocation']); await context.setGeolocation({ latitude: 23.03, longitude: 72.58 });
// An init script runs before the page's own scripts on each load, and the null check keeps a value
// already stored there.
await context.addInitScript(() => { if (localStorage.getItem('isFinishOnBoardingKey') === null) localStorage.setItem('isFinishOnBoardingKey', 'true'); });
const page = await context.newPage();
// Listeners go on before goto, so start-up messages are caught too.
page.on('console', (m) => { if (m.type() !== 'debug') console.log('PAGE', m.type(), m.text().slice(0, 300)); });
page.on('pageerror', (e) => console.log('PAGEERR', e.message));
page.on('requestfailed', (r) => console.log('REQFAIL', r.url().slice(0, 150), r.failure()?.errorText));
await page.goto('/');
const shot = async (i: string) => {
  // Hidden routes are marked, giving for example "LoginScreen(h),OtpScreen".
  const screens = await page.evaluate(() => [...document.querySelectorAll('section.hb-route')].map((s) => `${s.getAttribute('data-screen')}${(s as HTMLElement).hidden ? '(h)' : ''}`));
  console.log(i, screens.join(','));
  await page.screenshot({ path: `/tmp/fb_${i}.png` });
};
await page.locator('section.hb-route[data-screen="LoginScreen"]').waitFor({ timeout: 20000 });
const login = page.locator('section.hb-route[data-screen="LoginScreen"]');
await login.getByPlaceholder('Enter Phone Number').fill('5550100001');
await login.getByRole('button', { name: 'Continue' }).click();
await page.waitForTimeout(3000);
await shot('a');
/**
 * A failed lookup becomes text, so the next line prints its reason.
 */
const code = await run.auth.lastCode('+15550100001').catch((e) => String(e));
console.log('code', code);
const otp = page.locator('section.hb-route[data-screen="OtpScreen"]');
await otp.locator('input[autocomplete="one-time-code"]').fill(code);
await otp.getByRole('button', { name: 'Verify & Next' }).click();
// Saves b0 to b4 over about 12.5 seconds.
for (let i = 0; i < 5; i++) { await page.waitForTimeout(2500); await shot(`b${i}`); }
console.log('front sessions', run.front.sessions(), run.firestore.calls());
await browser.close(); await run.stop(); process.exit(0);
