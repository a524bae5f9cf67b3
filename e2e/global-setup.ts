import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

// One build of the app for all browser tests of a run. Its addresses are relative, so the
// same build works against every stand-in service that a test starts on a free port and
// that hosts it. Each run builds into a folder of its own, so runs side by side don't clash.
export default function globalSetup(): () => void {
  const root = path.resolve(here, '..');
  const reuse = process.env.KOLVANE_TEST_APP_DIR;
  if (reuse && existsSync(path.join(reuse, 'index.html'))) return () => {};
  const dir = path.join(root, '.kolvane', `test-app-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  execFileSync(
    process.execPath,
    [
      path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      dir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      cwd: path.join(root, 'app'),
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
  process.env.KOLVANE_TEST_APP_DIR = dir;
  return () => rmSync(dir, { recursive: true, force: true });
}
