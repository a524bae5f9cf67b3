/* eslint-disable @typescript-eslint/no-explicit-any -- wire replies are loose JSON; the assertions check them */
import { WebSocket } from 'ws';
import { defaultOptions, type Options } from '../src/config.js';
import { type RunningService, startService } from '../src/server.js';

export interface TestService {
  svc: RunningService;
  base: string;
  post(
    file: string,
    fields: [string, string][] | Record<string, string>,
  ): Promise<{ status: number; body: any; text: string }>;
  dev(path: string, body?: unknown): Promise<any>;
  login(user?: string): Promise<{ token: string; userhash: string }>;
  close(): Promise<void>;
}

/**
 * The overrides are spread last, so a test can replace any default set here. Port 0 lets the
 * system pick a free port, which keeps parallel test files from colliding; the real port is known
 * once the service has started.
 */
export async function start(over: Partial<Options> = {}): Promise<TestService> {
  const svc = await startService(
    {
      ...defaultOptions(),
      memory: true,
      dev: true,
      port: 0,
      rdPort: 0,
      pcs: 3,
      seed: 7,
      quiet: true,
      rateLimit: 1000,
      ...over,
    },
    () => undefined,
  );
  const base = `http://127.0.0.1:${svc.port}/`;
  const post: TestService['post'] = async (file, fields) => {
    // The array form keeps the order of fields and allows a name to appear twice; an object can do
    // neither reliably.
    const list = Array.isArray(fields) ? fields : Object.entries(fields);
    const r = await fetch(`${base}api/${file}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(list).toString(),
    });
    const text = await r.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    return { status: r.status, body, text };
  };
  // Callers name hooks as 'dev/outbox.json'; the run's key goes in between.
  const dev = async (p: string, body?: unknown) => {
    // Leaving out the body makes a GET. A hook that needs a POST without data must be given an
    // empty object.
    const r = await fetch(
      base + p.replace(/^dev\//, `dev/${svc.devKey}/`),
      body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) },
    );
    return r.json();
  };
  const login = async (user = 'demo') => {
    const r = await post('login.php', [
      ['username', user],
      ['password', 'demo1234'],
      ['email', user],
      ['pcid', '0'],
      ['pcname', ''],
      ['ismobile', 'true'],
    ]);
    // The password is fixed above, so this throws for an account whose password a test has
    // changed.
    if (r.body?.status !== 'success') throw new Error(`login ${user}: ${r.text}`);
    return { token: r.body.token as string, userhash: r.body.userhash as string };
  };
  return { svc, base, post, dev, login, close: () => svc.close() };
}

/** A live client that keeps every parsed message. */
export class LiveClient {
  readonly messages: any[] = [];
  private waiters: { pred: (m: any) => boolean; resolve: (m: any) => void }[] = [];

  constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      const m = JSON.parse(d.toString());
      this.messages.push(m);
      // One message can satisfy several waiters. A waiter is resolved and dropped at its first
      // match; the others stay for later messages.
      this.waiters = this.waiters.filter((w) => (w.pred(m) ? (w.resolve(m), false) : true));
    });
  }

  static open(url: string): Promise<LiveClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      // The message listener is attached before the socket opens, so a message sent right after
      // the handshake is not lost.
      const c = new LiveClient(ws);
      ws.once('open', () => resolve(c));
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    });
  }

  next(pred: (m: any) => boolean, timeoutMs = 8000): Promise<any> {
    // Messages already received count too, so a caller cannot miss one by asking late. Asking
    // twice with the same test gives the same first match again.
    const found = this.messages.find(pred);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const t = setTimeout(
        () => reject(new Error('timed out waiting for a live message')),
        timeoutMs,
      );
      // The timer is cleared on a match. A waiter that timed out stays in the list until something
      // matches, and its late resolve then has no effect.
      this.waiters.push({ pred, resolve: (m) => (clearTimeout(t), resolve(m)) });
    });
  }

  send(m: object): void {
    this.ws.send(JSON.stringify(m));
  }

  close(): void {
    this.ws.close();
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
