import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The canvas half of the picture re-encoder, which Node cannot run: Chromium decodes,
 * draws and encodes real pictures.
 */

const here = dirname(fileURLToPath(import.meta.url));

function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return undefined;
}

async function bundle(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: join(here, '..', '..', 'src', 'platform', 'device', 'picture.ts'),
        formats: ['iife'],
        name: 'picture',
        fileName: 'picture',
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk' && o.isEntry);
  if (chunk?.type !== 'chunk') throw new Error('The bundle has no entry chunk');
  return chunk.code;
}

interface Outcome {
  name: string;
  type: string;
  width: number;
  height: number;
  /** Red, green, blue of the top-left pixel. */
  corner: [number, number, number];
  /** APP1 (Exif) segments before the picture data. */
  exifSegments: number;
  holdsGpsText: boolean;
}

/** Runs in the page: draws a picture, optionally with an Exif block, and re-encodes it. */
type Scenario = { width: number; height: number; fill: string | null; as: 'png' | 'jpeg'; gpsExif: boolean };

const chromiumPath = findChromium();
const required = process.env.HAULBAY_REQUIRE_BROWSER === '1';

if (!chromiumPath) {
  const reason = 'no Chromium found (CHROMIUM_PATH, chromium, chromium-browser, google-chrome)';
  if (required) {
    describe('picture re-encoding in the browser', () => {
      it('needs Chromium', () => {
        throw new Error(reason);
      });
    });
  } else {
    console.warn(`Skipping the browser picture tests: ${reason}`);
    describe.skip(`picture re-encoding in the browser (skipped: ${reason})`, () => {
      it('runs in Chromium', () => {});
    });
  }
} else {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const script = await bundle();
    browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: ['--disable-gpu'],
    });
    page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: script });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
  });

  const run = (scenario: Scenario): Promise<Outcome> =>
    page.evaluate(async (s) => {
      const lib = (window as unknown as { picture: typeof import('../../src/platform/device/picture') })
        .picture;
      const canvas = new OffscreenCanvas(s.width, s.height);
      const ctx = canvas.getContext('2d')!;
      if (s.fill !== null) {
        ctx.fillStyle = s.fill;
        ctx.fillRect(0, 0, s.width, s.height);
      }
      let blob = await canvas.convertToBlob({ type: `image/${s.as}` });
      if (s.gpsExif) {
        // An Exif block right after the start marker, as a phone camera writes it.
        const text = new TextEncoder().encode(
          'Exif\0\0MM\0*\0\0\0\bGPSLatitude 23.0225 GPSLongitude 72.5714',
        );
        const bytes = new Uint8Array(await blob.arrayBuffer());
        const length = text.length + 2;
        const segment = new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...text]);
        blob = new Blob([bytes.slice(0, 2), segment, bytes.slice(2)], { type: 'image/jpeg' });
      }
      const result = await lib.reencodePicture(blob, `picked.${s.as}`);
      const bytes = new Uint8Array(await result.file.arrayBuffer());
      let exifSegments = 0;
      for (let i = 2; i + 3 < bytes.length && bytes[i] === 0xff && bytes[i + 1] !== 0xda; ) {
        if (bytes[i + 1] === 0xe1) exifSegments++;
        i += 2 + ((bytes[i + 2]! << 8) | bytes[i + 3]!);
      }
      const decoded = await createImageBitmap(result.file);
      const probe = new OffscreenCanvas(decoded.width, decoded.height).getContext('2d')!;
      probe.drawImage(decoded, 0, 0);
      const [r, g, b] = probe.getImageData(0, 0, 1, 1).data;
      return {
        name: result.name,
        type: result.file.type,
        width: decoded.width,
        height: decoded.height,
        corner: [r!, g!, b!] as [number, number, number],
        exifSegments,
        holdsGpsText: new TextDecoder('latin1').decode(bytes).includes('GPS'),
      };
    }, scenario);

  describe('picture re-encoding in the browser (Chromium)', () => {
    it('a large photo becomes a JPEG of at most 1024 px on its longer side', async () => {
      const out = await run({ width: 3000, height: 1500, fill: '#1060c0', as: 'png', gpsExif: false });
      expect(out).toMatchObject({ name: 'picked.jpg', type: 'image/jpeg', width: 1024, height: 512 });
      expect(out.corner[2]).toBeGreaterThan(150);
    });

    it('drops the location block of a camera JPEG', async () => {
      const out = await run({ width: 800, height: 600, fill: '#808080', as: 'jpeg', gpsExif: true });
      expect(out).toMatchObject({
        type: 'image/jpeg',
        width: 800,
        height: 600,
        exifSegments: 0,
        holdsGpsText: false,
      });
    });

    it('transparent parts come out white, not black', async () => {
      const out = await run({ width: 40, height: 20, fill: null, as: 'png', gpsExif: false });
      expect(out.corner.every((c) => c > 240)).toBe(true);
    });
  });
}
