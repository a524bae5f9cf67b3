// How far the slide knob has travelled, 0 to 1.
export function slideprogress(offset: number, max: number): number {
  if (!(max > 0)) return 0;
  return Math.min(1, Math.max(0, offset / max));
}

/** A slide counts only when the knob reached the end (within a pixel's rounding). */
export function slidecompleted(offset: number, max: number): boolean {
  return max > 0 && offset >= max - 1;
}
