import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// One build of the app for all browser tests. Its addresses are relative, so the same build
// works against every stand-in service that a test starts on a free port and that hosts it.
export const TEST_APP_DIR = path.resolve(__dirname, '..', '.kolvane', 'test-app');

export default function globalSetup(): void {
  mkdirSync(TEST_APP_DIR, { recursive: true });
  if (process.env.KOLVANE_SKIP_TEST_BUILD && existsSync(path.join(TEST_APP_DIR, 'index.html'))) return;
  execFileSync(
    process.execPath,
    [path.resolve(__dirname, '..', 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', TEST_APP_DIR, '--emptyOutDir'],
    {
      cwd: path.resolve(__dirname, '..', 'app'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        KOLVANE_API_URL: '/api/',
        KOLVANE_RDWS_URL: '/rd',
        KOLVANE_WEB_URL: '/',
        KOLVANE_IOS_APP_URL: '/downloads/ios.html',
      },
    },
  );
  writeFileSync(path.join(TEST_APP_DIR, '.built'), new Date().toISOString());
}
