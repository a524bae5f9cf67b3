// Shared set-up for `npm start`, `npm test` and the benchmarks: installs what is missing.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function must(cmd, args, opts) {
  const status = run(cmd, args, opts);
  if (status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${status})`);
    process.exit(status);
  }
}

/** npm ci when node_modules is missing or older than the lock file. */
export function ensuredeps() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  const stale =
    !existsSync(marker) ||
    !existsSync(path.join(root, 'node_modules', 'better-sqlite3', 'build')) ||
    statSync(lock).mtimeMs > statSync(marker).mtimeMs;
  if (stale) {
    console.log('Installing dependencies (npm ci)...');
    must('npm', ['ci', '--no-audit', '--no-fund']);
  }
}

export function chromiumpath() {
  return process.env.KOLVANE_CHROMIUM || '/usr/bin/chromium';
}

/** Debian's Chromium for the browser tests: installed when missing and we are root. */
export function ensurechromium() {
  const exe = chromiumpath();
  if (existsSync(exe)) return true;
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log('Installing Chromium (apt-get install chromium)...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    must('apt-get', ['update'], { env });
    must('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { env });
    return existsSync(exe);
  }
  console.error(
    `Chromium not found at ${exe}: install it with "sudo apt-get install chromium" (or set KOLVANE_CHROMIUM to its path).`,
  );
  return false;
}

export function bin(pkg, file) {
  return path.join(root, 'node_modules', pkg, file);
}

/**
 * Builds the app with relative addresses into dir, so any stand-in service on any port can
 * host it (browser tests, benchmarks).
 */
export function buildhostedapp(dir) {
  must(
    process.execPath,
    [bin('vite', 'bin/vite.js'), 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'],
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
}

/**
 * The measuring scripts' stand-in: the hosted app (built into .kolvane/<name> unless reused)
 * served with the demo shop of 8 PCs and no rate limit to speak of.
 */
export async function startmeasuredservice(name, build) {
  const appdir = path.join(root, '.kolvane', name);
  if (build) {
    mkdirSync(appdir, { recursive: true });
    buildhostedapp(appdir);
  }
  // Loaded here: this module also runs before the dependencies are installed.
  const { tsImport } = await import('tsx/esm/api');
  const { startService } = await tsImport('../e2e/service.ts', import.meta.url);
  return startService({
    pcs: 8,
    seed: 7,
    args: ['--app-dir', appdir, '--rate-limit', '1000000', '--quiet'],
  });
}
