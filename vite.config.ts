import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { directBarrelImports } from './scripts/direct-imports';
import { precompress } from './scripts/precompress';
import { precacheOnly, preloadStoredHub, startChunks, stylesAfterSplash } from './scripts/start-page';
import { ANSWER_PREFIXES, prefixPattern, SERVER_PREFIXES } from './src/contract/paths';
import { THEME_COLOUR } from './src/theme';

/**
 * The start page's theme colour, from the one constant the manifest and the status bar use too;
 * the splash, painted before any style sheet arrives, takes it here as well.
 */
const themeColour: Plugin = {
  name: 'theme-colour',
  transformIndexHtml: () => [
    { tag: 'meta', attrs: { name: 'theme-color', content: THEME_COLOUR }, injectTo: 'head' },
    { tag: 'style', children: `#splash{background:${THEME_COLOUR}}`, injectTo: 'head' },
  ],
};

// Screens' chunks go to build/ (hashed names, kept for good by phones), so that /assets/ holds
// only the app's own images and sounds.
const HASHED_DIR = 'build';
const ROOT = fileURLToPath(new URL('.', import.meta.url));
// The demo page (/demo, demo/) is a second page of the build: three phones of the app side by side;
// the operator's console (/consola, console/) a third.
const PAGES = { index: 'index.html', demo: 'demo/index.html', console: 'console/index.html' };
const FIRST_SCREEN = 'src/pages/login/login.ts';
// Each hub with the screen its content area opens with (the registry's `opens`).
const HUBS = {
  passenger: ['src/pages/user-menu/user-menu.ts', 'src/pages/user-map/user-map.ts'],
  driver: ['src/pages/driver-menu/driver-menu.ts', 'src/pages/driver-travels/driver-travels.ts'],
};
// What a start needs offline: the login screen and both hubs; later screens are cached on first use.
const startup = precacheOnly([FIRST_SCREEN, ...HUBS.passenger, ...HUBS.driver], HASHED_DIR);

export default defineConfig({
  build: {
    target: 'es2022',
    assetsDir: HASHED_DIR,
    manifest: true,
    chunkSizeWarningLimit: 1500,
    // Every browser the app runs in knows module preloads.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: PAGES,
      // The start script carries all the login screen imports, beside what the demo page shares
      // with it: three files to show the login screen; the hubs' imports come in three more.
      output: {
        codeSplitting: {
          groups: startChunks(ROOT, FIRST_SCREEN, PAGES.index, [PAGES.demo, PAGES.console], HUBS, [
            'src/platform/web/ionic-overlays.ts',
          ]),
          includeDependenciesRecursively: false,
        },
      },
    },
  },
  plugins: [
    themeColour,
    directBarrelImports('@ionic/core/components'),
    preloadStoredHub(HUBS),
    stylesAfterSplash(),
    startup.plugin,
    VitePWA({
      injectRegister: null,
      registerType: 'autoUpdate',
      // The manifest's icons matter when the app is installed, not for an offline start.
      includeManifestIcons: false,
      manifest: {
        name: 'Tavir',
        short_name: 'Tavir',
        lang: 'es-MX',
        start_url: '.',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: THEME_COLOUR,
        icons: [
          { src: 'assets/imgs/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/imgs/icon.png', sizes: '512x512', type: 'image/png' },
          { src: 'assets/imgs/icon-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell is precached, with the login screen's images; everything else comes from
        // whichever of cache and network answers first.
        globPatterns: ['**/*.{js,css,html}', 'assets/imgs/{logo,login-bg}.png'],
        manifestTransforms: [startup.manifestTransform],
        // The demo page and the console are pages of their own, not the app's shell.
        navigateFallbackDenylist: [prefixPattern(SERVER_PREFIXES), /^\/(demo|consola)(\/|$)/],
        runtimeCaching: [
          {
            // Answers, not app files, go to the network only. A cached API answer would show one
            // account's data to the next account on the same phone; a cached map answer would
            // stand in for the server's current geography. Matched on the whole address, of this
            // origin or another.
            urlPattern: prefixPattern(ANSWER_PREFIXES, true),
            handler: 'NetworkOnly',
          },
          {
            // A hashed file (HASHED_DIR) never changes, so once cached it needs no network at all.
            urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.startsWith('/build/'),
            handler: 'CacheFirst',
            options: { cacheName: 'app-build', expiration: { maxEntries: 200 } },
          },
          {
            urlPattern: ({ sameOrigin }) => sameOrigin,
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'app-files' },
          },
          {
            // The cache only when the network fails: no timeout, so a slow network still answers.
            urlPattern: ({ sameOrigin }) => !sameOrigin,
            handler: 'NetworkFirst',
            options: { cacheName: 'outside' },
          },
        ],
      },
    }),
    precompress(),
  ],
});
