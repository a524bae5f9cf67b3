/*
 * Sets up the vitest run in happy-dom and replaces `__KOLVANE_BUILD__` in the code with a JSON
 * object of loopback addresses.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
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
