/*
 * Runs the unit tests in a simulated DOM, with message catalogues compiled as in the build and a
 * fixed loopback build configuration, so results do not depend on the addresses set in the
 * environment.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { lingui } from '@lingui/vite-plugin';

export default defineConfig({
  // The catalogues, as the build compiles them.
  plugins: [
    lingui({
      configPath: fileURLToPath(new URL('./lingui.config.ts', import.meta.url)),
      failOnCompileError: true,
    }),
  ],
  define: {
    __KOLVANE_BUILD__: JSON.stringify({
      apiurl: 'http://127.0.0.1:8787/api/',
      rdwsurl: 'ws://127.0.0.1:32619',
      weburl: 'http://127.0.0.1:8787/',
      iosappurl: 'http://127.0.0.1:8787/downloads/ios.html',
      downloadsurl: 'http://127.0.0.1:8787/',
    }),
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', '*.test.ts'],
  },
});
