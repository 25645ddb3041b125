import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { bootSplash } from './scripts/boot_splash';
import { contentSecurityPolicy } from './scripts/csp';
import { ON_FIRST_USE_PICTURES, precacheSplit } from './scripts/precache';
import { readDemoEnv } from './sim/accounts';
import { readConfig } from './src/config';

/** Where the build puts its content-hashed files; the simulator server caches them for good. */
const BUNDLE_DIR = '_app';

/**
 * The dev server answers the simulator routes itself, like `npm start`, and the back end's
 * local host under /api beside them. Both are loaded through the dev server's module loader,
 * so they reload with their sources (the back end's payments in memory go with a reload).
 */
function simulator(): Plugin {
  const backends = new WeakMap<object, Map<string, unknown>>();
  return {
    name: 'haulbay-simulator',
    config(_config, { command, mode }) {
      // In the dev server on the local cloud, the local cloud signs its demo ID tokens with
      // the demo key the local host checks. Never for a build: `npm start` passes it to the
      // embedded build itself, and a Firebase bundle must not carry it.
      const cloud = (process.env.VITE_CLOUD ?? loadEnv(mode, process.cwd()).VITE_CLOUD ?? 'local').trim();
      if (command === 'serve' && (cloud === '' || cloud.toLowerCase() === 'local')) {
        process.env.VITE_LOCAL_TOKEN_SIGNING_KEY ??= readDemoEnv().LOCAL_TOKEN_SIGNING_KEY ?? '';
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        Promise.all([
          server.ssrLoadModule('/sim/server.ts'),
          server.ssrLoadModule('/sim/routes.ts'),
          server.ssrLoadModule('/functions/local/host.ts'),
        ])
          .then(([simModule, routesModule, hostModule]) => {
            const sim = simModule as typeof import('./sim/server');
            const { simRoutes } = routesModule as typeof import('./sim/routes');
            const host = hostModule as typeof import('./functions/local/host');
            const origin = `http://${req.headers.host ?? '127.0.0.1'}`;
            const byOrigin = backends.get(host) ?? new Map<string, unknown>();
            backends.set(host, byOrigin);
            let backend = byOrigin.get(origin) as ReturnType<typeof host.createLocalBackend> | undefined;
            if (backend === undefined) {
              backend = host.createLocalBackend({ simUrl: origin });
              byOrigin.set(origin, backend);
            }
            sim.createSimHandler([...simRoutes, ...backend.routes])(req, res, next);
          })
          .catch(next);
      });
    },
  };
}

/**
 * The built page carries the Content Security Policy of its settings. The dev server has
 * none: its hot reload runs inline code and a socket of its own.
 */
function securityPolicy(): Plugin {
  let policy = '';
  return {
    name: 'haulbay-csp',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy({ ...loadEnv(config.mode, config.envDir ?? process.cwd(), 'VITE_') });
    },
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}

/**
 * The cloud and the map engine of this build, from the same variables the app reads,
 * written into the code as constants so the other mode's branches are dropped.
 */
export function buildModes(mode: string): Record<string, string> {
  const settings = readConfig(loadEnv(mode, import.meta.dirname, 'VITE_'));
  return {
    __HAULBAY_CLOUD__: JSON.stringify(settings.cloud),
    __HAULBAY_MAP_ENGINE__: JSON.stringify(settings.maps.provider),
  };
}

/**
 * The Google maps library keeps every component it defines: each is made by `forwardRef`
 * (a call the bundler must assume does something) and named by a property write. Marked as
 * pure and unnamed, the ones the app never renders (the 3-D map, its markers and popover,
 * shapes) fall away with the rest of the unused code; the names only serve React's
 * developer tools.
 */
function mapsLibraryTreeShaking(): Plugin {
  return {
    name: 'haulbay-maps-library-tree-shaking',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]@vis\.gl[\\/]react-google-maps[\\/]dist[\\/].*\.mjs$/ },
      handler(code) {
        return {
          code: code
            .replace(/= forwardRef\(/g, '= /*#__PURE__*/ forwardRef(')
            .replace(/^\w+\.displayName = '\w+';$/gm, ''),
          map: null,
        };
      },
    },
  };
}

/** The first-use files of a build: found while it is bundled, left out of its precache. */
const split = precacheSplit(import.meta.dirname);
/** How many of the files left out of the precache the worker keeps once they are used. */
const FIRST_USE_FILES = 120;

export default defineConfig(({ mode }) => ({
  define: buildModes(mode),
  plugins: [
    react(),
    bootSplash(() => readConfig(loadEnv(mode, import.meta.dirname, 'VITE_')).splashFooter),
    simulator(),
    securityPolicy(),
    split.plugin,
    mapsLibraryTreeShaking(),
    VitePWA({
      registerType: 'autoUpdate',
      // Registered from main.tsx behind the first screen past the splash, never beside the start.
      injectRegister: false,
      // The install icons are read by the browser when the app is installed, never by the
      // page: kept on first use like the other pictures in scripts/precache.ts.
      includeManifestIcons: false,
      manifest: {
        name: 'Haulbay',
        short_name: 'Haulbay',
        description: 'Find, book and pay for truck parking near you.',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#FAC414',
        background_color: '#FAC414',
        icons: [
          { src: '/assets/icon/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/assets/icon/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/assets/icon/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // Showing pushed messages and handing taps to the page (public/push-sw.js).
        importScripts: ['push-sw.js'],
        // The app shell: code, styles, fonts and our own pictures.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        // The country borders (a fifth of the shell) serve only the tax look-up: fetched when
        // first needed and kept by the rules below, not downloaded on every install; so are
        // the screens and pictures of moments that need the network anyway or come rarely
        // (scripts/precache.ts).
        globIgnores: ['**/country-coder-*.js', ...ON_FIRST_USE_PICTURES],
        manifestTransforms: [split.manifestTransform],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        navigateFallback: '/index.html',
        // Only the app's own page falls back to the cached shell; every other navigation
        // (simulated checkout pages, sign-in redirects) always goes to the network.
        navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
        runtimeCaching: [
          {
            // Our own hashed files left out of the precache: a name never changes its content.
            // A pattern, not a function: a function is copied into the worker as text, where
            // the names of this file do not exist. A pattern that does not match from the
            // start of the address matches only our own origin.
            urlPattern: new RegExp(`/${BUNDLE_DIR}/[^/]+$`),
            handler: 'CacheFirst',
            options: {
              cacheName: 'app-files',
              expiration: { maxEntries: FIRST_USE_FILES },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // Our own pictures left out of the precache. Their names carry no hash, so a
            // kept one is shown at once and refreshed behind it.
            urlPattern: /\/assets\/(?:images|icon)\/[^/]+\.(?:png|svg)$/,
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'app-pictures',
              expiration: { maxEntries: 40 },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // Lot and profile pictures from other hosts. Store, sign-in and payment requests
            // are not pictures, so they never match and always go to the network.
            urlPattern: ({ request, sameOrigin }) => request.destination === 'image' && !sameOrigin,
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'pictures',
              expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
  resolve: {
    alias: [
      // The store SDK's pattern engine serves only pipeline queries, which the app never runs.
      {
        find: /^re2js$/,
        replacement: `${import.meta.dirname}/src/platform/cloud/firebase/pipeline_regex.ts`,
      },
      // On Firebase the back end is the ledger: the embedded one stays out of the build.
      ...(readConfig(loadEnv(mode, import.meta.dirname, 'VITE_')).cloud === 'firebase'
        ? [
            {
              find: /^(?:\.\.?\/)+(?:utils\/)?firestore\/local_ledger$/,
              replacement: `${import.meta.dirname}/src/utils/firestore/no_local_ledger.ts`,
            },
          ]
        : []),
    ],
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    target: 'es2022',
    assetsDir: BUNDLE_DIR,
    manifest: true,
    sourcemap: false,
    // The Firebase SDK chunk is this big; it loads after the first paint.
    chunkSizeWarningLimit: 650,
    rolldownOptions: {
      output: { codeSplitting: { groups: [{ name: 'start', tags: ['$initial'] }] } },
    },
  },
}));
