import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { THEME_COLOUR } from './src/theme';

/** The start page's theme colour, from the one constant the manifest and the status bar use too. */
const themeColour: Plugin = {
  name: 'theme-colour',
  transformIndexHtml: () => [
    { tag: 'meta', attrs: { name: 'theme-color', content: THEME_COLOUR }, injectTo: 'head' },
  ],
};

export default defineConfig({
  // Screens' chunks go to build/, so that /assets/ holds only the app's own images and sounds.
  build: { target: 'es2022', assetsDir: 'build', manifest: true, chunkSizeWarningLimit: 1500 },
  plugins: [
    themeColour,
    VitePWA({
      injectRegister: null,
      registerType: 'autoUpdate',
      manifest: {
        name: 'Tavir',
        short_name: 'Tavir',
        lang: 'es-MX',
        start_url: '.',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: THEME_COLOUR,
        icons: [{ src: 'assets/imgs/icon.png', sizes: '512x512', type: 'image/png' }],
      },
      workbox: {
        // The app's own files: the shell is precached, everything else comes from whichever answers first.
        globPatterns: ['**/*.{js,css,html,webmanifest}'],
        navigateFallbackDenylist: [/^\/(api|socket\.io|admin|geo)\//],
        runtimeCaching: [
          {
            // Answers, not app files, go to the network only. A cached API answer would show one
            // account's data to the next account on the same phone; a cached map answer would
            // stand in for the server's current geography. (Workbox copies this function's text
            // into the worker, so the pattern is written out here.)
            urlPattern: ({ url }) => /^\/(api|socket\.io|admin|geo)\//.test(url.pathname),
            handler: 'NetworkOnly',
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
  ],
});
