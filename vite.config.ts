import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [vue()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    target: 'es2022',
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
});
