// The composer's snippet strip and how a snippet goes into the text.

export const defchars: readonly string[] = [
  '<fullscreen>',
  '<noclose>',
  '<',
  '>',
  '/',
  '<h1> </h1>',
  '<h2> </h2>',
  '<p> </p>',
  '<center> </center>',
  '<strong> </strong>',
  '<br>',
  'background-color: ',
  'color: ',
  'font-family: ',
  'text-align: ',
  'blue',
  'white',
  'black',
  'red',
];

const markers = new Set(['<fullscreen>', '<noclose>']);

export interface Inserted {
  text: string;
  /** Where the cursor goes, collapsed; null leaves the cursor to the editor. */
  cursor: number | null;
}

/**
 * Inserts a snippet. The two markers go on a line of their own at the end. Anything else
 * replaces the selection (start..end; a missing end takes start and vice versa) and the
 * cursor lands right behind it; with no selection at all it is appended to the text.
 */
export function insertsnippet(
  text: string,
  start: number | null,
  end: number | null,
  snippet: string,
): Inserted {
  if (markers.has(snippet)) return { text: `${text}\n${snippet}`, cursor: null };
  let s = start !== null && start >= 0 ? start : null;
  let e = end !== null && end >= 0 ? end : null;
  if (s === null) s = e;
  if (e === null) e = s;
  if (s === null || e === null) {
    s = text.length;
    e = text.length;
  }
  s = Math.min(s, text.length);
  e = Math.min(e, text.length);
  if (s > e) [s, e] = [e, s];
  return { text: text.slice(0, s) + snippet + text.slice(e), cursor: s + snippet.length };
}
