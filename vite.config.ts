import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  // Screens' chunks go to build/, so that /assets/ holds only the app's own images and sounds.
  build: { target: 'es2022', assetsDir: 'build', manifest: true, chunkSizeWarningLimit: 1500 },
  plugins: [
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
        theme_color: '#f4c20d',
        icons: [{ src: 'assets/imgs/icon.png', sizes: '512x512', type: 'image/png' }],
      },
      workbox: {
        // The app's own files: the shell is precached, everything else comes from whichever answers first.
        globPatterns: ['**/*.{js,css,html,webmanifest}'],
        navigateFallbackDenylist: [/^\/api\//, /^\/socket\.io\//, /^\/geo\//, /^\/admin\//],
        runtimeCaching: [
          {
            // Never cache API answers or the realtime channel: a cached answer would show one
            // account's data to the next account on the same phone.
            urlPattern: ({ url }) =>
              url.pathname.startsWith('/api/') ||
              url.pathname.startsWith('/socket.io/') ||
              url.pathname.startsWith('/admin/'),
            handler: 'NetworkOnly',
          },
          {
            urlPattern: ({ sameOrigin }) => sameOrigin,
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'app-files' },
          },
          {
            urlPattern: ({ sameOrigin }) => !sameOrigin,
            handler: 'NetworkFirst',
            options: { cacheName: 'outside', networkTimeoutSeconds: 10 },
          },
        ],
      },
    }),
  ],
});
