/** The figures of a chart as a table, for screen readers: a caption, column heads, rows. */
export interface FigureTable {
  caption: string;
  columns: string[];
  rows: string[][];
}
