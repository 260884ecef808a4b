import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { buildPlatform, inlineStartFrame, precompress, preloadChunkOf } from './scripts/vitePlugins.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
// VEMIRA_VERSION stamps a build with another version text (the update test serves two builds one after another).
const version = process.env.VEMIRA_VERSION?.trim() || pkg.version;

export default defineConfig(({ mode }) => {
  const phone = mode === 'phone';
  return {
    plugins: [
      vue(),
      buildPlatform(phone),
      inlineStartFrame('src/app/StartFrame.vue'),
      preloadChunkOf('/src/app/mountApp.ts'),
      // The phone app's content is the bundle inside the installed app: no worker, no manifest there.
      !phone &&
        VitePWA({
          registerType: 'prompt',
          // The page registers the worker itself, through the platform layer, once it has started.
          injectRegister: false,
          manifestFilename: 'manifest.webmanifest',
          // The glob below takes the icons and public files already.
          includeManifestIcons: false,
          manifest: {
            name: 'Вемира',
            short_name: 'Вемира',
            description: 'Личный календарь цикла: записи хранятся только на устройстве, без аккаунта и рекламы.',
            lang: 'ru',
            dir: 'ltr',
            id: '/',
            start_url: '/',
            scope: '/',
            display: 'standalone',
            orientation: 'portrait',
            theme_color: '#f7f1ea',
            background_color: '#f7f1ea',
            categories: ['health', 'medical', 'lifestyle'],
            icons: [
              { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
              { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
              { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
            ],
          },
          workbox: {
            // Everything the app can load, the lazy screens, chart and PDF libraries and the WebAssembly
            // included, so that every screen and every local action works offline.
            globPatterns: ['**/*.{html,js,css,wasm,png,svg,ico,txt,woff2,ttf}'],
            maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
            inlineWorkboxRuntime: true,
            cleanupOutdatedCaches: true,
            // A new version waits until the user presses «Обновить»; the first one takes the open page at once,
            // so that a tab opened later in this visit loads even when the network has gone meanwhile.
            skipWaiting: false,
            clientsClaim: true,
            navigateFallback: 'index.html',
            // A screen asked for again after a failed fetch carries `try` (see lazyScreen): still the precached file.
            ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^try$/],
            // The backup service and files (an extension in the last segment of the path) are never answered
            // with the page. Workbox matches these against the path with its query.
            navigateFallbackDenylist: [/^\/api\//, /^(?:[^?]*\/)?[^/?]*\.[^/?]*(?:\?.*)?$/],
            runtimeCaching: [],
          },
        }),
      !phone && precompress(),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(version),
    },
    build: {
      target: 'es2022',
      // All styles in one file (about 11 KB under Brotli): the first paint waits for one request instead of
      // one per shared chunk, and a screen opened later never waits for, or fails on, a stylesheet of its own.
      cssCodeSplit: false,
      // Fonts stay files, however small: the page's policy takes fonts from this origin only, not from data.
      assetsInlineLimit: (file) => (/\.(?:woff2?|ttf)$/.test(file) ? false : undefined),
    },
    test: {
      environment: 'node',
      setupFiles: ['./src/testSetup.ts'],
      testTimeout: 20000,
      env: { TZ: 'Europe/Moscow' },
      projects: [
        { extends: true, test: { name: 'unit', include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'] } },
        // The readers of other apps' exports once more as on a platform that cannot inflate by itself.
        {
          extends: true,
          test: {
            name: 'fallback inflater',
            include: ['src/portability/foreign/*.test.ts', 'src/portability/foreignImport.test.ts'],
            setupFiles: ['./src/portability/foreign/withoutNativeInflate.ts'],
          },
        },
      ],
    },
  };
});
