// Redraw benchmark: N watched PCs whose pictures all change in the same instant, as at the
// turn of a minute. Prints the event-loop delay, the memory peak, the most frames waiting for
// the encoder and how long until every PC showed its new picture.
// Run: npx tsx service/bench/redraw.ts [pcs=500] [rounds=3]
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { defaultOptions } from '../src/config.js';
import { startService } from '../src/server.js';

const pcsWanted = Number(process.argv[2] ?? 500);
const rounds = Number(process.argv[3] ?? 3);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const svc = await startService(
  {
    ...defaultOptions(),
    memory: true,
    port: 0,
    rdPort: 0,
    pcs: pcsWanted,
    seed: 1,
    quiet: true,
  },
  () => undefined,
);
const fleet = svc.ctx.fleet;
const pcs = [...fleet.pcs.values()];
for (const pc of pcs) pc.powerOn();
// Watched without a client in this process, so only the service's own work is measured.
const watch = setInterval(() => {
  for (const pc of pcs) pc.lastViewing = Date.now();
}, 500);
watch.unref();

let rssPeak = 0;
let inFlightPeak = 0;
const sampler = setInterval(() => {
  rssPeak = Math.max(rssPeak, process.memoryUsage.rss());
  inFlightPeak = Math.max(inFlightPeak, fleet.stats().encoderInFlight ?? 0);
}, 20);

const encodes = () => fleet.stats().encodes;
// First frames of every PC.
while (encodes() < pcs.length) await sleep(200);
await sleep(2000);
const rssSteady = process.memoryUsage.rss();

const lag = monitorEventLoopDelay({ resolution: 10 });
lag.enable();
rssPeak = 0;
inFlightPeak = 0;
const redrawSeconds: number[] = [];
for (let r = 0; r < rounds; r++) {
  const start = encodes();
  const t0 = performance.now();
  for (const pc of pcs) pc.volume = (r + 1) / (rounds + 2);
  while (encodes() - start < pcs.length) await sleep(50);
  redrawSeconds.push(Math.round((performance.now() - t0) / 100) / 10);
  await sleep(3000);
}
lag.disable();
clearInterval(sampler);
const mb = (b: number) => Math.round(b / 1024 / 1024);
console.log(
  JSON.stringify(
    {
      pcs: pcs.length,
      rounds,
      redrawAllSeconds: redrawSeconds,
      eventLoopDelayP99Ms: Math.round(lag.percentile(99) / 1e6),
      eventLoopDelayMaxMs: Math.round(lag.max / 1e6),
      rssSteadyMB: mb(rssSteady),
      rssPeakMB: mb(rssPeak),
      encoderInFlightPeak: inFlightPeak,
      avgDrawMs: fleet.stats().avgDrawMs,
      avgEncodeMs: fleet.stats().avgEncodeMs,
    },
    null,
    1,
  ),
);
await svc.close();
process.exit(0);
