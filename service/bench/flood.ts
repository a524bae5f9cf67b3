// Flood benchmark: posts with unique large tokens against a service in a child process.
// Prints the child's resident memory before, at its peak and after the flood.
// Run: npx tsx service/bench/flood.ts [posts=1900] [tokenKB=1000] [main=service/src/main.ts]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readyports, servicepid } from './child.js';

const posts = Number(process.argv[2] ?? 1900);
const tokenKB = Number(process.argv[3] ?? 1000);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const main = path.resolve(process.argv[4] ?? path.join(root, 'service', 'src', 'main.ts'));

/**
 * A separate process keeps the request bodies built here out of the measured memory. Its stdout is
 * piped because readyports looks there for the ready line.
 */
const child = spawn(
  process.execPath,
  [
    path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
    main,
    '--memory',
    '--port',
    '0',
    '--rd-port',
    '0',
    '--pcs',
    '0',
    '--quiet',
  ],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
const { port } = await readyports(child);
/**
 * Looked up only after the ready line, when the process below the tsx launcher exists; child.pid
 * would measure the launcher.
 */
const pid = servicepid(child);
/**
 * Reads Linux's /proc status in kB and returns whole MB: 204800 kB gives 200. A field that is not
 * found gives 0.
 */
const mem = (field: 'VmRSS' | 'VmHWM'): number => {
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(
    fs.readFileSync(`/proc/${pid}/status`, 'utf8'),
  );
  return Math.round(Number(m?.[1] ?? 0) / 1024);
};

const before = mem('VmRSS');
const filler = 'x'.repeat(tokenKB * 1024);
const statuses = new Map<number, number>();
let next = 0;
const t0 = performance.now();
await Promise.all(
  Array.from({ length: 8 }, async () => {
    // Eight workers share next. Nothing is awaited between the check and the increment, so each
    // number is used once and exactly the requested posts are sent.
    while (next < posts) {
      const i = next++;
      const r = await fetch(`http://127.0.0.1:${port}/api/getuserhash.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `usertoken=${i}${filler}&ismobile=true`,
      });
      // Reads the reply to its end so its connection can be reused.
      await r.arrayBuffer();
      statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
    }
  }),
);
const seconds = (performance.now() - t0) / 1000;
const after = mem('VmRSS');
/**
 * The kernel's high-water mark covers the process's whole life, so it catches peaks between
 * readings, start-up included.
 */
const peak = mem('VmHWM');
console.log(
  JSON.stringify(
    {
      posts,
      tokenKB,
      seconds: Math.round(seconds * 10) / 10,
      statuses: Object.fromEntries(statuses),
      rssBeforeMB: before,
      rssPeakMB: peak,
      rssAfterMB: after,
    },
    null,
    1,
  ),
);
child.kill('SIGTERM');
