import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from 'playwright-core';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../scripts/chromium';
import { Constant } from '../../src/constant/constant';
import { periodDocument } from '../../src/controller/receipt_export';
import { LocalizationService } from '../../src/services/localization_service';
import { PeriodSheets } from '../../src/ui/receipt/period_document';
import { JUNE_CANCELED, JUNE_INVOICED, JUNE_PLAIN, juneOf2026 } from '../support/receipt_month';

/**
 * The period's document as it goes to paper: printed to PDF by Chromium with the receipts'
 * own stylesheet, then read back as text the way an accountant's tools would.
 */

const here = dirname(fileURLToPath(import.meta.url));
const css = readFileSync(join(here, '..', '..', 'src', 'ui', 'receipt', 'receipt.css'), 'utf8');
const chromiumPath = findChromium();
const pdftotext = ['/usr/bin/pdftotext', '/usr/local/bin/pdftotext'].find((p) => existsSync(p));
const missing =
  chromiumPath.path === null
    ? chromiumPath.reason
    : pdftotext === undefined
      ? 'pdftotext is not installed'
      : null;

if (missing !== null) {
  describe.skip(`a period's document printed to PDF (skipped: ${missing})`, () => {
    it('needs Chromium and pdftotext', () => {});
  });
} else {
  describe("a period's document printed to PDF", () => {
    let browser: Browser;
    let dir: string;

    beforeAll(async () => {
      browser = await chromium.launch({ executablePath: chromiumPath.path ?? undefined });
      dir = mkdtempSync(join(tmpdir(), 'period-pdf-'));
    });
    afterAll(async () => {
      await browser?.close();
      rmSync(dir, { recursive: true, force: true });
      await LocalizationService.changeLocale('en');
    });

    async function printed(locale: 'en' | 'ar'): Promise<string> {
      await LocalizationService.changeLocale(locale);
      const body = renderToStaticMarkup(<PeriodSheets document={periodDocument(juneOf2026())} />);
      const page = await browser.newPage();
      await page.setContent(
        `<!doctype html><html lang="${locale}"><head><meta charset="utf-8"><style>${css}</style></head><body><div class="rc-print">${body}</div></body></html>`,
      );
      const pdf = join(dir, `june-${locale}.pdf`);
      writeFileSync(pdf, await page.pdf({ format: 'A4' }));
      await page.close();
      return execFileSync(pdftotext!, ['-layout', pdf, '-'], { encoding: 'utf8' });
    }

    it.each(['en', 'ar'] as const)(
      'in %s holds every invoice number and every total',
      async (locale) => {
        const text = await printed(locale);
        for (const number of ['HB-2026-000017', 'HB-2026-000018']) expect(text).toContain(number);
        for (const order of [JUNE_INVOICED, JUNE_CANCELED, JUNE_PLAIN]) {
          expect(text).toContain(Constant.amountShow(Constant.calculateOrderTotal(order)).replace('$', ''));
        }
        for (const topUp of ['100.00', '50.00']) expect(text).toContain(topUp);
        // Each receipt on a page of its own: five receipts, five pages.
        expect(text.split('\f').filter((p) => p.trim() !== '')).toHaveLength(5);
        // Nothing of the months around it.
        expect(text).not.toContain('HB-2026-000016');
      },
      60_000,
    );
  });
}
