// Geometry of the command panel's draggable sheet. Sizes are fractions of the available height.

export const SHEET_INITIAL = 0.5;
export const SHEET_MIN_PX = 98;
/** The empty band above the sheet's content. */
export const SHEET_BAND_PX = 48;

export function minfraction(available: number): number {
  if (!(available > 0)) return 1;
  return Math.min(1, SHEET_MIN_PX / available);
}

export function clampsize(size: number, min: number, max = 1): number {
  return Math.min(max, Math.max(min, size));
}

/**
 * Where a released drag settles: a fling (fractions per second, positive upwards) goes its
 * way; otherwise the nearer of the two ends.
 */
export function snaptarget(size: number, velocity: number, min: number, max = 1): number {
  if (velocity > 0.5) return max;
  if (velocity < -0.5) return min;
  return size - min >= max - size ? max : min;
}

export function easeinout(t: number): number {
  const x = Math.min(1, Math.max(0, t));
  return x < 0.5 ? 4 * x * x * x : 1 - Math.pow(-2 * x + 2, 3) / 2;
}
