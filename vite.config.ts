import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readDemoEnv } from './sim/accounts';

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

export default defineConfig({
  plugins: [
    react(),
    simulator(),
    VitePWA({
      registerType: 'autoUpdate',
      // Registered from main.tsx once the app is running, so it never delays the splash.
      injectRegister: false,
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
        // The app shell: code, styles, fonts and our own pictures.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        navigateFallback: '/index.html',
        // Only the app's own page falls back to the cached shell; every other navigation
        // (simulated checkout pages, sign-in redirects) always goes to the network.
        navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
        runtimeCaching: [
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
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    target: 'es2022',
    assetsDir: BUNDLE_DIR,
    manifest: true,
    sourcemap: false,
    // The Firebase SDK chunk is this big; it loads after the first paint.
    chunkSizeWarningLimit: 650,
  },
});
