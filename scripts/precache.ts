/**
 * What the service worker downloads on install and what it keeps only once it is used.
 *
 * Every install pays for the precache, on a phone network, before the app works offline.
 * What a driver needs at a lot with no signal (the start, home, the bookings, the ticket and
 * its receipt) is precached; what only serves moments that need the network anyway (signing
 * in, paying) or that come once (the onboarding) or rarely (the legal texts, editing the
 * profile), is fetched when first shown and kept by the worker's runtime rules from then on.
 */
import type { ManifestTransform } from 'workbox-build';
import { GATEWAYS } from '../src/payment/gateways';

/**
 * Sources whose chunks (and whatever only they import) are kept on first use. Each is a
 * dynamic import of its own, so the rest of the app never waits for them.
 */
export const ON_FIRST_USE_CODE: readonly string[] = [
  // Shown before the first sign-in only; signing in needs the network for the code or Google.
  'src/ui/onboarding/onboarding_screen.tsx',
  'src/ui/auth_screen/login_screen.tsx',
  'src/ui/auth_screen/otp_screen.tsx',
  'src/ui/auth_screen/information_screen.tsx',
  // Paying (a booking or a wallet top-up) is done with the back end and the gateway: online only.
  'src/ui/booking_process/payment_select_screen.tsx',
  'src/payment/app_gateway.ts',
  // Opened rarely; the legal texts carry their own sanitiser.
  'src/ui/terms_and_condition/terms_and_condition_screen.tsx',
  'src/ui/profile/edit_profile_screen.tsx',
];

/** Packaged pictures kept on first use (globs relative to the build folder). */
export const ON_FIRST_USE_PICTURES: readonly string[] = [
  // The onboarding pages, light and dark: one set is seen, once.
  'assets/images/onBoarding_*.png',
  // The sign-in screen's logo in both themes (the splash has its own).
  'assets/images/login_logo.svg',
  'assets/images/ic_splash_logo_light.svg',
  // The gateways' tiles, shown only while choosing how to pay.
  ...GATEWAYS.map((gateway) => gateway.picture),
  // The wallet card's picture; the card's dark fill under it keeps the amount legible.
  'assets/images/ic_wallet_bg.png',
  // Read by the browser when the app is installed, never drawn by the page.
  'assets/icon/icon-*.png',
  'assets/icon/apple-touch-icon.png',
];

/** The part of a built chunk the split needs (Rollup's and Rolldown's output chunks have it). */
export interface BuiltChunk {
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly facadeModuleId: string | null;
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
  /** Stylesheets the chunk loads with it. */
  readonly css: readonly string[];
}

/**
 * The files that only first-use code reaches: everything not reachable from an entry
 * through static imports and through dynamic imports of anything but `firstUse` modules
 * (absolute ids). A chunk a precached screen shares with a first-use one stays precached.
 */
export function firstUseFiles(chunks: readonly BuiltChunk[], firstUse: ReadonlySet<string>): Set<string> {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const reached = new Set<string>();
  const visit = (file: string) => {
    const chunk = byFile.get(file);
    if (chunk === undefined || reached.has(file)) return;
    reached.add(file);
    for (const css of chunk.css) reached.add(css);
    for (const imported of chunk.imports) visit(imported);
    for (const imported of chunk.dynamicImports) {
      const target = byFile.get(imported);
      if (target?.facadeModuleId != null && firstUse.has(target.facadeModuleId)) continue;
      visit(imported);
    }
  };
  for (const chunk of chunks) if (chunk.isEntry) visit(chunk.fileName);
  const left = new Set<string>();
  for (const chunk of chunks) {
    if (reached.has(chunk.fileName)) continue;
    left.add(chunk.fileName);
    for (const css of chunk.css) if (!reached.has(css)) left.add(css);
  }
  return left;
}

/** A precache entry's address as a path inside the build folder. */
function inBuild(url: string, base: string): string {
  const path = url.replace(/^https?:\/\/[^/]+/, '');
  return (path.startsWith(base) ? path.slice(base.length) : path).replace(/^\/+/, '');
}

/**
 * A Vite plugin that finds the first-use chunks of the build it is in, and the manifest
 * transform that takes them out of the worker's precache list. The plugin runs when the
 * bundle is generated, the worker is written after it.
 */
export function precacheSplit(root: string): {
  plugin: import('vite').Plugin;
  manifestTransform: ManifestTransform;
} {
  const firstUse = new Set(ON_FIRST_USE_CODE.map((source) => `${root}/${source}`));
  let left = new Set<string>();
  let base = '/';
  return {
    plugin: {
      name: 'haulbay-precache-split',
      apply: 'build',
      configResolved(config) {
        base = config.base;
      },
      generateBundle(_options, bundle) {
        const chunks: BuiltChunk[] = [];
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk') continue;
          chunks.push({
            fileName: output.fileName,
            isEntry: output.isEntry,
            facadeModuleId: output.facadeModuleId,
            imports: output.imports,
            dynamicImports: output.dynamicImports,
            css: [...(output.viteMetadata?.importedCss ?? [])],
          });
        }
        left = firstUseFiles(chunks, firstUse);
      },
    },
    manifestTransform: (entries) => ({
      manifest: entries.filter((entry) => !left.has(inBuild(entry.url, base))),
    }),
  };
}
