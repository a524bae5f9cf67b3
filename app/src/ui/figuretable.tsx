import type { ReactNode } from 'react';
import type { FigureTable } from '../charts/figures';

/**
 * A chart's figures as a table that is not drawn but read by screen readers: a canvas has
 * nothing to read.
 */
export function FiguresTable(props: { table: FigureTable; testid?: string }): ReactNode {
  const { caption, columns, rows } = props.table;
  return (
    <table className="kolvane-srtable" data-testid={props.testid}>
      <caption>{caption}</caption>
      <thead>
        <tr>
          {columns.map((c, i) => (
            <th key={i} scope="col">
              {c}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((r, i) => (
          <tr key={i}>
            {r.map((cell, j) =>
              j === 0 ? (
                <th key={j} scope="row">
                  {cell}
                </th>
              ) : (
                <td key={j}>{cell}</td>
              ),
            )}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
