#!/usr/bin/env node
// Fleet benchmark: N watched PCs streaming screenshots into the app in headless Chromium.
//
//   npm run bench:fleet -- [--pcs 50] [--duration 60] [--warmup 10] [--viewport 390x844]
//                          [--layout single|grid] [--scroll-pcs 300] [--no-scroll]
//                          [--cpu-throttle 4] [--data-saver]
//   npm run bench:fleet -- --scroll-only [--repeat 3] [--calibrate] [--trace-flicks]
//   npm run bench:fleet -- --matrix [--repeat 3]   (both layouts at 4x and 6x, bare page beside)
//
// KOLVANE_TRACE_OUT or KOLVANE_PROFILE_OUT (a file name) keeps what --trace or --profile
// recorded, for a closer look (a trace as a JSON array, one event a line).
//
// The stand-in's PCs are told to stay quiet and the benchmark drives their live messages
// through the service's dev hook, so every screenshot is a new image text (a JPEG comment
// carries a sequence number) whose way from "PC sends" to "pixels on the card" can be timed.
import { buildhostedapp } from './setup.mjs';
import { spawn } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import http from 'node:http';
import { tsImport } from 'tsx/esm/api';
import { chromium } from 'playwright-core';
import jpeg from 'jpeg-js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function parseargs(argv) {
  const o = {
    pcs: 50,
    duration: 60,
    warmup: 10,
    viewport: '390x844',
    layout: 'single',
    scrollpcs: 300,
    scroll: true,
    rebuild: false,
    throttle: 1,
    datasaver: false,
    repeat: 1,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const v = () => argv[++i];
    if (a === '--pcs') o.pcs = Number(v());
    else if (a === '--duration') o.duration = Number(v());
    else if (a === '--warmup') o.warmup = Number(v());
    else if (a === '--viewport') o.viewport = v();
    else if (a === '--layout') o.layout = v();
    else if (a === '--scroll-pcs') o.scrollpcs = Number(v());
    else if (a === '--no-scroll') o.scroll = false;
    else if (a === '--scroll-only') o.scrollonly = true;
    else if (a === '--scroll-quiet') o.scrollquiet = true;
    else if (a === '--scroll-headers') o.scrollheaders = true;
    else if (a === '--rebuild') o.rebuild = true;
    else if (a === '--cpu-throttle') o.throttle = Number(v());
    else if (a === '--data-saver') o.datasaver = true;
    else if (a === '--profile') o.profile = true;
    else if (a === '--profile-worker') o.profileworker = true;
    else if (a === '--trace') o.trace = true;
    else if (a === '--trace-flicks') o.traceflicks = true;
    else if (a === '--profile-flicks') o.profileflicks = true;
    else if (a === '--repeat') o.repeat = Number(v());
    else if (a === '--calibrate') o.calibrate = true;
    else if (a === '--matrix') o.matrix = true;
    else if (a === '--cold-start') o.coldstart = true;
    else if (a === '--help') {
      console.log(
        'usage: npm run bench:fleet -- [--pcs N] [--duration S] [--warmup S] [--viewport WxH] ' +
          '[--layout single|grid] [--scroll-pcs N] [--no-scroll] [--scroll-only] [--scroll-quiet] ' +
          '[--scroll-headers] ' +
          '[--cpu-throttle RATE] [--data-saver] [--profile] [--profile-worker] [--trace] [--trace-flicks] ' +
          '[--profile-flicks] ' +
          '[--repeat N] [--calibrate] [--matrix] [--cold-start] [--rebuild]',
      );
      process.exit(0);
    } else throw new Error(`unknown flag ${a}`);
  }
  if (!(o.throttle >= 1)) throw new Error('--cpu-throttle takes a rate of 1 or more');
  if (!(Number.isInteger(o.repeat) && o.repeat >= 1)) throw new Error('--repeat takes a count');
  o.repeatgiven = argv.includes('--repeat');
  const [w, h] = o.viewport.split('x').map(Number);
  o.width = w;
  o.height = h;
  return o;
}

const opts = parseargs(process.argv.slice(2));

/** A build with relative addresses, so the stand-in service can host it. */
function buildapp() {
  const dir = process.env.KOLVANE_BENCH_DIR || path.join(root, '.kolvane', 'bench-app');
  if (
    !opts.rebuild &&
    existsSync(path.join(dir, 'index.html')) &&
    process.env.KOLVANE_BENCH_REUSE
  ) {
    return dir;
  }
  mkdirSync(dir, { recursive: true });
  buildhostedapp(dir);
  return dir;
}

/** A few desktop pictures like the stand-in's, encoded once. */
async function makeimages() {
  const { drawDesktop, FRAME_W, FRAME_H } = await tsImport(
    '../service/src/sim/desktop.ts',
    import.meta.url,
  );
  const programs = [null, 'chrome.exe', 'steam.exe', 'Dota2.exe'];
  return programs.map((program, i) => {
    const c = drawDesktop({
      pcname: `PC-${String(i + 1).padStart(2, '0')}`,
      ipaddress: `192.168.1.${101 + i}`,
      clock: `12:0${i}`,
      program,
      message: null,
      macro: null,
      volume: 0.5,
      inUse: program !== null,
    });
    return Buffer.from(jpeg.encode({ data: c.data, width: FRAME_W, height: FRAME_H }, 65).data);
  });
}

// A JPEG comment right after the start marker: a unique prefix that decodes like the original.
function stamp(img, seq) {
  const text = Buffer.from(`kolvane-bench-${String(seq).padStart(12, '0')}`, 'latin1');
  const seg = Buffer.alloc(4);
  seg[0] = 0xff;
  seg[1] = 0xfe;
  seg.writeUInt16BE(text.length + 2, 2);
  return Buffer.concat([img.subarray(0, 2), seg, text, img.subarray(2)]);
}
const KEYLEN = 64;

const PROBE = `
  window.__bench = { paints: [], frames: 0, longframes: 0, last: 0, gaps: [] };
  window.__kolvanepaint = (src) => {
    if (typeof src !== 'string') return;
    // A flat copy: a plain slice would keep the whole screenshot alive.
    const key = src.slice(0, ${KEYLEN}).split('').join('');
    requestAnimationFrame(() => {
      window.__bench.paints.push([key, performance.timeOrigin + performance.now()]);
    });
  };
  const tick = (t) => {
    const b = window.__bench;
    // Paused for the idle figure: a frame loop of its own would keep the page drawing.
    if (b.paused) { b.last = 0; b.looping = false; return; }
    if (b.last) { b.gaps.push(t - b.last); }
    b.last = t;
    b.frames++;
    requestAnimationFrame(tick);
  };
  window.__bench.looping = true;
  requestAnimationFrame(tick);
  window.__benchpause = (on) => {
    const b = window.__bench;
    b.paused = on;
    if (!on && !b.looping) { b.looping = true; requestAnimationFrame(tick); }
  };
`;

// The shop's own Wi-Fi for the streaming run: on mobile data or an unknown connection the app
// streams only the cards on screen, and the run is about every watched PC streaming.
const WIFI = `Object.defineProperty(Navigator.prototype, 'connection', { configurable: true,
  get: () => ({ type: 'wifi', saveData: false, addEventListener() {}, removeEventListener() {} }) });`;

/** The data saver's stored choice, as the settings page writes it. */
const DATASAVER = `try { localStorage.setItem('kolvane.datasaver', 'true'); } catch {}`;

async function signin(page, url) {
  await page.goto(url);
  await page.getByLabel('Username/Email').fill('demo');
  await page.getByLabel('Password', { exact: true }).fill('demo1234');
  // A tap, as on a phone: a mouse click would leave a pointer over the page that the browser
  // hit-tests again on every frame of a scroll, which no phone does.
  await page.getByRole('button', { name: 'Log In' }).tap();
  await page.locator('[data-screen="MyLogin"]').waitFor({ state: 'detached', timeout: 30_000 });
}

async function metrics(cdp) {
  const { metrics: m } = await cdp.send('Performance.getMetrics');
  const get = (n) => m.find((x) => x.name === n)?.value ?? 0;
  return { task: get('TaskDuration'), heap: get('JSHeapUsedSize'), t: get('Timestamp') };
}

async function heapaftergc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await metrics(cdp)).heap;
}

const pct = (a, p) => {
  if (a.length === 0) return NaN;
  const s = [...a].sort((x, y) => x - y);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const mb = (b) => (b / 1024 / 1024).toFixed(1) + ' MB';
const f1 = (x) => (Number.isFinite(x) ? x.toFixed(1) : 'n/a');
const f2 = (x) => (Number.isFinite(x) ? x.toFixed(2) : 'n/a');

/**
 * --cpu-throttle: DevTools' CPU slow-down of the page's main thread, the usual stand-in for a
 * budget phone. Workers the page starts run at the machine's speed.
 */
async function throttle(cdp) {
  if (opts.throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.throttle });
}

/**
 * The page's workers as targets of the debugging protocol (attached before the page starts
 * them). Chromium refuses CPU throttling on a worker's target, so the live worker's thread is
 * slowed from outside (`slowthread.py`: run 1/rate of every 4 ms, held the rest), only after
 * it has been found among the threads of this benchmark's own browser.
 */
async function workertargets(cdp) {
  const targets = new Map();
  const pending = new Map();
  let id = 0;
  cdp.on('Target.attachedToTarget', (e) => {
    if (e.targetInfo.type === 'worker') targets.set(e.sessionId, e.targetInfo.url);
  });
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const m = JSON.parse(e.message);
    if (m.id && pending.has(m.id)) {
      pending.get(m.id)(m);
      pending.delete(m.id);
    }
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  const send = (sessionId, method, params = {}) =>
    new Promise((resolve, reject) => {
      const n = ++id;
      pending.set(n, (m) => (m.error ? reject(new Error(m.error.message)) : resolve(m.result)));
      cdp.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id: n, method, params }),
      });
    });
  return {
    /** The session of the first worker whose script address holds `part`. */
    async find(part) {
      for (let i = 0; i < 100; i++) {
        for (const [sid, url] of targets) if (url.includes(part)) return sid;
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error(`no worker ${part}`);
    },
    evaluate: (sid, expression) =>
      send(sid, 'Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }).then(
        (r) => r.result.value,
      ),
    send,
  };
}

/** Processes under this one (the browser Playwright started and its children). */
function ownprocesses() {
  const parent = new Map();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'latin1');
      parent.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const mine = (pid) => {
    for (let p = pid, n = 0; p > 1 && n < 50; p = parent.get(p) ?? 0, n++) {
      if (p === process.pid) return true;
    }
    return false;
  };
  return [...parent.keys()].filter((p) => p !== process.pid && mine(p));
}

/** CPU time of a thread so far, in ms. */
function threadcpu(pid, tid) {
  try {
    return Number(readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'latin1').split(' ')[0]) / 1e6;
  } catch {
    return NaN;
  }
}

/** The thread of a worker of this benchmark's browser: the one that grows while it spins. */
async function workerthread(workers, sid) {
  const threads = [];
  for (const pid of ownprocesses()) {
    let cmd = '';
    try {
      cmd = readFileSync(`/proc/${pid}/cmdline`, 'latin1');
    } catch {
      continue;
    }
    if (!cmd.includes('--type=renderer')) continue;
    for (const tid of readdirSync(`/proc/${pid}/task`)) {
      let comm = '';
      try {
        comm = readFileSync(`/proc/${pid}/task/${tid}/comm`, 'latin1');
      } catch {
        continue;
      }
      if (comm.startsWith('DedicatedWorker')) threads.push({ pid, tid: Number(tid) });
    }
  }
  // On a busy machine the spinning thread may get too little of a core to stand out: tried again.
  for (let attempt = 0; attempt < 5; attempt++) {
    const before = threads.map((t) => threadcpu(t.pid, t.tid));
    const [plain] = await workers.evaluate(sid, SPIN);
    const grown = threads.map((t, i) => threadcpu(t.pid, t.tid) - before[i]);
    const best = grown.indexOf(Math.max(...grown));
    if (best >= 0 && grown[best] > plain * 0.5) return { ...threads[best], plain };
  }
  throw new Error('the worker thread was not found');
}

const SPIN = `(() => { const t = performance.now(); let x = 0;
  for (let i = 0; i < 3e7; i++) x += i % 7; return [performance.now() - t, x]; })()`;

/**
 * Finds the live worker's thread (the one whose CPU time grows while the worker is made to
 * spin), slows it by the page's rate and tells the achieved slow-down. Returns a probe of its
 * CPU time and a stop.
 */
async function slowliveworker(workers) {
  const sid = await workers.find('live.worker');
  const { pid, tid, plain } = await workerthread(workers, sid);
  let helper = null;
  let achieved = 1;
  if (opts.throttle > 1) {
    helper = spawn(
      'python3',
      [path.join(root, 'scripts', 'slowthread.py'), String(tid), String(opts.throttle)],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    await new Promise((resolve, reject) => {
      helper.stdout.once('data', resolve);
      helper.once('exit', (code) => reject(new Error(`slowthread.py ended (${code})`)));
    });
    const [slowed] = await workers.evaluate(sid, SPIN);
    achieved = slowed / plain;
  }
  return {
    achieved,
    cpu: () => threadcpu(pid, tid),
    async stop() {
      if (!helper || helper.exitCode !== null) return;
      const gone = new Promise((r) => helper.once('exit', r));
      helper.kill('SIGTERM');
      await gone;
    },
  };
}

/** Bytes of live frames the page receives and sends (counted outside the page). */
function countframes(page) {
  const c = { received: 0, sent: 0, on: false };
  const size = (p) => (typeof p === 'string' ? Buffer.byteLength(p) : p.length);
  page.on('websocket', (ws) => {
    if (!ws.url().includes('/live/')) return;
    ws.on('framereceived', (f) => {
      if (c.on) c.received += size(f.payload);
    });
    ws.on('framesent', (f) => {
      if (c.on) c.sent += size(f.payload);
    });
  });
  return c;
}

async function launch() {
  return chromium.launch({
    executablePath: process.env.KOLVANE_CHROMIUM || '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

/** --profile: where the main thread's time goes during 5 s of streaming (self time). */
async function profile(cdp, page, during) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = during ? await during() : await page.waitForTimeout(5000);
  const { profile: p } = await cdp.send('Profiler.stop');
  if (process.env.KOLVANE_PROFILE_OUT) {
    writeFileSync(process.env.KOLVANE_PROFILE_OUT, JSON.stringify(p));
  }
  const dt = new Map();
  for (let i = 0; i < p.samples.length; i++) {
    dt.set(p.samples[i], (dt.get(p.samples[i]) ?? 0) + (p.timeDeltas[i] ?? 0));
  }
  const self = new Map();
  for (const n of p.nodes) {
    const cf = n.callFrame;
    const key = `${cf.functionName || '(anon)'} ${cf.url.split('/').pop()}:${cf.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (dt.get(n.id) ?? 0));
  }
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
  for (const [k, us] of top) console.log(`${(us / 1000).toFixed(1).padStart(8)} ms  ${k}`);
  return result;
}

/** --trace: the renderer main thread's time by event name over 5 s of streaming. */
async function trace(cdp, page, during) {
  const events = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...d.value));
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8,blink,toplevel',
    transferMode: 'ReportEvents',
  });
  const result = during ? await during() : await page.waitForTimeout(5000);
  await cdp.send('Tracing.end');
  await done;
  if (process.env.KOLVANE_TRACE_OUT) {
    // One event a line: a long trace is too long for one string.
    const fd = openSync(process.env.KOLVANE_TRACE_OUT, 'w');
    try {
      writeSync(fd, '[');
      events.forEach((e, i) => writeSync(fd, (i ? ',\n' : '') + JSON.stringify(e)));
      writeSync(fd, ']\n');
    } finally {
      closeSync(fd);
    }
  }
  const names = new Map();
  let main = null;
  for (const e of events) {
    if (e.name === 'thread_name' && e.args?.name === 'CrRendererMain') main = `${e.pid}:${e.tid}`;
  }
  const totals = new Map();
  for (const e of events) {
    if (e.ph !== 'X' || `${e.pid}:${e.tid}` !== main || !e.dur) continue;
    const k = e.name;
    totals.set(k, (totals.get(k) ?? 0) + e.dur);
    names.set(k, (names.get(k) ?? 0) + 1);
  }
  const top = [...totals].sort((a, b) => b[1] - a[1]).slice(0, 30);
  for (const [k, us] of top)
    console.log(`${(us / 1000).toFixed(1).padStart(8)} ms  x${names.get(k)}  ${k}`);
  return result;
}

/**
 * What the browser itself spends on receiving the same frames: a bare page with one plain
 * WebSocket per PC that only counts frames.
 */
async function receiveonly(browser, service, urls, driver) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(service.devUrl + 'stats');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const workers = await workertargets(await context.newCDPSession(page));
    await page.evaluate(() => {
      window.__frames = 0;
      window.__sockets = [];
      // The same in a worker, for the live worker's floor: it takes each frame's text.
      const src =
        'let n = 0; onmessage = (e) => { if (e.data === "count") { postMessage(n); return; }' +
        ' for (const u of e.data) { const ws = new WebSocket(u);' +
        ' ws.onmessage = (m) => { n += m.data.length > 0 ? 1 : 0; }; } };';
      window.__worker = new Worker(
        URL.createObjectURL(new Blob([src], { type: 'text/javascript' })),
        { name: 'bare-receive' },
      );
    });
    const sid = await workers.find('blob:');
    const thread = await workerthread(workers, sid);
    const count = () => page.evaluate(() => window.__frames);
    const measure = async (start) => {
      await start();
      await page.waitForTimeout(3000);
      const s0 = driver.screenshots;
      const m0 = await metrics(cdp);
      const c0 = threadcpu(thread.pid, thread.tid);
      const n0 = await count();
      await page.waitForTimeout(10_000);
      const m1 = await metrics(cdp);
      const c1 = threadcpu(thread.pid, thread.tid);
      const n1 = await count();
      const shots = driver.screenshots - s0;
      return {
        cost: ((m1.task - m0.task) / shots) * 1000,
        workercost: (c1 - c0) / shots,
        frames: n1 - n0,
        shots,
      };
    };
    const main = await measure(() =>
      page.evaluate((list) => {
        window.__sockets = list.map((u) => {
          const ws = new WebSocket(u);
          ws.onmessage = () => window.__frames++;
          return ws;
        });
      }, urls),
    );
    const inworker = await measure(() =>
      page.evaluate((list) => {
        for (const ws of window.__sockets) ws.close();
        window.__worker.postMessage(list);
      }, urls),
    );
    return { ...main, workercost: inworker.workercost };
  } finally {
    await context.close();
  }
}

/** Sends live messages as the PCs would, through the dev hook. */
class Driver {
  constructor(service, pcs, images) {
    this.service = service;
    this.pcs = pcs;
    this.images = images;
    this.seq = 0;
    this.sent = new Map();
    this.inflight = 0;
    this.screenshots = 0;
    this.timers = [];
    this.stopped = false;
    /** pcids the service counts as viewed (a heartbeat within its window); null: not read yet. */
    this.viewed = null;
  }

  /** Real PCs stream screenshots only while the app is viewing them; so does the driver. */
  async followviewing() {
    while (!this.stopped) {
      try {
        const st = await this.service.dev.state();
        this.viewed = new Set(st.pcs.filter((p) => p.viewing).map((p) => p.pcid));
      } catch {
        // the next read will do
      }
      await new Promise((r) => setTimeout(r, 1000));
    }
  }

  post(pcid, message) {
    if (this.inflight > 400) return false;
    this.inflight++;
    this.service.dev
      .send(pcid, message)
      .catch(() => {})
      .finally(() => this.inflight--);
    return true;
  }

  start() {
    void this.followviewing();
    const n = this.pcs.length;
    // Spread each kind of report evenly over its period.
    const every = (periodms, fn) => {
      let i = 0;
      const step = periodms / n;
      const t = setInterval(
        () => {
          if (this.stopped) return;
          fn(this.pcs[i % n], i);
          i++;
        },
        Math.max(1, step),
      );
      this.timers.push(t);
    };
    every(500, (pc) => {
      if (this.viewed && !this.viewed.has(pc.pcid)) return;
      const seq = ++this.seq;
      const img = stamp(this.images[seq % this.images.length], seq).toString('base64');
      if (this.post(pc.pcid, { action: 'screenshot', pctoken: pc.pctoken, image: img })) {
        this.sent.set(img.slice(0, KEYLEN), Date.now());
        this.screenshots++;
      }
    });
    every(2000, (pc, i) => {
      const usage = JSON.stringify({
        cpu_usage: 20 + (i % 70),
        ram_usage: 30 + (i % 60),
        bytes_sent: 100000 + i,
        bytes_recv: 900000 + i,
      });
      this.post(pc.pcid, { action: 'updateresourceusage', pctoken: pc.pctoken, usage });
    });
    every(3000, (pc) => {
      this.post(pc.pcid, { action: 'setpcisalive', pctoken: pc.pctoken, userhash: pc.userhash });
    });
  }

  stop() {
    this.stopped = true;
    for (const t of this.timers) clearInterval(t);
  }
}

async function streamrun(appdir, startService, images) {
  const service = await startService({
    pcs: opts.pcs,
    seed: 7,
    args: ['--app-dir', appdir, '--rate-limit', '1000000', '--quiet'],
  });
  const browser = await launch();
  let live = null;
  try {
    const state = await service.dev.state();
    const demo = state.users.find((u) => u.username === 'demo');
    const pcs = state.pcs
      .filter((p) => demo.pcs.includes(p.pcid))
      .map((p) => ({ pcid: p.pcid, pctoken: p.pctoken, userhash: 'bench' }));
    for (const pc of pcs) {
      await service.dev.power(pc.pcid, true);
      await service.dev.quiet(pc.pcid, true);
    }
    const context = await phonecontext(browser);
    await context.addInitScript(PROBE);
    await context.addInitScript(WIFI);
    if (opts.datasaver) await context.addInitScript(DATASAVER);
    const page = await context.newPage();
    const bytes = countframes(page);
    // The channel addresses carry the session token: kept in memory only, never printed.
    const liveurls = [];
    page.on('websocket', (ws) => {
      if (ws.url().includes('/live/')) liveurls.push(ws.url());
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const workers = await workertargets(await context.newCDPSession(page));
    await signin(page, service.url);
    await page.locator('.kolvane-pccard-slot').first().waitFor({ timeout: 30_000 });
    await throttle(cdp);
    live = await slowliveworker(workers);
    if (opts.layout === 'grid') await page.getByRole('button', { name: 'Layout' }).click();

    const driver = new Driver(service, pcs, images);
    driver.start();
    // Alive messages bring the PCs online; then every card is watched.
    await page.waitForFunction((n) => (window.__kolvanecounters?.().online ?? 0) >= n, pcs.length, {
      timeout: 30_000,
    });
    const viewing = page.getByRole('button', { name: 'Viewing' });
    if ((await page.locator('[data-icon="monitor"]').count()) > 0) await viewing.click();
    await viewing.click();
    await page.waitForTimeout(opts.warmup * 1000);

    if (opts.profile) await profile(cdp, page);
    if (opts.profileworker) {
      const sid = await workers.find('live.worker');
      await profile({ send: (m, p) => workers.send(sid, m, p) }, page);
    }
    if (opts.trace) await trace(cdp, page);
    await page.evaluate(() => {
      window.__bench.paints.length = 0;
      window.__bench.frames = 0;
      window.__bench.gaps.length = 0;
    });
    const heap0 = await heapaftergc(cdp);
    const m0 = await metrics(cdp);
    const w0 = live.cpu();
    const shots0 = driver.screenshots;
    const wall0 = Date.now();
    const meter = () => page.evaluate(() => window.__kolvanecounters?.() ?? null);
    const meter0 = (await meter())?.meterbytes ?? NaN;
    bytes.on = true;
    const heapsamples = [];
    const seconds = opts.duration;
    for (let s = 1; s <= seconds; s++) {
      await page.waitForTimeout(1000);
      if (s % 60 === 0 && s < seconds) heapsamples.push([s, await heapaftergc(cdp)]);
    }
    const m1 = await metrics(cdp);
    const w1 = live.cpu();
    const wall = (Date.now() - wall0) / 1000;
    bytes.on = false;
    const meter1 = await meter();
    const onscreen = await page.evaluate(() => {
      let n = 0;
      for (const el of document.querySelectorAll('.kolvane-pccard-slot')) {
        const r = el.getBoundingClientRect();
        if (r.bottom > 0 && r.top < innerHeight && r.width > 0) n++;
      }
      return n;
    });
    const viewedbyservice = driver.viewed ? driver.viewed.size : 0;
    const shots = driver.screenshots - shots0;
    const bench = await page.evaluate(() => ({
      paints: window.__bench.paints,
      frames: window.__bench.frames,
      gaps: window.__bench.gaps,
    }));
    const counters = await page.evaluate(() => window.__kolvanecounters?.() ?? null);
    const heap1 = await heapaftergc(cdp);
    heapsamples.push([seconds, heap1]);
    const receive = await receiveonly(browser, service, [...new Set(liveurls)], driver);
    driver.stop();

    const lat = [];
    for (const [key, t] of bench.paints) {
      const sent = driver.sent.get(key);
      if (sent !== undefined) lat.push(t - sent);
    }
    const apptask = m1.task - m0.task;

    // The floor: the same page, streaming stopped; only parse the same frames and decode
    // the same images, at the same pace, and take away what the idle page costs.
    await page.evaluate(() => window.__benchpause(true));
    await page.waitForTimeout(2000);
    const i0 = await metrics(cdp);
    await page.waitForTimeout(5000);
    const i1 = await metrics(cdp);
    const idlerate = (i1.task - i0.task) / (i1.t - i0.t);
    await page.evaluate(() => window.__benchpause(false));
    const floorframes = images.map((img, k) =>
      JSON.stringify({
        action: 'screenshot',
        pctoken: pcs[k % pcs.length].pctoken,
        image: stamp(img, 900000 + k).toString('base64'),
      }),
    );
    const usageframe = JSON.stringify({
      action: 'updateresourceusage',
      pctoken: pcs[0].pctoken,
      usage: JSON.stringify({ cpu_usage: 1, ram_usage: 2, bytes_sent: 3, bytes_recv: 4 }),
    });
    const aliveframe = JSON.stringify({
      action: 'setpcisalive',
      pctoken: pcs[0].pctoken,
      userhash: 'x',
    });
    const floorseconds = 10;
    const rate = shots / wall;
    const f0 = await metrics(cdp);
    const floorcount = await page.evaluate(
      async ({ frames, usageframe, aliveframe, rate, seconds }) => {
        const from64 =
          Uint8Array.fromBase64 ?? ((t) => Uint8Array.from(atob(t), (c) => c.charCodeAt(0)));
        let n = 0;
        const start = performance.now();
        const total = Math.round(rate * seconds);
        const pending = [];
        while (n < total) {
          const due = start + (n / rate) * 1000;
          const wait = due - performance.now();
          if (wait > 0) await new Promise((r) => setTimeout(r, wait));
          const m = JSON.parse(frames[n % frames.length]);
          const bytes = from64(m.image);
          pending.push(createImageBitmap(new Blob([bytes])).then((b) => b.close()));
          // Usage and alive reports come at a quarter and a sixth of the screenshot rate.
          if (n % 4 === 0) JSON.parse(JSON.parse(usageframe).usage);
          if (n % 6 === 0) JSON.parse(aliveframe);
          n++;
        }
        await Promise.all(pending);
        return n;
      },
      { frames: floorframes, usageframe, aliveframe, rate, seconds: floorseconds },
    );
    const f1m = await metrics(cdp);
    const floortask = f1m.task - f0.task - idlerate * (f1m.t - f0.t);

    await context.close();
    return {
      wall,
      shots,
      busy: apptask / wall,
      // The worker's own CPU time at the machine's speed, times the slow-down it got.
      workerbusy: ((w1 - w0) / 1000 / wall) * live.achieved,
      workercost: ((w1 - w0) / shots) * live.achieved,
      workerslow: live.achieved,
      fps: bench.frames / wall,
      longframes: bench.gaps.filter((g) => g > 25).length,
      p50: pct(lat, 50),
      p95: pct(lat, 95),
      painted: lat.length,
      heap0,
      heap1,
      heapsamples,
      appcost: (apptask / shots) * 1000,
      floorcost: (floortask / floorcount) * 1000,
      floorcount,
      idlerate,
      counters,
      receive,
      received: bytes.received,
      meterbytes: (meter1?.meterbytes ?? NaN) - meter0,
      meterperhour: meter1?.meterperhour ?? NaN,
      sentbytes: bytes.sent,
      onscreen,
      viewedbyservice,
    };
  } finally {
    await live?.stop();
    await browser.close();
    await service.stop();
  }
}

// A finger's flick: down, a quick stroke, up. The touch times are set, not waited for, so the
// speed the browser flings at does not depend on how fast this machine sends the events.
async function flick(cdp, x, y, dy) {
  let t = Date.now() / 1000;
  const at = (yy) => [{ x, y: Math.round(yy), id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: at(y),
    timestamp: t,
  });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    t += 0.012;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(y + (dy * i) / steps),
      timestamp: t,
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: t });
}

// Frames of the page while its list moves: a frame counts if the list stood elsewhere at the
// frame before (or a touch is down), so the pauses between flicks do not dilute the figure.
const FRAMES = `
  window.__scrollframes = async () => {
    const el = await document.querySelector('.kolvane-pclist-content').getScrollElement();
    const r = { gaps: [], last: 0, top: el.scrollTop, on: true, moved: 0, min: el.scrollTop,
      max: el.scrollTop, down: false, still: 0 };
    const step = (t) => {
      const y = el.scrollTop;
      const moving = y !== r.top || r.down;
      if (r.last && moving) r.gaps.push(t - r.last);
      r.still = moving ? 0 : r.still + 1;
      r.moved += Math.abs(y - r.top);
      r.min = Math.min(r.min, y);
      r.max = Math.max(r.max, y);
      r.top = y;
      r.last = t;
      if (r.on) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
    window.__frames = r;
    return { height: el.scrollHeight, view: el.clientHeight };
  };
  window.__framesdone = () => {
    const r = window.__frames;
    r.on = false;
    const sorted = [...r.gaps].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    return {
      frames: r.gaps.length,
      median,
      p99: sorted[Math.floor(sorted.length * 0.99)],
      dropped: r.gaps.filter((g) => g > median * 1.5).length,
      moved: Math.round(r.moved),
      range: [Math.round(r.min), Math.round(r.max)],
    };
  };
`;

/** The flicks and the scripted scroll of a page with a long list (the app's or the bare one). */
async function measurescroll(context, page) {
  // Touch flicks as a finger makes them (the browser scrolls and flings), up the list and back.
  const cdp = await context.newCDPSession(page);
  const { height, view } = await page.evaluate(() => window.__scrollframes());
  const x = Math.round(opts.width / 2);
  const top = () => page.evaluate(() => window.__frames.top);
  const flicks = async () => {
    let dir = 1;
    for (let i = 0; i < 12; i++) {
      const y = await top();
      if (y + view >= height - 2 * view) dir = -1;
      else if (y <= view) dir = 1;
      await page.evaluate(() => (window.__frames.down = true));
      await flick(cdp, x, opts.height * (dir > 0 ? 0.8 : 0.2), -dir * opts.height * 0.6);
      await page.evaluate(() => (window.__frames.down = false));
      // Until the fling has run out: ten frames with the list standing still.
      await page.waitForFunction(() => window.__frames.still >= 10, null, { timeout: 30_000 });
    }
  };
  if (opts.traceflicks) await trace(await context.newCDPSession(page), page, flicks);
  else if (opts.profileflicks) await profile(await context.newCDPSession(page), page, flicks);
  else await flicks();
  const fling = await page.evaluate(() => window.__framesdone());

  const scriptedrun = () =>
    page.evaluate(async () => {
      const content = document.querySelector('.kolvane-pclist-content');
      const el = await content.getScrollElement();
      const gaps = [];
      const long = [];
      const po = new PerformanceObserver((l) =>
        long.push(...l.getEntries().map((e) => e.duration)),
      );
      po.observe({ type: 'longtask' });
      let last = 0;
      const start = performance.now();
      let dir = 1;
      await new Promise((resolve) => {
        const step = (t) => {
          if (last) gaps.push(t - last);
          last = t;
          const max = el.scrollHeight - el.clientHeight;
          let next = el.scrollTop + dir * 24;
          if (next >= max || next <= 0) {
            dir = -dir;
            next = Math.max(0, Math.min(max, next));
          }
          el.scrollTop = next;
          if (t - start < 8000) requestAnimationFrame(step);
          else resolve();
        };
        requestAnimationFrame(step);
      });
      const sorted = [...gaps].sort((a, b) => a - b);
      const median = sorted[Math.floor(sorted.length / 2)];
      return {
        frames: gaps.length,
        median,
        p99: sorted[Math.floor(sorted.length * 0.99)],
        dropped: gaps.filter((g) => g > median * 1.5).length,
        longtasks: long.length,
        height: el.scrollHeight,
      };
    });
  const scripted = opts.profile
    ? await profile(await context.newCDPSession(page), page, scriptedrun)
    : opts.trace
      ? await trace(await context.newCDPSession(page), page, scriptedrun)
      : await scriptedrun();
  return { fling, scripted };
}

// The machine's own floor for the scroll phase: a bare page (no framework, no live data) with
// cards of about the app's make-up (a header with a button, a name, an address, a dot and a
// checkbox; a black picture box; four lines of figures with icons), drawn a window of rows at a
// time as the app's long list draws them. What it drops is what this machine and browser drop
// for such a list, whatever the app does.
const BARE = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>
  body { margin: 0; font: 14px sans-serif; }
  .kolvane-pclist-content { position: fixed; inset: 0; overflow-y: auto; background: #eee; }
  .wrap { display: flex; flex-wrap: wrap; align-content: flex-start; align-items: flex-start;
    overflow-anchor: none; }
  .slot { box-sizing: border-box; padding: 4px; contain: layout style paint; }
  .card { background: #fff; border-radius: 10px; box-shadow: 0 0 0 1px #0002; }
  .hd { display: flex; align-items: center; gap: 6px; min-height: 48px; padding: 0 8px; }
  .hd button { flex: 1; min-width: 0; display: flex; align-items: center; gap: 6px; border: 0;
    background: none; font: inherit; }
  .nm { flex: 1; min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
    font-weight: 600; text-align: start; }
  .dot { flex: none; width: 12px; height: 12px; border-radius: 50%; background: #43a047; }
  .shot { aspect-ratio: 16 / 9; background: #000; }
  .fig { display: flex; height: 50px; padding: 2px 8px; box-sizing: border-box; font-size: 13px; }
  .fig > div { flex: 1; }
  svg { width: 1em; height: 1em; }
</style></head><body><div class="kolvane-pclist-content"><div class="wrap"></div></div>
<script>
  const content = document.querySelector('.kolvane-pclist-content');
  const wrap = document.querySelector('.wrap');
  content.getScrollElement = async () => content;
  const N = __N__, COLS = __COLS__;
  const W = Math.min(500, innerWidth / COLS);
  const H = 8 + 48 + (W - 8) * 9 / 16 + 50;
  const ROWS = Math.ceil(N / COLS);
  const icon = '<svg viewBox="0 0 10 10"><path d="M1 1L9 9M9 1L1 9" stroke="currentColor"/></svg>';
  const line = (k, v) => '<div>' + icon + '<b> ' + k + ': </b> ' + v + '</div>';
  const make = (i) => {
    const el = document.createElement('div');
    el.className = 'slot';
    el.style.width = W + 'px';
    el.innerHTML = '<div class="card"><div class="hd"><button>' + icon +
      '<span class="nm">PC ' + (i + 1) + '</span><span>192.168.1.' + (i % 250) +
      '</span><span class="dot"></span></button><label><input type="checkbox"></label></div>' +
      '<div class="shot"></div><div class="fig"><div>' + line('CPU', (i * 7) % 100 + '%') +
      line('RAM', (i * 3) % 100 + '%') + '</div><div>' + line('Upload', '12 KB/s') +
      line('Download', '80 KB/s') + '</div></div></div>';
    return el;
  };
  let a = 0, b = -1;
  const rowsof = (top, over) => [Math.max(0, Math.floor((top - over) / H)),
    Math.min(ROWS - 1, Math.floor((top + innerHeight + over) / H))];
  const draw = ([c, d]) => {
    const have = new Map();
    for (const el of [...wrap.children]) {
      const i = Number(el.dataset.i);
      const r = Math.floor(i / COLS);
      if (r < c || r > d) el.remove();
      else have.set(i, el);
    }
    let before = null;
    for (let i = Math.min(N, (d + 1) * COLS) - 1; i >= c * COLS; i--) {
      let el = have.get(i);
      if (!el) { el = make(i); el.dataset.i = i; wrap.insertBefore(el, before); }
      before = el;
    }
    a = c; b = d;
    wrap.style.paddingTop = 4 + a * H + 'px';
    wrap.style.paddingBottom = 96 + (ROWS - 1 - b) * H + 'px';
  };
  const onscroll = () => {
    const top = content.scrollTop;
    const [e, f] = rowsof(top, innerHeight * 0.25);
    if (e < a || f > b) draw(rowsof(top, innerHeight * 1.25));
  };
  draw(rowsof(0, innerHeight * 1.25));
  content.addEventListener('scroll', onscroll, { passive: true });
</script></body></html>`;

/** A phone-sized touch page; its frame counter for scrolling runs only when asked. */
async function phonecontext(browser, extra = {}) {
  const context = await browser.newContext({
    viewport: { width: opts.width, height: opts.height },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    ...extra,
  });
  await context.addInitScript(FRAMES);
  return context;
}

async function barerun() {
  const browser = await launch();
  try {
    const context = await phonecontext(browser);
    const page = await context.newPage();
    const cols = opts.layout === 'grid' ? 2 : 1;
    await page.setContent(
      BARE.replace('__N__', String(opts.scrollpcs)).replace('__COLS__', String(cols)),
    );
    await throttle(await context.newCDPSession(page));
    await page.waitForTimeout(2000);
    return await measurescroll(context, page);
  } finally {
    await browser.close();
  }
}

async function scrollrun(appdir, startService) {
  const service = await startService({
    pcs: opts.scrollpcs,
    seed: 7,
    args: ['--app-dir', appdir, '--rate-limit', '1000000', '--quiet'],
  });
  const browser = await launch();
  let live = null;
  try {
    const context = await phonecontext(browser);
    await context.addInitScript(PROBE);
    if (opts.datasaver) await context.addInitScript(DATASAVER);
    const page = await context.newPage();
    const workers = await workertargets(await context.newCDPSession(page));
    await signin(page, service.url);
    if (opts.layout === 'grid') await page.getByRole('button', { name: 'Layout' }).tap();
    // A long list draws only the cards near the screen: the wrap tells how many it holds.
    await page.waitForFunction(
      (n) => Number(document.querySelector('.kolvane-pcwrap')?.getAttribute('data-cards')) >= n,
      opts.scrollpcs,
      { timeout: 60_000 },
    );
    if (!opts.scrollheaders) {
      // Every card watched: those on screen show their screenshots and figures as they come.
      // Some of the stand-in's PCs are switched off: the online count has settled once it has
      // not changed for three seconds.
      const online = () => page.evaluate(() => window.__kolvanecounters?.().online ?? 0);
      for (let n = -1, same = 0; same < 3;) {
        await page.waitForTimeout(1000);
        const m = await online();
        same = m > 0 && m === n ? same + 1 : 0;
        n = m;
      }
      const viewing = page.getByRole('button', { name: 'Viewing' });
      if ((await page.locator('[data-icon="monitor"]').count()) > 0) await viewing.tap();
      await viewing.tap();
      await page.locator('[data-testid="pc-screenshot"]').first().waitFor({ timeout: 30_000 });
    }
    await throttle(await context.newCDPSession(page));
    live = await slowliveworker(workers);
    if (opts.scrollquiet) {
      // A control run: the same list with no live messages at all.
      const st = await service.dev.state();
      for (const p of st.pcs) await service.dev.quiet(p.pcid, true);
    }
    await page.waitForTimeout(5000);

    return await measurescroll(context, page);
  } finally {
    await live?.stop();
    await browser.close();
    await service.stop();
  }
}

// The first start on a budget phone's slow link: 4x CPU, 2 s round trip, 50 kB/s each way.
const SLOW3G = {
  offline: false,
  latency: 2000,
  downloadThroughput: 50_000,
  uploadThroughput: 50_000,
};

// Marks, in the page's own clock, the first frame with a usable login form, the tap on
// "Log In" and the first frame with a PC card listed.
const COLD = `
  window.__cold = {};
  const c = window.__cold;
  const frame = (k) => requestAnimationFrame(() => { c[k] ??= performance.now(); });
  const look = () => {
    if (!c.formseen && document.querySelector('input[autocomplete="username"]') &&
        [...document.querySelectorAll('ion-button.hydrated, button')].some(
          (b) => b.textContent.trim() === 'Log In')) { c.formseen = true; frame('form'); }
    if (c.tap && !c.listseen && document.querySelector('.kolvane-pccard-slot')) {
      c.listseen = true; frame('listed');
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true,
    attributes: true, attributeFilter: ['class'] });
  addEventListener('touchstart', () => { c.tap ??= performance.now(); look(); }, true);
`;

// The bare page of the first start: no framework, a page, a stylesheet and a script, and the
// same API requests with the same fields in the fewest round trips (the login, then what
// needs its token at once).
const BARELOGIN = {
  '/': [
    'text/html',
    `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Kolvane</title>
<link rel="stylesheet" href="/bare.css"><script type="module" src="/bare.js"></script>
</head><body>
<form id="f"><h1>Kolvane</h1>
  <label>Username/Email <input id="u" autocomplete="username"></label>
  <label>Password <input id="p" type="password" autocomplete="current-password"></label>
  <button type="submit">Log In</button></form>
<div id="list" role="list"></div></body></html>`,
  ],
  '/bare.css': [
    'text/css',
    `body { margin: 0; font: 16px sans-serif; }
form { display: flex; flex-direction: column; gap: 12px; padding: 48px 16px; }
input, button { font: inherit; min-height: 48px; }
.kolvane-pccard-slot { margin: 4px; padding: 12px; background: #fff; box-shadow: 0 0 0 1px #0002; }`,
  ],
  '/bare.js': [
    'text/javascript',
    `const post = (file, fields) => fetch('/api/' + file, { method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString() }).then((r) => r.json());
document.getElementById('f').addEventListener('submit', async (e) => {
  e.preventDefault();
  const u = document.getElementById('u').value, p = document.getElementById('p').value;
  const r = await post('login.php', [['username', u], ['password', p], ['email', u],
    ['pcid', '0'], ['pcname', ''], ['ismobile', 'true']]);
  const t = r.token;
  const [, , pcs] = await Promise.all([
    post('getuserandemail.php', [['usertoken', t], ['ismobile', 'true']]),
    post('2fa.php', [['usertoken', t], ['what', 'get']]),
    post('getresources.php', [['getresources', 'true'], ['usertoken', t]]),
  ]);
  const list = document.getElementById('list');
  document.getElementById('f').remove();
  for (const pc of pcs.data) {
    const el = document.createElement('div');
    el.className = 'kolvane-pccard-slot';
    el.textContent = pc.pcname + ' ' + pc.ipaddress;
    list.append(el);
  }
});`,
  ],
};

/** Serves the bare page; everything else goes on to the stand-in. */
async function bareserver(service) {
  const target = new URL(service.url);
  const server = http.createServer((req, res) => {
    const own = Object.hasOwn(BARELOGIN, req.url ?? '') ? BARELOGIN[req.url] : null;
    if (own) {
      res.writeHead(200, {
        'Content-Type': `${own[0]}; charset=utf-8`,
        'Cache-Control': 'no-store',
      });
      res.end(own[1]);
      return;
    }
    const up = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: req.url,
        method: req.method,
        headers: req.headers,
      },
      (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      },
    );
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${server.address().port}/`, close: () => server.close() };
}

/** One first start: a fresh browser, the form, a tap as soon as it is filled, the list. */
async function coldrun(url) {
  const browser = await launch();
  try {
    // No service worker: the network emulation slows the page's own requests only, so the
    // app's files fetched through its worker would pass the slow link at full speed.
    const context = await phonecontext(browser, { serviceWorkers: 'block' });
    await context.addInitScript(COLD);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (process.env.KOLVANE_COLD_LOG) {
      const t0 = Date.now();
      page.on('requestfinished', (r) =>
        console.log(
          `  ${Date.now() - t0} ms ${r
            .url()
            .replace(/^https?:\/\/[^/]+/, '')
            .slice(0, 60)}`,
        ),
      );
    }
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW3G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    await page.waitForFunction(() => window.__cold?.form, null, { timeout: 120_000, polling: 50 });
    await page.getByLabel('Username/Email').fill('demo');
    await page.getByLabel('Password', { exact: true }).fill('demo1234');
    await page.getByRole('button', { name: 'Log In' }).tap();
    await page.waitForFunction(() => window.__cold?.listed, null, {
      timeout: 120_000,
      polling: 50,
    });
    const c = await page.evaluate(() => window.__cold);
    return { form: c.form, listed: c.listed - c.tap };
  } finally {
    await browser.close();
  }
}

async function coldstart(appdir, startService) {
  const service = await startService({
    pcs: 8,
    seed: 7,
    args: ['--app-dir', appdir, '--rate-limit', '1000000', '--quiet'],
  });
  const bare = await bareserver(service);
  try {
    const runs = opts.repeatgiven ? opts.repeat : 5;
    const got = [];
    for (let i = 0; i < runs; i++) {
      const b = await coldrun(bare.url);
      const a = await coldrun(service.url);
      got.push({ bare: b, app: a });
      console.log(
        `Run ${i + 1}: form ready: app ${Math.round(a.form)} ms, bare page ${Math.round(b.form)} ms; ` +
          `tap -> listed: app ${Math.round(a.listed)} ms, bare page ${Math.round(b.listed)} ms`,
      );
    }
    const med = (v) => [...v].sort((x, y) => x - y)[Math.floor((v.length - 1) / 2)];
    const range = (v) => `${Math.round(Math.min(...v))}..${Math.round(Math.max(...v))}`;
    console.log(`First start, 4x CPU, 2 s round trip, 50 kB/s, ${runs} runs (median, range):`);
    for (const k of ['form', 'listed']) {
      const a = got.map((g) => g.app[k]);
      const b = got.map((g) => g.bare[k]);
      console.log(
        `  ${k === 'form' ? 'form ready     ' : 'tap -> listed  '}: app ${Math.round(med(a))} ms (${range(a)}), ` +
          `bare page ${Math.round(med(b))} ms (${range(b)}), ratio ${f2(med(a) / med(b))}`,
      );
    }
  } finally {
    bare.close();
    await service.stop();
  }
}

/**
 * Both layouts at 4x and 6x, each run beside the bare page in the same minutes (the floor);
 * the runs of every case interleaved, so a busy minute of the machine falls on all of them.
 */
async function scrollmatrix(appdir, startService, scrolllines) {
  const cases = [];
  for (const rate of [4, 6]) for (const layout of ['single', 'grid']) cases.push({ rate, layout });
  const got = new Map(cases.map((c) => [c, []]));
  for (let i = 0; i < opts.repeat; i++) {
    for (const c of cases) {
      opts.layout = c.layout;
      opts.throttle = c.rate;
      const bare = await barerun();
      const app = await scrollrun(appdir, startService).catch((e) => {
        console.log(`Run ${i + 1}, ${c.layout} ${c.rate}x: tried again after: ${e.message}`);
        return scrollrun(appdir, startService);
      });
      got.get(c).push({ bare, app });
      const tag = `Run ${i + 1}, ${c.layout} ${c.rate}x: `;
      for (const [k, v] of scrolllines(bare, `a bare page of ${opts.scrollpcs} cards`))
        console.log(`${tag}${k}: ${v}`);
      for (const [k, v] of scrolllines(app)) console.log(`${tag}${k}: ${v}`);
    }
  }
  const share = (p) => (p.dropped / p.frames) * 100;
  const med = (v) => [...v].sort((x, y) => x - y)[Math.floor((v.length - 1) / 2)];
  console.log(
    `Scroll of ${opts.scrollpcs} PCs (all watched), dropped frames, median of ${opts.repeat} ` +
      'runs (app / bare page, app minus bare page):',
  );
  for (const c of cases) {
    const runs = got.get(c);
    const cell = (pick) => {
      const a = med(runs.map((r) => share(pick(r.app))));
      const b = med(runs.map((r) => share(pick(r.bare))));
      // The difference of each run, its median: the bare page of the same minutes as the app.
      const d = med(runs.map((r) => share(pick(r.app)) - share(pick(r.bare))));
      return `${f1(a)} / ${f1(b)} % (${d >= 0 ? '+' : ''}${f1(d)} pp)`;
    };
    const p99 = med(runs.map((r) => r.app.fling.p99));
    console.log(
      `  ${c.layout.padEnd(6)} ${c.rate}x: flicks ${cell((r) => r.fling)}, ` +
        `scripted ${cell((r) => r.scripted)}; flicks p99 ${f1(p99)} ms`,
    );
  }
}

async function main() {
  const t0 = Date.now();
  const appdir = buildapp();
  const { startService } = await tsImport('../e2e/service.ts', import.meta.url);
  const images = await makeimages();
  const avgb64 = images.reduce((s, b) => s + Math.ceil(b.length / 3) * 4, 0) / images.length;
  console.log(
    `fleet benchmark: ${opts.pcs} PCs, ${opts.duration} s measured after ${opts.warmup} s warm-up, ` +
      `viewport ${opts.viewport} ${opts.layout}, screenshots ${Math.round(avgb64 / 1024)} KiB as Base64, ` +
      `CPU throttle ${opts.throttle}x, data saver ${opts.datasaver ? 'on' : 'off'}`,
  );
  const watched = opts.scrollheaders ? ' (not watched)' : ' (all watched)';
  const scrolllines = (r, of = `${opts.scrollpcs} PCs${watched}`) => [
    [
      `Touch flicks over ${of}: frames moving / dropped`,
      `${r.fling.frames} / ${r.fling.dropped} (${f1((r.fling.dropped / r.fling.frames) * 100)} %, ` +
        `median ${f1(r.fling.median)} ms, p99 ${f1(r.fling.p99)} ms; moved ${r.fling.moved} px ` +
        `over ${r.fling.range[0]}..${r.fling.range[1]})`,
    ],
    [
      `Scripted scroll of ${of}, 8 s: frames / dropped`,
      `${r.scripted.frames} / ${r.scripted.dropped} (${f1((r.scripted.dropped / r.scripted.frames) * 100)} %, p99 ${f1(r.scripted.p99)} ms, ${r.scripted.longtasks} long tasks)`,
    ],
  ];
  if (opts.coldstart) {
    await coldstart(appdir, startService);
    return;
  }
  if (opts.matrix) {
    await scrollmatrix(appdir, startService, scrolllines);
    return;
  }
  if (opts.scrollonly) {
    // Runs of one build spread widely on a shared machine: --repeat gives the spread, and
    // --calibrate the bare page's figures in the same minutes.
    const runs = [];
    for (let i = 0; i < opts.repeat; i++) {
      const bare = opts.calibrate ? await barerun() : null;
      const app = await scrollrun(appdir, startService);
      runs.push({ bare, app });
      const tag = opts.repeat > 1 ? `Run ${i + 1}: ` : '';
      if (bare)
        for (const [k, v] of scrolllines(bare, `a bare page of ${opts.scrollpcs} cards`))
          console.log(`${tag}${k}: ${v}`);
      for (const [k, v] of scrolllines(app)) console.log(`${tag}${k}: ${v}`);
    }
    if (opts.repeat > 1) {
      const spread = (pick) => {
        const v = runs.map(pick).sort((x, y) => x - y);
        return `median ${f1(v[Math.floor((v.length - 1) / 2)])} %, ${f1(v[0])}..${f1(v[v.length - 1])} %`;
      };
      const share = (p) => (p.dropped / p.frames) * 100;
      console.log(`Over ${runs.length} runs, dropped frames:`);
      for (const [name, get] of [
        ['app', (r) => r.app],
        ...(opts.calibrate ? [['bare page', (r) => r.bare]] : []),
      ]) {
        console.log(
          `  ${name}: flicks ${spread((r) => share(get(r).fling))}; ` +
            `scripted ${spread((r) => share(get(r).scripted))}`,
        );
      }
    }
    return;
  }
  const r = await streamrun(appdir, startService, images);
  const rows = [
    ['Screenshots sent (2/s per PC)', `${r.shots} (${f1(r.shots / r.wall)}/s)`],
    ['Screenshots painted on cards', `${r.painted}`],
    ['Main-thread busy share', `${f1(r.busy * 100)} %`],
    [
      `Live worker busy share (slowed ${f1(r.workerslow)}x)`,
      `${f1(r.workerbusy * 100)} % of a core, ${f2(r.workercost)} ms per screenshot`,
    ],
    ['Frames per second', f1(r.fps)],
    ['Frames over 25 ms', `${r.longframes}`],
    ['Latency send -> pixels, median', `${f1(r.p50)} ms`],
    ['Latency send -> pixels, p95', `${f1(r.p95)} ms`],
    ['JS heap at start / end (after GC)', `${mb(r.heap0)} / ${mb(r.heap1)}`],
    ['App main-thread cost per screenshot', `${f2(r.appcost)} ms`],
    [
      'Floor (parse + decode only) per screenshot',
      `${f2(r.floorcost)} ms (${r.floorcount} frames)`,
    ],
    ['Ratio app / floor', f2(r.appcost / r.floorcost)],
    [
      'Browser receive only (bare WebSockets) per screenshot',
      `${f2(r.receive.cost)} ms (${r.receive.frames} frames of all kinds)`,
    ],
    [
      'Bare worker receive only (same frames) per screenshot, CPU',
      `${f2(r.receive.workercost)} ms (x${f1(r.workerslow)}: ${f2(r.receive.workercost * r.workerslow)} ms, ` +
        `${f1(((r.receive.workercost * r.workerslow * r.shots) / r.wall / 1000) * 100)} % of a core)`,
    ],
    ['Idle page (no messages) busy share', `${f1(r.idlerate * 100)} %`],
    [
      'Live data received per minute (sent)',
      `${mb((r.received / r.wall) * 60)} (${mb((r.sentbytes / r.wall) * 60)})`,
    ],
    [
      "Live data received: benchmark's count / the app's data meter",
      `${mb(r.received)} / ${mb(r.meterbytes)} (${f1(((r.meterbytes - r.received) / r.received) * 100)} %)`,
    ],
    [
      "The app's data meter: an hour at this watching (benchmark's rate)",
      `${mb(r.meterperhour)} (${mb((r.received / r.wall) * 3600)})`,
    ],
    [
      'PCs watched / streaming (viewed by the service) / cards on screen',
      `${opts.pcs} / ${r.viewedbyservice} / ${r.onscreen}`,
    ],
  ];
  if (r.heapsamples.length > 1) {
    const first = r.heapsamples[0];
    const lastS = r.heapsamples[r.heapsamples.length - 1];
    rows.push([
      `Heap growth minute ${first[0] / 60} -> ${Math.round(lastS[0] / 60)}`,
      `${mb(first[1])} -> ${mb(lastS[1])} (${f1(((lastS[1] - first[1]) / first[1]) * 100)} %)`,
    ]);
  }
  if (r.counters) {
    rows.push([
      'Card redraws / image decodes',
      `${r.counters.cardupdates} / ${r.counters.decodes}`,
    ]);
  }
  if (opts.scroll) {
    rows.push(...scrolllines(await scrollrun(appdir, startService)));
  }
  const w = Math.max(...rows.map((x) => x[0].length));
  console.log('');
  for (const [k, v] of rows) console.log(`| ${k.padEnd(w)} | ${v}`);
  console.log('');
  console.log(`(finished in ${Math.round((Date.now() - t0) / 1000)} s)`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
