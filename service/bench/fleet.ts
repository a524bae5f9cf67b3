// Fleet benchmark: N PCs, each watched by one live client, streaming for a while.
// Prints frames delivered per second, the JPEG encode cost and the event-loop delay.
// Run: npx tsx service/bench/fleet.ts [pcs=50] [seconds=20]
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { defaultOptions } from '../src/config.js';
import { startService } from '../src/server.js';

const pcsWanted = Number(process.argv[2] ?? 50);
const seconds = Number(process.argv[3] ?? 20);

/**
 * The service runs inside this process, so the event-loop delay also includes the work of the
 * clients below. Port 0 lets the system pick a free port, which is read back from svc.port.
 */
const svc = await startService(
  {
    ...defaultOptions(),
    memory: true,
    dev: true,
    port: 0,
    rdPort: 0,
    pcs: pcsWanted,
    seed: 1,
    quiet: true,
    rateLimit: 100000,
  },
  () => undefined,
);
const base = `http://127.0.0.1:${svc.port}/api/`;
const post = async (f: string, b: Record<string, string>) =>
  (await fetch(base + f, { method: 'POST', body: new URLSearchParams(b) })).json() as Promise<
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- loose wire reply
    Record<string, any>
  >;
/**
 * The reply supplies the token for the PC list and the socket addresses, and the userhash that the
 * viewing messages carry.
 */
const login = await post('login.php', {
  username: 'demo',
  password: 'demo1234',
  email: 'demo',
  pcid: '0',
  pcname: '',
  ismobile: 'true',
});
for (const pc of svc.ctx.fleet.pcs.values()) pc.powerOn();
const list = (await post('getresources.php', { getresources: 'true', usertoken: login.token }))
  .data as { pctoken: string; wsurl: string }[];

let frames = 0;
let bytes = 0;
const sockets: WebSocket[] = [];
for (const pc of list) {
  const ws = new WebSocket(`${pc.wsurl}?source=mobile&usertoken=${login.token}`);
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString());
    if (m.action === 'screenshot') {
      frames++;
      // Adds the length of the image field as it travels in the JSON, so avgFrameKB is that size
      // and not the decoded picture's.
      bytes += m.image.length;
    }
  });
  ws.on('open', () => {
    // Sent on opening and then once a second to keep the PC marked as watched. The interval is not
    // cleared on close, hence the readyState check.
    const beat = () =>
      ws.readyState === ws.OPEN &&
      ws.send(
        JSON.stringify({ action: 'setisviewing', userhash: login.userhash, pctoken: pc.pctoken }),
      );
    beat();
    setInterval(beat, 1000).unref();
  });
  sockets.push(ws);
}

const lag = monitorEventLoopDelay({ resolution: 10 });
lag.enable();
const warm = 5;
await new Promise((r) => setTimeout(r, warm * 1000));
/**
 * Counts at the end of the warm-up are subtracted later, so start-up frames stay out of the rates.
 * With 400 frames here and 2400 after 20 seconds, the result is 100 a second, or 2 per PC for 50
 * PCs.
 */
const f0 = frames;
const b0 = bytes;
lag.reset();
await new Promise((r) => setTimeout(r, seconds * 1000));
const s = svc.ctx.fleet.stats();
// The delay histogram is in nanoseconds, hence the division by 1e6. Math.max(1, ...) keeps the
// average size at 0 instead of NaN when no frame arrived.
console.log(
  JSON.stringify(
    {
      pcs: list.length,
      seconds,
      framesPerSecond: Math.round(((frames - f0) / seconds) * 10) / 10,
      framesPerPcPerSecond: Math.round(((frames - f0) / seconds / list.length) * 100) / 100,
      avgFrameKB: Math.round((bytes - b0) / Math.max(1, frames - f0) / 1024),
      encodes: s.encodes,
      avgEncodeMs: s.avgEncodeMs,
      avgDrawMs: s.avgDrawMs,
      eventLoopDelayP99Ms: Math.round(lag.percentile(99) / 1e6),
    },
    null,
    1,
  ),
);
for (const ws of sockets) ws.close();
await svc.close();
process.exit(0);
