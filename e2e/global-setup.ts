import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildhostedapp } from '../scripts/setup.mjs';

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
  buildhostedapp(dir);
  process.env.KOLVANE_TEST_APP_DIR = dir;
  return () => rmSync(dir, { recursive: true, force: true });
}
