// `npm test`: set-up, then type-check, lint, format check, unit tests, the phone apps' build
// and checks, and browser tests.
import { bin, ensurechromium, ensuredeps, must, root } from './setup.mjs';
import { ensuretools } from './native.mjs';

// Runs first because the steps below load their tools from node_modules; a failed install exits
// inside must.
ensuredeps();
// False means Chromium is absent and could not be installed here, so the run stops now instead of
// at the browser tests, the last step.
if (!ensurechromium()) process.exit(1);
if (!ensuretools()) process.exit(1);

const node = process.execPath;
const tsc = bin('typescript', 'bin/tsc');
/**
 * Each entry is a label and the arguments for node; relative paths in them resolve against root.
 */
const steps = [
  ['type-check app', [tsc, '-p', 'app/tsconfig.json', '--noEmit']],
  ['type-check service', [tsc, '-p', 'service/tsconfig.json', '--noEmit']],
  ['type-check tests', [tsc, '-p', 'tsconfig.json', '--noEmit']],
  ['lint', [bin('eslint', 'bin/eslint.js'), '.', '--max-warnings', '0']],
  ['format', [bin('prettier', 'bin/prettier.cjs'), '--check', '.', '--log-level', 'warn']],
  ['service unit tests', [bin('vitest', 'vitest.mjs'), 'run', '--root', 'service']],
  ['app unit tests', [bin('vitest', 'vitest.mjs'), 'run', '--root', 'app']],
  ['phone apps (build, sync, native settings)', ['scripts/phone.mjs']],
  ['native code (compile, unit tests, planted faults)', ['scripts/native.mjs']],
  ['browser tests', [bin('@playwright/test', 'cli.js'), 'test']],
];

// In order, stopping at the first failure: must exits with that step's status, or 1 if a signal
// killed it.
for (const [name, args] of steps) {
  console.log(`\n== ${name}`);
  must(node, args, { cwd: root });
}
console.log('\nAll checks passed.');
