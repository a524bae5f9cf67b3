// How far the slide knob has travelled, 0 to 1.
export function slideprogress(offset: number, max: number): number {
  if (!(max > 0)) return 0;
  return Math.min(1, Math.max(0, offset / max));
}

/** A slide counts only when the knob reached the end (within a pixel's rounding). */
export function slidecompleted(offset: number, max: number): boolean {
  return max > 0 && offset >= max - 1;
}

/** A tenth of the track per arrow key, a quarter per page key. */
const KEYSTEPS: Record<string, number> = {
  ArrowRight: 0.1,
  ArrowUp: 0.1,
  ArrowLeft: -0.1,
  ArrowDown: -0.1,
  PageUp: 0.25,
  PageDown: -0.25,
};

/**
 * Where a key moves the knob (0 to 1), as on any slider; null for a key that is not the
 * slider's. Reaching 1 confirms, as the end of a slide does.
 */
export function slidekey(key: string, progress: number): number | null {
  if (key === 'Home') return 0;
  if (key === 'End') return 1;
  const step = KEYSTEPS[key];
  if (step === undefined) return null;
  // Whole steps, so ten presses reach the end whatever rounding the knob's pixels had.
  const next = Math.round((progress + step) * 100) / 100;
  return Math.min(1, Math.max(0, next));
}
