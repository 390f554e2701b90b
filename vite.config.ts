import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './tools/precompress.ts';

const pageBackground = '#2d251e';
/** The chunk of src/models/built_in_author_runs.ts, named after it. */
const authorRunsChunk = 'built_in_author_runs';
/** The chunk of src/screens/daily_level_card.ts ("Dagens bane"), named after it. */
const dailyLevelChunk = 'daily_level_card';

export default defineConfig({
  build: { outDir: 'dist', target: 'es2022' },
  server: {
    // `npm run dev` talks to a game server started separately with `npm run serve`.
    proxy: { '/vorrik-api': 'http://127.0.0.1:8080' },
  },
  plugins: [
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      // The icons are the system's, taken at install; the precache leaves them out (below).
      includeManifestIcons: false,
      manifest: {
        name: 'Trimbula',
        short_name: 'Trimbula',
        description: 'Vip telefonen og før kuglen sikkert gennem banen.',
        lang: 'da',
        start_url: '.',
        scope: '.',
        display: 'fullscreen',
        orientation: 'landscape',
        background_color: pageBackground,
        theme_color: pageBackground,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/maskable-192.png',
            sizes: '192x192',
            type: 'image/png',
            purpose: 'maskable',
          },
          {
            src: 'icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The app shell, the picture and the sounds as the app takes them: after one visit the
        // game starts and plays its built-in and local levels without a network. Left out are
        // what a browser that takes WebP and Opus never asks for (the PNG picture, the WAV and
        // MP3 sounds) and the icons, which the system takes when the app is installed, online.
        globPatterns: ['**/*.{js,css,html,svg,webp,opus,webmanifest}'],
        // The built-in levels' author runs (some 43 KB compressed) would weigh more than all the
        // rest a first visit adds to the page: they are fetched at their first use (a built-in
        // level played, "Mine baner" opened) and kept from then on, for offline play too.
        // "Dagens bane" needs the server: its chunk comes online, with the server's answer, and
        // offline the start screen goes without it.
        globIgnores: [
          '**/node_modules/**/*',
          `**/assets/${authorRunsChunk}-*.js`,
          `**/assets/${dailyLevelChunk}-*.js`,
        ],
        runtimeCaching: [
          {
            urlPattern: new RegExp(`/assets/${authorRunsChunk}-[^/]*\\.js$`),
            handler: 'CacheFirst',
            options: { cacheName: 'author-runs', expiration: { maxEntries: 2 } },
          },
        ],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The game's web service is never answered from the cache.
        navigateFallbackDenylist: [/^\/vorrik-api\//],
        cleanupOutdatedCaches: true,
        // The first visit's page is taken over at once, so it too works on when the network goes.
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    precompress(),
  ],
});
