// Drives the home shell's page view: a horizontal strip of full-width pages moved only by
// code (the owner cannot swipe it). Position is in pages; the view draws it.
import type { PageController } from '../globalvars';

export interface FrameClock {
  now(): number;
  /** Calls back on the next frame; returns a cancel function. */
  frame(cb: () => void): () => void;
}

export const browserclock: FrameClock = {
  now: () => performance.now(),
  frame(cb) {
    // A frame, or a timer where frames are held back (a hidden page), whichever comes first.
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      cancelAnimationFrame(raf);
      clearTimeout(timer);
      cb();
    };
    const raf = requestAnimationFrame(run);
    const timer = setTimeout(run, 32);
    return () => {
      done = true;
      cancelAnimationFrame(raf);
      clearTimeout(timer);
    };
  },
};

// The standard "ease" curve, cubic-bezier(0.25, 0.1, 0.25, 1).
function bezier(a: number, b: number, t: number): number {
  const u = 1 - t;
  return 3 * u * u * t * a + 3 * u * t * t * b + t * t * t;
}

export function ease(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(0.25, 0.25, mid) < x) lo = mid;
    else hi = mid;
  }
  return bezier(0.1, 1, (lo + hi) / 2);
}

export class PageViewController implements PageController {
  private pos: number;
  private reported: number;
  private cancel: (() => void) | null = null;
  private finish: (() => void) | null = null;
  private draw: ((pos: number) => void) | null = null;
  private changed: ((page: number) => void) | null = null;

  constructor(
    initial = 0,
    private readonly clock: FrameClock = browserclock,
  ) {
    this.pos = initial;
    this.reported = initial;
  }

  /** The page nearest to the shown position. */
  get page(): number {
    return Math.round(this.pos);
  }

  get position(): number {
    return this.pos;
  }

  /** `draw` gets every new position; `changed` gets the page whenever the nearest one changes. */
  attach(draw: (pos: number) => void, changed: (page: number) => void): void {
    this.draw = draw;
    this.changed = changed;
    draw(this.pos);
  }

  detach(): void {
    this.stop();
    this.draw = null;
    this.changed = null;
  }

  /**
   * Moves to a page over the given time; resolves when it has arrived, or as soon as a newer
   * animation takes over.
   */
  animateToPage(page: number, durationMs = 500): Promise<void> {
    this.stop();
    const from = this.pos;
    const start = this.clock.now();
    return new Promise<void>((resolve) => {
      this.finish = resolve;
      const step = () => {
        const x = durationMs > 0 ? (this.clock.now() - start) / durationMs : 1;
        this.moveto(x >= 1 ? page : from + (page - from) * ease(x));
        if (x >= 1) {
          this.cancel = null;
          this.finish = null;
          resolve();
        } else {
          this.cancel = this.clock.frame(step);
        }
      };
      this.cancel = this.clock.frame(step);
    });
  }

  private moveto(pos: number): void {
    this.pos = pos;
    this.draw?.(pos);
    const nearest = Math.round(pos);
    if (nearest !== this.reported) {
      this.reported = nearest;
      this.changed?.(nearest);
    }
  }

  private stop(): void {
    this.cancel?.();
    this.cancel = null;
    const f = this.finish;
    this.finish = null;
    f?.();
  }
}

/** Pages drawn at a position: those at least partly in view. */
export function pagesinview(pos: number, count: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < count; i++) if (Math.abs(pos - i) < 1) out.push(i);
  return out;
}
