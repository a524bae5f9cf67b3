// Sends decodes to a small pool of workers where the browser has them (the scaling then
// happens there too); falls back to decoding in the page.
import { decodeinplace, type Box, type DecodeReply, type Picture } from './decodecore';

interface Pending {
  resolve: (p: Picture) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
}

const POOL = Math.max(1, Math.min(4, (globalThis.navigator?.hardwareConcurrency ?? 2) - 1));
const slots: Slot[] = [];
let broken = typeof Worker === 'undefined';
let nextid = 1;

function spawn(): Slot | null {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./decoder.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    broken = true;
    return null;
  }
  const slot: Slot = { worker, pending: new Map() };
  worker.onmessage = (e: MessageEvent<DecodeReply>) => {
    const m = e.data;
    const p = slot.pending.get(m.id);
    if (!p) {
      if (!m.failed) m.bitmap.close();
      return;
    }
    slot.pending.delete(m.id);
    if (m.failed) p.reject(new Error('The image could not be decoded'));
    else p.resolve({ bitmap: m.bitmap, w: m.w, h: m.h, framed: m.framed });
  };
  worker.onerror = () => {
    // Workers that cannot run: decode in the page from now on, and retry what was waiting.
    broken = true;
    for (const s of slots.splice(0)) {
      s.worker.terminate();
      const waiting = [...s.pending.values()];
      s.pending.clear();
      for (const p of waiting) p.reject(new Error('retry'));
    }
  };
  return slot;
}

/** The least busy worker, starting another while the pool is not full. */
function pick(): Slot | null {
  if (broken) return null;
  let best: Slot | null = null;
  for (const s of slots) if (!best || s.pending.size < best.pending.size) best = s;
  if ((!best || best.pending.size > 0) && slots.length < POOL) {
    const s = spawn();
    if (s) slots.push(s);
    return s ?? best;
  }
  return best;
}

export function decodepicture(source: string | Uint8Array, box: Box): Promise<Picture> {
  const slot = pick();
  if (!slot) return decodeinplace(source, box);
  const id = nextid++;
  return new Promise<Picture>((resolve, reject) => {
    slot.pending.set(id, { resolve, reject });
    slot.worker.postMessage({ id, source, box });
  }).catch((e: Error) => {
    if (e.message === 'retry') return decodeinplace(source, box);
    throw e;
  });
}
