/**
 * Writes every packaged picture under public/ from our drawings in scripts/assets/.
 * Vector pictures are written as SVG; bitmap ones are rendered from the SVG in Chromium.
 *
 *   npx tsx scripts/render-assets.ts
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import subsetFont from 'subset-font';
import * as P from './assets/pictures';
import { CHROMIUM_ARGS, findChromium } from './chromium';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const pub = join(root, 'public');
const fontFile = (weight: number) =>
  join(root, `node_modules/@fontsource/golos-text/files/golos-text-latin-${weight}-normal.woff2`);

// The logos embed their font; only the wordmark's letters are kept, not the whole Latin set
// (the splash logo is in the app shell every install downloads).
P.setWordmarkFont({
  family: 'Golos Text',
  weight: 700,
  base64: (await subsetFont(readFileSync(fontFile(700)), P.WORDMARK, { targetFormat: 'woff2' })).toString(
    'base64',
  ),
});

interface Bitmap {
  readonly path: string;
  readonly svg: string;
  readonly width: number;
  readonly height: number;
}

const vectors: Record<string, string> = {
  'assets/images/ic_splash_logo.svg': P.splashLogo(),
  'assets/images/ic_splash_logo_light.svg': P.splashLogoLight(),
  'assets/images/login_logo.svg': P.loginLogo(),
  'assets/images/ic_logout_image.svg': P.logoutImage(),
  'assets/images/ic_delete_image.svg': P.deleteImage(),
  'assets/images/ic_profile_edit.svg': P.profileEdit(),
  'assets/icon/ic_wallet_credit.svg': P.walletMovement(true),
  'assets/icon/ic_wallet_debit.svg': P.walletMovement(false),
  'assets/icon/favicon.svg': P.appLogo(64),
};
for (const [name, text] of Object.entries(P.icons)) vectors[`assets/icon/${name}.svg`] = text;
for (let n = 1; n <= 6; n++) vectors[`assets/images/parking_${n}.svg`] = P.parkingPicture(n);
for (const kind of P.FACILITIES) vectors[`assets/images/facility_${kind}.svg`] = P.facility(kind);

const gateways: [string, string, string][] = [
  ['strip', 'Stripe', '#635BFF'],
  ['paypal', 'PayPal', '#1F5FAD'],
  ['paystack', 'Paystack', '#0BA4DB'],
  ['mercadopogo', 'MercadoPago', '#00A0E3'],
  ['flutterwave', 'Flutterwave', '#F5A623'],
  ['payfast', 'PayFast', '#E23B3B'],
  ['paytm', 'Paytm', '#00B9F1'],
  ['rezorpay', 'Razorpay', '#3395FF'],
];

const bitmaps: Bitmap[] = [
  { path: 'assets/images/splash_bg.png', svg: P.splashBackground(), width: 720, height: 1560 },
  ...[1, 2, 3].flatMap((n) => {
    const draw = [P.onBoarding1, P.onBoarding2, P.onBoarding3][n - 1]!;
    return [
      { path: `assets/images/onBoarding_bg${n}.png`, svg: draw(false), width: 720, height: 1560 },
      { path: `assets/images/onBoarding_dark_bg${n}.png`, svg: draw(true), width: 720, height: 1560 },
    ];
  }),
  { path: 'assets/icon/logo.png', svg: P.appLogo(512), width: 512, height: 512 },
  { path: 'assets/icon/icon-192.png', svg: P.appLogo(192), width: 192, height: 192 },
  { path: 'assets/icon/icon-512.png', svg: P.appLogo(512), width: 512, height: 512 },
  { path: 'assets/icon/icon-maskable-512.png', svg: P.appLogo(512, true), width: 512, height: 512 },
  { path: 'assets/icon/apple-touch-icon.png', svg: P.appLogo(180, true), width: 180, height: 180 },
  { path: 'assets/icon/ic_parking_icon.png', svg: P.parkingMarker(), width: 200, height: 220 },
  { path: 'assets/images/ic_parking_location.png', svg: P.parkingLocation(), width: 400, height: 440 },
  { path: 'assets/images/ic_car_driver.png', svg: P.carDriver(), width: 200, height: 200 },
  { path: 'assets/images/car_image.png', svg: P.carImage(), width: 200, height: 400 },
  { path: 'assets/images/ic_wallet_bg.png', svg: P.walletBackground(), width: 750, height: 360 },
  { path: 'assets/images/wallet.png', svg: P.walletIcon(), width: 120, height: 120 },
  ...gateways.map(([file, name, accent]) => ({
    path: `assets/images/${file}.png`,
    svg: P.gatewayTile(name, accent),
    width: 240,
    height: 120,
  })),
];

/**
 * Chromium's screenshots are stored barely compressed. Our drawings hold few colours, so a
 * palette (with dithering for the gradients) keeps them looking the same at about a third
 * of the bytes, which every install downloads for the pictures in the app shell.
 */
function packed(png: Buffer): Promise<Buffer> {
  return sharp(png).png({ palette: true, quality: 100, effort: 10, compressionLevel: 9 }).toBuffer();
}

function write(path: string, data: string | Buffer): void {
  const target = join(pub, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, data);
}

async function main(): Promise<void> {
  for (const [path, text] of Object.entries(vectors)) write(path, text);
  console.log(`wrote ${Object.keys(vectors).length} vector pictures`);

  const found = findChromium();
  if (found.path === null) throw new Error(`bitmap pictures need Chromium: ${found.reason}`);
  const browser = await chromium.launch({ executablePath: found.path, headless: true, args: CHROMIUM_ARGS });
  try {
    const fontFaces = [400, 500, 600, 700]
      .map(
        (w) =>
          `@font-face{font-family:'Golos Text';font-weight:${w};src:url(data:font/woff2;base64,${readFileSync(fontFile(w)).toString('base64')}) format('woff2');}`,
      )
      .join('');
    for (const bitmap of bitmaps) {
      const page = await browser.newPage({ viewport: { width: bitmap.width, height: bitmap.height } });
      await page.setContent(
        `<!doctype html><html><head><style>${fontFaces}html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${bitmap.svg}</body></html>`,
      );
      await page.evaluate(() => document.fonts.ready);
      write(bitmap.path, await packed(await page.screenshot({ omitBackground: true, type: 'png' })));
      await page.close();
    }
  } finally {
    await browser.close();
  }
  console.log(`rendered ${bitmaps.length} bitmap pictures`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
