/*
 * Runs the service on two HTTP ports: one for pages, API and static files, one that only takes
 * upgrades for the relay. startService builds the ctx that the handlers share, binds both ports,
 * seeds the data if there is none and returns the handle to stop it all. A request passes from
 * onRequest to handle, which picks by path among dev hooks, form pages, API calls, fixed pages,
 * downloads and static files, in that order. What a handler throws ends in the one catch in
 * onRequest. Ports come before data at start-up, and the database closes last.
 */
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { Accounts } from './accounts.js';
import { endpoints } from './api.js';
import { type Options, relayPort } from './config.js';
import type { Ctx, RequestRecord } from './context.js';
import { openDb, statements, wipe } from './db.js';
import { handleDev } from './dev.js';
import { Fields } from './form.js';
import {
  PAGE_HEADERS,
  TooLarge,
  clientAddress,
  isLoopback,
  readBody,
  sendJson,
  sendText,
} from './httputil.js';
import { ConnectionGuard, addressKey, answerAndClose, defaultCaps } from './conns.js';
import { hostPart, listenAddresses, siteFor } from './hosts.js';
import { LiveServer } from './live.js';
import { Outbox } from './outbox.js';
import {
  DOWNLOADS,
  IOS_PAGE,
  type Page,
  PRIVACY,
  TERMS,
  confirm,
  createAccount,
  deleteAccount,
  recoverAccount,
} from './pages.js';
import { RateLimiter } from './ratelimit.js';
import { SignupGuard } from './signups.js';
import { makeRng } from './rng.js';
import { newHex, sameSecret, sha256 } from './secrets.js';
import { seedDemo } from './seed.js';
import { Fleet } from './sim/fleet.js';
import {
  type Coding,
  cachecontrol,
  pagepolicy,
  pickencoding,
  precompressed,
  realInside,
  resolveStatic,
} from './static.js';

export interface RunningService {
  /**
   * The ports really bound: when 0 was asked for, the system's choice shows here.
   */
  port: number;
  rdPort: number;
  /** The key in every dev hook's path (`/dev/<key>/...`); empty without --dev. */
  devKey: string;
  ctx: Ctx;
  close(): Promise<void>;
}

// Cross-origin headers only with --cors (a dev server on another port): the hosted app is
// same-origin and the phone apps use the native HTTP stack, so neither needs them.
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
};

/**
 * Gives an empty object without --cors, so callers can spread it with no check of their own.
 */
function corsof(ctx: Ctx): Record<string, string> {
  return ctx.opts.cors ? CORS_HEADERS : {};
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function sendPage(res: ServerResponse, p: Page): void {
  sendText(res, p.status, 'text/html; charset=utf-8', p.html, PAGE_HEADERS);
}

/**
 * Cheap refusals come first: an unknown name or a wrong method is answered before the body is
 * read. After that a request is recorded, then may meet a planted fault, then the limiter, then
 * its handler.
 */
async function handleApi(
  ctx: Ctx,
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
): Promise<void> {
  const cors = corsof(ctx);
  if (req.method === 'OPTIONS' && ctx.opts.cors) {
    res.writeHead(204, cors);
    res.end();
    return;
  }
  // The name comes from the URL, so only own keys count: a plain lookup of `constructor` would
  // find what objects inherit.
  const handler = Object.hasOwn(endpoints, file) ? endpoints[file] : undefined;
  if (!handler) {
    sendJson(res, 404, { status: 'notfound' }, cors);
    return;
  }
  if (req.method !== 'POST') {
    const allow = ctx.opts.cors ? 'POST, OPTIONS' : 'POST';
    sendJson(res, 405, { status: 'methodnotallowed' }, { ...cors, Allow: allow });
    return;
  }
  // A TooLarge thrown while reading is left to the catch in onRequest, which answers 413.
  const fields = new Fields(await readBody(req));
  const ip = limiterKey(req);
  const token = fields.get('usertoken');
  // Leaves the request record alone, since the long-token path has none yet; a caller that has one
  // sets its status first.
  const tooMany = () =>
    sendJson(
      res,
      429,
      { status: 'toomanyrequests' },
      { ...cors, 'Retry-After': String(ctx.limiter.retryAfterSec()) },
    );
  // No real token is that long: refused before it is recorded or becomes a limiter key.
  if (token !== undefined && token.length > TOKEN_MAX) {
    // Counted against the address alone. A token of 200 characters still goes on to its handler,
    // one of 201 ends here.
    if (!ctx.limiter.allow([ip])) tooMany();
    else sendJson(res, 200, { status: 'invalidtoken' }, cors);
    return;
  }
  // Taken before the faults and the limiter, so refused requests show in the log too. Its status
  // stays 0 until an answer is chosen, and also when the handler throws.
  const record = ctx.opts.dev ? recordRequest(ctx, file, fields) : null;
  const reply = (status: number, body: unknown, headers: Record<string, string> = {}) => {
    if (record) record.status = status;
    sendJson(res, status, body, { ...cors, ...headers });
  };

  // Planted faults wait in a queue per endpoint, and `left` is the number of requests the first
  // one still hits: with 2, the first request lowers it to 1 and the second to 0, which removes
  // it. The count drops before the delay, so requests arriving meanwhile see the new value. A
  // fault with only a delay falls through to the normal path; one that answers returns before the
  // limiter and costs no budget.
  const queue = ctx.faults.get(file);
  if (queue && queue.length) {
    const entry = queue[0];
    if (--entry.left <= 0) queue.shift();
    const f = entry.fault;
    if (f.delayMs) await sleep(f.delayMs);
    if (f.raw !== undefined) {
      if (record) record.status = f.status ?? 200;
      sendText(res, f.status ?? 200, 'text/html; charset=utf-8', f.raw, cors);
      return;
    }
    if (f.json !== undefined || f.status !== undefined) {
      reply(f.status ?? 200, f.json ?? { status: 'error' });
      return;
    }
  }

  const keys = [ip];
  // Hashed, so the limiter's table holds a key of fixed length and not the token. It stands after
  // the address because allow() stops at the first refused key.
  if (token) keys.push(`tok:${sha256(token)}`);
  if (!ctx.limiter.allow(keys)) {
    if (record) record.status = 429;
    tooMany();
    return;
  }
  const r = await handler(ctx, fields, req);
  reply(r.status ?? 200, r.body, r.headers);
}

/** The limiter's key of a client: its address, an IPv6 one by its /64 as the caps count it. */
export const limiterKey = (req: IncomingMessage): string => `ip:${addressKey(clientAddress(req))}`;

/**
 * Also caps the asterisks that stand for a secret in the request log: a password of 300 characters
 * shows as 200.
 */
const TOKEN_MAX = 200;
/**
 * Half of the servers' maxHeaderSize, so a URL somewhat over this still gets through the parser
 * and handle can answer it; a longer one ends in answerClientError.
 */
const URL_MAX = 8 * 1024;
// Secrets never sit in the request log in clear; the length stays, for the tests of the wire.
const SECRET_FIELDS = new Set([
  'password',
  'oldpassword',
  'newpassword',
  'usertoken',
  'token',
  'value',
  'code',
]);
const RECORDS_MAX = 200;
const RECORD_BYTES_MAX = 4 * 1024 * 1024;
const RECORD_VALUE_MAX = 64 * 1024;

/**
 * Stores a masked and shortened copy of the fields, then drops the oldest records until both the
 * count and the size fit. The record is returned so that handleApi can fill in the status later.
 */
function recordRequest(ctx: Ctx, file: string, fields: Fields): RequestRecord {
  let bytes = 0;
  const list = fields.list.map(([k, v]): [string, string] => {
    let shown = SECRET_FIELDS.has(k) ? '*'.repeat(Math.min(v.length, TOKEN_MAX)) : v;
    if (shown.length > RECORD_VALUE_MAX) shown = `${shown.slice(0, RECORD_VALUE_MAX)}…`;
    bytes += k.length + shown.length;
    return [k.length > 100 ? `${k.slice(0, 100)}…` : k, shown];
  });
  const record: RequestRecord = { at: new Date().toISOString(), file, fields: list, status: 0 };
  ctx.requests.push(record);
  recordBytes.set(record, bytes);
  // Summed afresh on each call, so no running total can go stale when ctx.requests is changed
  // elsewhere. Sizes are string lengths, not encoded bytes.
  let total = 0;
  for (const r of ctx.requests) total += recordBytes.get(r) ?? 0;
  // The size rule stops at one record, so the newest stays even if it is over the budget by
  // itself; handleApi still has to set its status.
  while (
    ctx.requests.length > RECORDS_MAX ||
    (total > RECORD_BYTES_MAX && ctx.requests.length > 1)
  ) {
    total -= recordBytes.get(ctx.requests.shift()!) ?? 0;
  }
  return record;
}
/**
 * Sizes are kept beside the records and not in them, so they do not show up as a field. Being
 * weak, the map lets go of an entry once its record is dropped.
 */
const recordBytes = new WeakMap<RequestRecord, number>();

/**
 * Answers what the parser refused (or a request that took too long to arrive) instead of
 * dropping the connection without a word, then lets the socket go.
 */
function answerClientError(
  e: NodeJS.ErrnoException & { rawPacket?: Buffer },
  socket: Duplex,
): void {
  // After a reset, or once the writing side is closed, nobody can receive an answer.
  if (!socket.writable || e.code === 'ECONNRESET') {
    socket.destroy();
    return;
  }
  let status = '400 Bad Request';
  if (e.code === 'ERR_HTTP_REQUEST_TIMEOUT') status = '408 Request Timeout';
  else if (e.code === 'HPE_HEADER_OVERFLOW') {
    // Tells an overlong URL from overlong headers by the first line. With 20,000 characters after
    // `GET /` no line end turns up in the part looked at, so the answer is 414; a short first line
    // followed by a huge cookie gives 431. A packet that does not begin with a method is a later
    // piece of the request, so its first line says nothing about the URL.
    const raw = e.rawPacket?.subarray(0, URL_MAX + 64).toString('latin1') ?? '';
    const line = raw.indexOf('\r\n');
    const startsRequest = /^[A-Z]+ /.test(raw);
    status =
      startsRequest && (line < 0 || line > URL_MAX)
        ? '414 URI Too Long'
        : '431 Request Header Fields Too Large';
  }
  // Written by hand because a request that failed to parse has no ServerResponse.
  answerAndClose(socket, `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * The hook path without the run's key (`/dev/<key>/outbox` gives `/dev/outbox`), or null when
 * the hooks are off, the client is not on this machine or the key is wrong: a same-host proxy
 * or tunnel makes any client look local, so only who read the start-up banner gets in.
 */
function devHook(ctx: Ctx, req: IncomingMessage, p: string): string | null {
  if (!ctx.opts.dev || !isLoopback(req)) return null;
  // `/dev/ab12/outbox` gives the key `ab12` and the rest `/outbox`; `/dev/ab12` has no rest and
  // becomes `/dev/`.
  const m = /^\/dev\/([^/]+)(\/.*)?$/.exec(p);
  if (!m || !sameSecret(m[1], ctx.devKey)) return null;
  return `/dev${m[2] ?? '/'}`;
}

async function handle(ctx: Ctx, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if ((req.url ?? '').length > URL_MAX) {
    sendJson(res, 414, { status: 'badrequest' }, { Connection: 'close' });
    return;
  }
  let url: URL;
  try {
    // A request line normally carries just the path, and URL needs a base to parse it; the host
    // `x` is never used. Some input still fails, such as `//`, and gets a 400 where the throw
    // would have led to a 500.
    url = new URL(req.url ?? '/', 'http://x');
  } catch {
    sendJson(res, 400, { status: 'badrequest' });
    return;
  }
  const p = url.pathname;

  if (p === '/dev' || p.startsWith('/dev/')) {
    const hook = devHook(ctx, req, p);
    // One answer for hooks switched off, a remote client and a wrong key, so the reply does not
    // tell which it was.
    if (hook === null) sendJson(res, 404, { status: 'notfound' });
    else {
      url.pathname = hook;
      await handleDev(ctx, req, res, url);
    }
    return;
  }

  const isPost = req.method === 'POST';
  const pageFields = async () => new Fields(isPost ? await readBody(req) : '');
  // Only a POST costs budget; opening the form with GET is free. Unlike in handleApi the check
  // comes before the body is read, as the address is the only key.
  const limited = () => isPost && !ctx.limiter.allow([limiterKey(req)]);

  if (
    p === '/api/createaccount.php' ||
    p === '/api/recoveraccount.php' ||
    p === '/deleteaccount.php'
  ) {
    if (limited()) {
      sendText(
        res,
        429,
        'text/plain; charset=utf-8',
        'Too many requests. Try again in a few seconds.',
        {
          'Retry-After': String(ctx.limiter.retryAfterSec()),
        },
      );
      return;
    }
    const f = await pageFields();
    const method = req.method ?? 'GET';
    const site = ctx.site(req);
    if (p === '/api/createaccount.php')
      sendPage(res, await createAccount(ctx, method, f, req.socket.remoteAddress, site));
    else if (p === '/api/recoveraccount.php')
      sendPage(res, await recoverAccount(ctx, method, f, url.searchParams, site));
    else sendPage(res, await deleteAccount(ctx, method, f, url.searchParams, site));
    return;
  }
  if (p === '/api/confirm.php') {
    sendPage(res, confirm(ctx, url.searchParams.get('t') ?? ''));
    return;
  }
  // Matches exactly one segment after `/api/`. The form pages and confirm.php have that shape too,
  // so their branches must stay above this one.
  const api = /^\/api\/([^/]+)$/.exec(p);
  if (api) {
    await handleApi(ctx, req, res, api[1]);
    return;
  }
  // Deeper API paths end here in JSON instead of falling through to the static files.
  if (p.startsWith('/api/')) {
    sendJson(res, 404, { status: 'notfound' }, corsof(ctx));
    return;
  }

  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'text/plain; charset=utf-8', 'Method not allowed', { Allow: 'GET, HEAD' });
    return;
  }
  if (p === '/terms.html') return sendPage(res, TERMS);
  if (p === '/privacy.html') return sendPage(res, PRIVACY);
  if (p === '/downloads/ios.html') return sendPage(res, IOS_PAGE);
  let decoded = '';
  try {
    // The pathname still holds its escapes, while DOWNLOADS is looked up by the decoded path. A
    // broken escape such as `%zz` throws; the request then goes on to the static lookup.
    decoded = decodeURIComponent(p);
  } catch {
    // not a download
  }
  const dl = Object.hasOwn(DOWNLOADS, decoded) ? DOWNLOADS[decoded] : undefined;
  if (dl) {
    sendText(res, 200, dl.type, dl.body, {
      'Content-Disposition': `attachment; filename="${dl.name}"`,
    });
    return;
  }

  const hit = resolveStatic(ctx.opts.appDir, p);
  if (!hit) {
    // The hint appears only when the app directory is absent and the path has no extension:
    // `/settings` gets it, `/main.js` gets a plain 404, so a script tag is never answered with a
    // page.
    if (!fs.existsSync(ctx.opts.appDir) && !/\.[a-z0-9]+$/i.test(p)) {
      sendText(
        res,
        200,
        'text/html; charset=utf-8',
        '<!doctype html><meta charset="utf-8"><title>Kolvane</title><p>The web app is not built yet: run <code>npm run build</code>.</p>',
      );
      return;
    }
    sendText(res, 404, 'text/plain; charset=utf-8', 'Not found');
    return;
  }
  // The compressed copies are checked as the file was: a link among them may not leave either.
  const copy = (c: Coding) => realInside(ctx.opts.appDir, precompressed(hit.file, c));
  // A coding is offered only if its compressed copy exists inside the app directory; without a
  // match the plain file is sent.
  const coding = pickencoding(req.headers['accept-encoding'], (c) => copy(c) !== null);
  const data = await fs.promises.readFile(coding ? copy(coding)! : hit.file);
  const headers: Record<string, string | number> = {
    'Content-Type': hit.type,
    'Content-Length': data.length,
    'Cache-Control': cachecontrol(hit.file),
    'X-Content-Type-Options': 'nosniff',
  };
  if (coding) headers['Content-Encoding'] = coding;
  // Caches must keep the plain and the compressed answers apart.
  if (coding || copy('gzip')) headers['Vary'] = 'Accept-Encoding';
  if (hit.type.startsWith('text/html')) {
    // The policy is worked out from the page's text. When a compressed copy is sent, `data` holds
    // packed bytes, so the plain file is read as well.
    const html = coding ? await fs.promises.readFile(hit.file, 'utf8') : data.toString('utf8');
    headers['Content-Security-Policy'] = pagepolicy(html);
    headers['Referrer-Policy'] = 'no-referrer';
  }
  res.writeHead(200, headers);
  // HEAD gets the same headers as GET, Content-Length included, but no body.
  res.end(req.method === 'HEAD' ? undefined : data);
}

/**
 * Resolves with the port really bound, which matters when 0 is passed. The error listener goes
 * once listening works, so later errors do not vanish into a settled promise; after a failure
 * `once` has already removed it, so the same server can try another port.
 */
function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export async function startService(
  opts: Options,
  log: (line: string) => void = console.log,
): Promise<RunningService> {
  const db = openDb(opts.memory, opts.dataDir);
  const st = statements(db);
  // The mask binds tighter than `??`, so it trims only the clock value to 31 bits; a given seed is
  // used as it is.
  const rng = makeRng(opts.seed ?? Date.now() & 0x7fffffff);
  const ctx = {
    opts,
    db,
    st,
    rng,
    faults: new Map(),
    requests: [],
    rd: [],
    port: opts.port,
    rdPort: opts.rdPort ?? 0,
    log,
    limiter: new RateLimiter(opts.rateLimit, opts.rateWindowSec * 1000, Date.now, opts.limiterKeys),
    devKey: opts.dev ? (opts.devKey ?? newHex(16)) : '',
  } as unknown as Ctx;
  ctx.addresses = listenAddresses(opts.host);
  // These read ctx when called, not now: ctx.port is replaced by the bound port further down, and
  // links built after that carry the right one.
  ctx.baseUrl = () => `http://${hostPart(ctx.addresses[0])}:${ctx.port}/`;
  ctx.site = (req) => siteFor(ctx.addresses, ctx.port, req);
  ctx.devUrl = () => `${ctx.baseUrl()}dev/${ctx.devKey}/`;
  ctx.outbox = new Outbox(
    (line) => {
      if (!opts.quiet) log(line);
    },
    () => (opts.dev ? `${ctx.devUrl()}outbox` : 'the outbox (only with --dev)'),
  );
  ctx.accounts = new Accounts(db, st, ctx.outbox);
  // Tells the guard whether an account is still waiting for confirmation. A deleted account has no
  // row and counts as not waiting, like a confirmed one.
  ctx.signups = new SignupGuard(
    opts.signupsPerHour,
    (id) => ctx.st.userById.get(id)?.confirmed === 0,
  );
  const live = new LiveServer(ctx);
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    // The promise has no other handler: without this catch a failed request would be an unhandled
    // rejection, which ends a Node process by default.
    handle(ctx, req, res).catch((e: unknown) => {
      if (e instanceof TooLarge) {
        if (!res.headersSent)
          sendJson(res, 413, { status: 'toolarge' }, { ...corsof(ctx), Connection: 'close' });
        // Part of the body may still be on its way, so the connection cannot be reused.
        // destroySoon lets the queued answer go out before the socket is destroyed.
        req.socket.destroySoon?.();
        return;
      }
      // Once headers are out no second status can be sent, so the response is cut off and the
      // client sees a broken transfer, not a short but complete one.
      log(`request failed: ${(e as Error).message}`);
      if (!res.headersSent) sendJson(res, 500, { status: 'error' }, corsof(ctx));
      else res.destroy();
    });
  };
  // One budget of connections for both ports, so neither can starve the other of descriptors.
  const caps = opts.connCaps ?? defaultCaps();
  const guard = new ConnectionGuard(caps.total, caps.perAddress);
  const headersMs = opts.headersTimeoutMs;
  const server = http.createServer(
    {
      maxHeaderSize: 16 * 1024,
      headersTimeout: headersMs,
      requestTimeout: 60_000,
      // How often the timeouts above are checked (Node's default is every 30 s).
      connectionsCheckingInterval: Math.min(1000, headersMs / 4),
    },
    onRequest,
  );
  server.on('upgrade', (req, socket, head) => live.handleUpgrade(req, socket, head, false));
  server.on('clientError', answerClientError);
  // The relay port only upgrades: a request has little time to arrive.
  const rdHeadersMs = Math.max(1, Math.floor(headersMs / 2));
  const rdServer = http.createServer(
    {
      maxHeaderSize: 16 * 1024,
      headersTimeout: rdHeadersMs,
      requestTimeout: rdHeadersMs * 2,
      keepAliveTimeout: 1000,
      connectionsCheckingInterval: Math.min(1000, rdHeadersMs / 4),
    },
    (_req, res) => sendText(res, 426, 'text/plain', 'Upgrade Required', { Connection: 'close' }),
  );
  rdServer.on('upgrade', (req, socket, head) => live.handleUpgrade(req, socket, head, true));
  rdServer.on('clientError', answerClientError);
  for (const s of [server, rdServer]) {
    s.on('connection', (socket) => guard.admit(socket));
    // Headers in: no longer among the half-open ones that make room when the total is full.
    s.on('request', (req) => guard.started(req.socket));
    // Node emits `upgrade` in place of `request` for these, so both events must report to the
    // guard.
    s.on('upgrade', (req) => guard.started(req.socket));
  }
  ctx.connections = guard;

  try {
    ctx.port = await listen(server, opts.port, opts.host);
    // A relay port asked for by name has to be free, or the start fails.
    if (opts.rdPort !== null) ctx.rdPort = await listen(rdServer, opts.rdPort, opts.host);
    else {
      // Not asked for: a taken port is no reason to fail, another copy may hold it.
      ctx.rdPort = await listen(rdServer, relayPort(opts.port), opts.host).catch(
        (e: NodeJS.ErrnoException) => {
          // Only a taken port leads to the fallback, where 0 lets the system pick; any other
          // error, such as a missing permission, still stops the start.
          if (e.code !== 'EADDRINUSE') throw e;
          return listen(rdServer, 0, opts.host);
        },
      );
    }
  } catch (e) {
    // The relay server needs no close here: its listen is the last step of the try, so on failure
    // it never opened.
    server.close();
    db.close();
    throw e;
  }
  // Only once both ports are ours: a start that fails on a taken port must not have wiped
  // the data first. Nothing is announced before this returns, so no client comes earlier.
  if (opts.fresh) wipe(db);
  // True after a wipe and on a first start; existing accounts are left as they are. Seeding has
  // its own generator with a fixed default, so the demo data does not vary with the clock as `rng`
  // does.
  if (st.allUsers.all().length === 0) {
    await seedDemo(ctx.accounts, st, makeRng(opts.seed ?? 42), opts.pcs);
  }
  // Comes after seeding, so the demo PCs are already in the database when load() runs.
  ctx.fleet = new Fleet(st, rng, { keepReceived: opts.dev });
  ctx.fleet.load();

  let closed = false;
  return {
    port: ctx.port,
    rdPort: ctx.rdPort,
    devKey: ctx.devKey,
    ctx,
    // The order matters: live connections, the fleet and both servers stop before the database
    // they work with is closed. A second call returns at once and does not wait for the first to
    // finish.
    async close() {
      if (closed) return;
      closed = true;
      live.close();
      await ctx.fleet.close();
      await Promise.all(
        [server, rdServer].map(
          (s) =>
            new Promise<void>((r) => {
              s.close(() => r());
              // close() alone waits for open connections to end, and an idle keep-alive client
              // could hold that up.
              s.closeAllConnections();
            }),
        ),
      );
      db.close();
    },
  };
}
