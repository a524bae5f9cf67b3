// Encodes RGBA frames to JPEG off the main thread.
import { parentPort } from 'node:worker_threads';
import jpeg from 'jpeg-js';

parentPort.on('message', (job) => {
  const t = performance.now();
  const data = Buffer.from(job.data.buffer, job.data.byteOffset, job.data.byteLength);
  const out = jpeg.encode({ data, width: job.width, height: job.height }, job.quality);
  parentPort.postMessage({ id: job.id, jpeg: out.data, ms: performance.now() - t });
});
