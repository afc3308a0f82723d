import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

import { precompress } from './build/precompress.ts';

// Ionic's component modules declare no side effects of their own; marking them
// free of side effects lets the bundler drop every component the app never uses.
const ionicComponent = /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/;

const ZAR_GREEN = '#1cac78';

export default defineConfig({
  root: import.meta.dirname,
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        id: '/',
        name: 'Tavo Matchhall',
        short_name: 'Matchhall',
        description: 'Fixtures, results, clubs and news of the Veldmoor Forum Sports Board leagues',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: ZAR_GREEN,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The app shell and the app's own pictures are precached; the API never is.
        globPatterns: ['**/*.{js,css,html,svg,png,jpeg,jpg,webmanifest}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//],
        // Pushes: the notification shown, and a tap that opens what it is about.
        importScripts: ['push-sw.js'],
        cleanupOutdatedCaches: true,
        // The compressed copies are the server's business, not the service worker's.
        globIgnores: ['**/*.br', '**/*.gz'],
        runtimeCaching: [
          {
            // Pictures the board uploads: served from the cache, refreshed in the background.
            // Videos stream with range requests and are left to the network.
            urlPattern: ({ url, request }) =>
              request.destination === 'image' && url.pathname.startsWith('/api/v1/files/'),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'tavo-pictures',
              expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [{ test: ionicComponent, sideEffects: false }],
      },
    },
  },
  server: {
    proxy: {
      '/api': { target: 'http://localhost:8080', ws: true },
    },
  },
});
