// `npm start`: set-up, build the web app, run the stand-in service with the demo shop.
// The app is built with addresses relative to the page into a folder of its own, so it works
// on whatever --port the user picks and app/dist stays the build for the phone shells.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { bin, buildhostedapp, ensuredeps, root } from './setup.mjs';

const args = process.argv.slice(2);
ensuredeps();
let appdir = null;
if (!args.includes('--app-dir') && !args.includes('--help') && !args.includes('-h')) {
  console.log('Building the web app...');
  appdir = path.join(root, '.kolvane', 'web');
  buildhostedapp(appdir);
}

const child = spawn(
  process.execPath,
  [
    bin('tsx', 'dist/cli.mjs'),
    'service/src/main.ts',
    '--dev',
    ...(appdir ? ['--app-dir', appdir] : []),
    ...args,
  ],
  { cwd: root, stdio: 'inherit' },
);
const forward = (sig) => () => child.kill(sig);
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
