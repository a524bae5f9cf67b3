// Starts the stand-in shop service for browser tests and benchmarks, with typed dev hooks.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface StartOptions {
  pcs?: number;
  seed?: number;
  /** Extra service flags, e.g. ['--rate-limit', '5']. */
  args?: string[];
  /** Milliseconds to wait for the service to come up (default 30000). */
  timeoutMs?: number;
  /**
   * A folder for the service's data instead of memory: what it holds (accounts, logins,
   * PCs switched off) is still there after `restart()`.
   */
  dataDir?: string;
}

export interface PcRecord {
  pcid: number;
  pcname: string;
  pctoken: string;
  wsurl: string;
  ipaddress: string;
}

export interface PcState {
  pcid: number;
  pcname: string;
  pctoken: string;
  online: boolean;
  powered: boolean;
  booting: boolean;
  quiet: boolean;
  viewing: boolean;
  inUse: boolean;
  program: string | null;
  volume: number;
  message: { title: string; text: string } | null;
  macro: string | null;
  tasks: {
    pid: number;
    program_name: string;
    cpu_usage: string;
    mem_usage: string;
    active?: string | null;
  }[];
  clients: number;
}

export interface Mail {
  id: number;
  at: string;
  to: string;
  subject: string;
  text: string;
  code?: string;
  link?: string;
}

export interface RequestRecord {
  at: string;
  file: string;
  /** Form fields in the order they were posted. */
  fields: [string, string][];
  status: number;
}

export interface Fault {
  /** HTTP status of the faked reply (default 200). */
  status?: number;
  /** JSON reply instead of the real one, e.g. { status: 'invalidtoken' }. */
  json?: unknown;
  /** A body that is not JSON. */
  raw?: string;
  /** Delay before answering; alone it delays the real reply. */
  delayMs?: number;
  /** How many of the next calls it hits (default 1). */
  count?: number;
}

export interface FleetStats {
  pcs: number;
  online: number;
  encodes: number;
  avgEncodeMs: number;
  avgDrawMs: number;
  framesShared: number;
  messagesSent: number;
}

export interface DevHooks {
  fault(file: string, fault: Fault): Promise<void>;
  clearFaults(): Promise<void>;
  requests(file?: string): Promise<RequestRecord[]>;
  clearRequests(): Promise<void>;
  outbox(): Promise<Mail[]>;
  clearOutbox(): Promise<void>;
  /** The newest four-digit code mailed to that address. */
  lastCode(email: string): Promise<string | undefined>;
  addPc(opts?: {
    username?: string;
    pcname?: string;
    online?: boolean;
    ipaddress?: string;
  }): Promise<PcRecord>;
  removePc(pcid: number): Promise<void>;
  /** Sets an account's screen-time rows (all of them unless `replace` is false). */
  screentime(opts: {
    username?: string;
    rows: { pcid: number; date: string; minutes: number; pcname?: string }[];
    replace?: boolean;
  }): Promise<void>;
  power(pcid: number, on: boolean): Promise<PcState>;
  dropLive(pcid: number): Promise<number>;
  /** Makes the PC send a live message (an object is sent as its JSON text, a text as is). */
  send(pcid: number, message: object | string): Promise<number>;
  /** Makes the PC send one of its reports now. */
  report(pcid: number, kind: 'alive' | 'usage' | 'tasks' | 'screenshot'): Promise<void>;
  /** Stops (or restarts) the PC's periodic reports; it still obeys commands. */
  quiet(pcid: number, quiet?: boolean): Promise<PcState>;
  pc(pcid: number): Promise<PcState>;
  /** Raw text frames the PC received from clients, oldest first. */
  received(pcid: number): Promise<{ at: string; text: string }[]>;
  clearReceived(pcid: number): Promise<void>;
  state(): Promise<{
    users: {
      id: number;
      username: string;
      email: string;
      confirmed: boolean;
      twofa: boolean;
      pcs: number[];
    }[];
    pcs: PcState[];
  }>;
  stats(): Promise<FleetStats>;
  account(opts: {
    username: string;
    email?: string;
    password?: string;
    confirmed?: boolean;
    twofa?: boolean;
    logout?: boolean;
  }): Promise<{
    id: number;
    username: string;
    email: string;
    userhash: string;
    confirmed: boolean;
    twofa: boolean;
  }>;
  rateLimit(opts: { limit?: number; windowSec?: number }): Promise<void>;
  /** Puts an account's book text as given; null deletes it (the next read answers "nodata"). */
  putBook(username: string, kind: 'sales' | 'expenses', csv: string | null): Promise<void>;
  /** The stored book text, null when the account has none. */
  book(username: string, kind: 'sales' | 'expenses'): Promise<string | null>;
  rdConnections(): Promise<
    { at: string; source: string; pchash: string; accepted: boolean; pcid: number | null }[]
  >;
  reset(): Promise<void>;
}

export interface Service {
  url: string;
  /** Where the dev hooks of this run answer: `${url}dev/<key>/` (then e.g. `outbox`). */
  devUrl: string;
  port: number;
  rdPort: number;
  apiUrl: string;
  rdUrl: string;
  pid: number;
  dev: DevHooks;
  /** Posts a form to an endpoint, fields in the given order. */
  post(file: string, fields: [string, string][]): Promise<{ status: number; body: unknown }>;
  stop(): Promise<void>;
  /**
   * After `stop()`: the service again on the same ports (and, with `dataDir`, the same data),
   * as a shop service comes back after an outage. Its dev hooks take the new run's key.
   */
  restart(): Promise<void>;
}

export async function startService(opts: StartOptions = {}): Promise<Service> {
  const args = (port: number, rdPort: number) => [
    path.join(repo, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
    path.join(repo, 'service', 'src', 'main.ts'),
    ...(opts.dataDir ? ['--data', opts.dataDir] : ['--memory']),
    '--dev',
    '--port',
    String(port),
    '--rd-port',
    String(rdPort),
    '--pcs',
    String(opts.pcs ?? 8),
    ...(opts.seed !== undefined ? ['--seed', String(opts.seed)] : []),
    ...(opts.args ?? []),
  ];
  const launch = (port: number, rdPort: number) =>
    spawn(process.execPath, args(port, rdPort), { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'] });
  let child = launch(0, 0);
  const ready = await waitReady(child, opts.timeoutMs ?? 30_000);
  const { port, rdPort } = ready;
  let devKey = ready.devKey;
  const url = `http://127.0.0.1:${port}/`;
  const devUrl = () => `${url}dev/${devKey}/`;

  // Hooks are named as 'dev/outbox.json'; the run's key goes in between.
  const call = async (method: 'GET' | 'POST', p: string, body?: unknown): Promise<unknown> => {
    const r = await fetch(url + p.replace(/^\//, '').replace(/^dev\//, `dev/${devKey}/`), {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await r.text();
    if (!r.ok) throw new Error(`${method} ${p}: HTTP ${r.status} ${text.slice(0, 200)}`);
    return text ? JSON.parse(text) : undefined;
  };
  const get = <T>(p: string) => call('GET', p) as Promise<T>;
  const post = <T>(p: string, b: unknown = {}) => call('POST', p, b) as Promise<T>;

  const dev: DevHooks = {
    fault: async (file, f) => void (await post('dev/fault', { file, ...f })),
    clearFaults: async () => void (await post('dev/faults/clear')),
    requests: (file) => get(`dev/requests${file ? `?file=${encodeURIComponent(file)}` : ''}`),
    clearRequests: async () => void (await post('dev/requests/clear')),
    outbox: () => get('dev/outbox.json'),
    clearOutbox: async () => void (await post('dev/outbox/clear')),
    lastCode: async (email) =>
      (await get<Mail[]>('dev/outbox.json')).find((m) => m.to === email && m.code)?.code,
    addPc: (o = {}) => post('dev/pc/add', o),
    removePc: async (pcid) => void (await post('dev/pc/remove', { pcid })),
    screentime: async (o) => void (await post('dev/screentime', o)),
    power: (pcid, on) => post('dev/pc/power', { pcid, on }),
    dropLive: async (pcid) => (await post<{ dropped: number }>('dev/pc/drop', { pcid })).dropped,
    send: async (pcid, message) =>
      (await post<{ clients: number }>('dev/pc/send', { pcid, message })).clients,
    report: async (pcid, kind) => void (await post('dev/pc/report', { pcid, kind })),
    quiet: (pcid, quiet = true) => post('dev/pc/quiet', { pcid, quiet }),
    pc: (pcid) => get(`dev/pc?pcid=${pcid}`),
    received: (pcid) => get(`dev/pc/received?pcid=${pcid}`),
    clearReceived: async (pcid) => void (await post('dev/pc/received/clear', { pcid })),
    state: () => get('dev/state'),
    stats: () => get('dev/stats'),
    account: (o) => post('dev/account', o),
    rateLimit: async (o) => void (await post('dev/ratelimit', o)),
    putBook: async (username, kind, csv) => void (await post('dev/book', { username, kind, csv })),
    book: async (username, kind) =>
      (
        await get<{ csv: string | null }>(
          `dev/book?username=${encodeURIComponent(username)}&kind=${kind}`,
        )
      ).csv,
    rdConnections: () => get('dev/rd'),
    reset: async () => void (await post('dev/reset')),
  };

  let stopped: Promise<void> | null = null;
  const service: Service = {
    url,
    get devUrl() {
      return devUrl();
    },
    port,
    rdPort,
    apiUrl: `${url}api/`,
    rdUrl: `ws://127.0.0.1:${rdPort}`,
    get pid() {
      return child.pid!;
    },
    dev,
    async post(file, fields) {
      const r = await fetch(`${url}api/${file}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      const text = await r.text();
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // not JSON: keep the text
      }
      return { status: r.status, body };
    },
    stop() {
      const running = child;
      stopped ??= new Promise<void>((resolve) => {
        if (running.exitCode !== null || running.signalCode !== null) return resolve();
        const t = setTimeout(() => running.kill('SIGKILL'), 5000);
        running.once('exit', () => {
          clearTimeout(t);
          resolve();
        });
        running.kill('SIGTERM');
      });
      return stopped;
    },
    async restart() {
      await service.stop();
      child = launch(port, rdPort);
      devKey = (await waitReady(child, opts.timeoutMs ?? 30_000)).devKey;
      stopped = null;
    },
  };
  return service;
}

function waitReady(
  child: ChildProcess,
  timeoutMs: number,
): Promise<{ port: number; rdPort: number; devKey: string }> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`service did not start in ${timeoutMs} ms\n${err.slice(-2000)}`));
    }, timeoutMs);
    child.stdout!.setEncoding('utf8');
    child.stderr!.setEncoding('utf8');
    child.stdout!.on('data', (d: string) => {
      out += d;
      const m = /KOLVANE_READY (\{[^\n]*\})/.exec(out);
      if (m) {
        clearTimeout(timer);
        child.stdout!.removeAllListeners('data');
        child.stdout!.resume();
        resolve(JSON.parse(m[1]) as { port: number; rdPort: number; devKey: string });
      }
    });
    child.stderr!.on('data', (d: string) => {
      err += d;
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited (${code}) before it was ready\n${err.slice(-2000)}`));
    });
  });
}
