// Which cards of a long list are drawn: the cards fill rows of equal width; a row is as tall as
// its tallest card (measured once drawn, estimated by its kind before). Only the rows near the
// screen are drawn, with the height of the others kept as padding above and below.
import { BOX_RATIO } from '../ssescreenshot/paint';

/** Up to this many cards the list is drawn whole: a short list costs little and never jumps. */
export const WINDOW_FROM = 30;

/** What a card draws, as far as its height goes. */
export type CardKind = 'offline' | 'header' | 'body';

export interface Grid {
  cols: number;
  cardwidth: number;
}

/** Card width: in single layout min(500, W), in grid min(W / 2, 500); as many a row as fit. */
export function gridof(width: number, single: boolean): Grid {
  const w = Math.max(1, width);
  const cardwidth = single ? Math.min(500, w) : Math.min(w / 2, 500);
  // Half a pixel of slack: 50 % widths must not wrap on rounding.
  const cols = Math.max(1, Math.floor((w + 0.5) / cardwidth));
  return { cols, cardwidth };
}

// Slot padding 2 × 4, header 48, the last-seen line, the figures: before anything is measured.
const SLOT = 8;
const HEADER = 48;
const SEEN = 22;
const FIGURES_SINGLE = 50;
const FIGURES_GRID = 44;

export function estimate(kind: CardKind, cardwidth: number, single: boolean): number {
  if (kind === 'header') return SLOT + HEADER;
  if (kind === 'offline') return SLOT + HEADER + SEEN;
  const inner = Math.max(0, cardwidth - SLOT);
  return SLOT + HEADER + inner / BOX_RATIO + (single ? FIGURES_SINGLE : FIGURES_GRID);
}

/** Row offsets of a list: `offsets[r]` is the top of row r, `offsets[rows]` the whole height. */
export class CardRows {
  readonly rows: number;
  readonly offsets: Float64Array;

  constructor(
    heights: ArrayLike<number>,
    readonly cols: number,
  ) {
    this.rows = Math.ceil(heights.length / cols);
    this.offsets = new Float64Array(this.rows + 1);
    for (let r = 0; r < this.rows; r++) {
      let h = 0;
      const end = Math.min(heights.length, (r + 1) * cols);
      for (let i = r * cols; i < end; i++) h = Math.max(h, heights[i]);
      this.offsets[r + 1] = this.offsets[r] + h;
    }
  }

  get height(): number {
    return this.offsets[this.rows];
  }

  /** The row at that height (clamped to the list). */
  rowat(y: number): number {
    if (this.rows === 0) return 0;
    let lo = 0;
    let hi = this.rows - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.offsets[mid] <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The rows that overlap [top, bottom], as [first, last] (inclusive); [0, -1] when none. */
  span(top: number, bottom: number): [number, number] {
    if (this.rows === 0) return [0, -1];
    return [this.rowat(Math.max(0, top)), this.rowat(Math.max(0, bottom))];
  }
}

/**
 * The rows to draw for a view of [top, top + height] of the list: those on screen and those
 * within `over` of it on either side, so a row is drawn before it scrolls in.
 */
export function windowof(rows: CardRows, top: number, height: number, over: number) {
  return rows.span(top - over, top + height + over);
}

/**
 * The rows to draw once the view has moved: the rows drawn stay while they still reach `near`
 * around the screen, else `ahead` is drawn. The drawn rows change about once a screen of
 * scrolling, each change a screenful of cards, not a card or two every frame.
 */
export function nextspan(
  drawn: readonly [number, number],
  near: readonly [number, number],
  ahead: readonly [number, number],
): readonly [number, number] {
  return near[0] >= drawn[0] && near[1] <= drawn[1] ? drawn : ahead;
}
