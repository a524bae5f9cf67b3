// Which rows of a long book table are drawn: rows are of one height, so the rows on screen
// follow from the scroll position; the rest are padding of their height.

/** Up to this many rows a table is drawn whole. */
export const WINDOW_FROM = 200;
/** What a row is taken to be before one is measured: the height of a touch target. */
export const ROW_GUESS = 48;

export type Span = readonly [number, number];

/**
 * The rows to draw for a view from `top` to `bottom` (in the table body's own coordinates).
 * The rows drawn stay while they reach a quarter of a screen beyond the view; else the rows
 * within one and a quarter screens of it are drawn, so the drawn rows change about once a
 * screen of scrolling rather than every frame. [0, -1] when there are none.
 */
export function rowspan(
  drawn: Span,
  top: number,
  bottom: number,
  rowheight: number,
  count: number,
): Span {
  if (count === 0) return [0, -1];
  const screen = Math.max(rowheight, bottom - top);
  const at = (y: number) => Math.min(count - 1, Math.max(0, Math.floor(y / rowheight)));
  const near: Span = [at(top - screen / 4), at(bottom + screen / 4)];
  if (drawn[0] <= near[0] && near[1] <= drawn[1] && drawn[1] < count) return drawn;
  return [at(top - screen * 1.25), at(bottom + screen * 1.25)];
}
