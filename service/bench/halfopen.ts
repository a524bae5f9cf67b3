// Half-open connection check: the service runs with a small descriptor limit (prlimit), one
// loopback address opens many connections that never finish a request nor close, and another
// address logs in meanwhile. Prints, per port, what the service held and whether the login
// worked, and the service's open descriptors once the hold time has passed.
// Run: npx tsx service/bench/halfopen.ts [connections=1100] [fdlimit=1024] [holdSeconds=30]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readyports, servicepid } from './child.js';

const connections = Number(process.argv[2] ?? 1100);
const fdLimit = Number(process.argv[3] ?? 1024);
const holdSeconds = Number(process.argv[4] ?? 30);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const child = spawn(
  'prlimit',
  [
    `--nofile=${fdLimit}:${fdLimit}`,
    process.execPath,
    path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
    path.join(root, 'service', 'src', 'main.ts'),
    ...['--memory', '--port', '0', '--rd-port', '0', '--quiet', '--rate-limit', '100000'],
  ],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
const ports = await readyports(child, ' (is prlimit installed?)');
const pid = servicepid(child);
const fds = (): number => fs.readdirSync(`/proc/${pid}/fd`).length;
const until = async (done: () => boolean, ms: number): Promise<boolean> => {
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  return done();
};

function loginFrom(localAddress: string): Promise<{ status: number; ok: boolean; ms: number }> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: ports.port,
        localAddress,
        method: 'POST',
        path: '/api/login.php',
        agent: false,
        timeout: 10_000,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            ok: text.includes('"success"'),
            ms: Math.round(performance.now() - t0),
          }),
        );
      },
    );
    const failed = () => resolve({ status: 0, ok: false, ms: Math.round(performance.now() - t0) });
    req.on('error', failed);
    req.on('timeout', () => req.destroy());
    req.end('username=demo&password=demo1234&email=demo&pcid=0&pcname=&ismobile=true');
  });
}

// A first login, so what it opens for good (the password hashing's threads) is in the baseline.
await loginFrom('127.0.0.3');
await new Promise((r) => setTimeout(r, 1000));
const baseline = fds();
let lastFds = -1;
const fdTargets = (): Record<string, number> => {
  const kinds: Record<string, number> = {};
  for (const f of fs.readdirSync(`/proc/${pid}/fd`)) {
    let k = 'other';
    try {
      k = fs.readlinkSync(`/proc/${pid}/fd/${f}`).replace(/\[\d+\]|\d+$/, '');
    } catch {
      // closed meanwhile
    }
    kinds[k] = (kinds[k] ?? 0) + 1;
  }
  return kinds;
};
const atStart = fdTargets();
const report: Record<string, unknown>[] = [];
for (const [name, port] of [
  ['http', ports.port],
  ['relay', ports.rdPort],
] as const) {
  const t0 = Date.now();
  let settled = 0;
  let answered = 0;
  let connected = 0;
  const sockets = Array.from({ length: connections }, () => {
    const c = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true });
    let done = false;
    const end = (): void => {
      if (!done) settled++;
      done = true;
    };
    c.on('connect', () => {
      connected++;
      c.write('GET / HTTP/1.1\r\nHost: x\r\n');
    });
    c.on('data', () => answered++);
    c.on('end', end);
    c.on('error', end);
    return c;
  });
  // Held or dropped, every one has been seen by the service once all are connected and the
  // count of those it dropped stops moving.
  await until(() => connected + settled >= connections, 10_000);
  await until(() => {
    const now = fds();
    const still = now === lastFds;
    lastFds = now;
    return still;
  }, 5000);
  const peak = fds();
  const login = await loginFrom('127.0.0.3');
  const wait = t0 + holdSeconds * 1000 - Date.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  report.push({
    port: name,
    connections,
    // Held: answered 408 once the header time ran out; dropped: closed without a word.
    heldByService: answered,
    droppedAtOnce: settled - answered,
    stillOpenAtClient: connections - settled,
    serviceFdsWhileHeld: peak,
    loginFrom127003: login,
    answeredThenClosed: answered,
    [`serviceFdsAfter${holdSeconds}s`]: fds(),
    fdKindsAfter: fdTargets(),
  });
  for (const c of sockets) c.destroy();
  await until(() => fds() <= baseline + 4, 5000);
}
console.log(
  JSON.stringify({ fdLimit, serviceFdsAtStart: baseline, atStart, runs: report }, null, 1),
);
child.kill('SIGTERM');
