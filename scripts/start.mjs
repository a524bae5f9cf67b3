// `npm start`: set-up, build the web app, run the stand-in service with the demo shop.
import { spawn } from 'node:child_process';
import { bin, ensuredeps, must, root } from './setup.mjs';

ensuredeps();
console.log('Building the web app...');
must(process.execPath, [bin('vite', 'bin/vite.js'), 'build', '--logLevel', 'warn'], {
  cwd: `${root}/app`,
});

const child = spawn(
  process.execPath,
  [bin('tsx', 'dist/cli.mjs'), 'service/src/main.ts', '--dev', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
const forward = (sig) => () => child.kill(sig);
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
