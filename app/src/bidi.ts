// Service text inside a sentence of ours. A name may carry direction controls (a right-to-left
// override makes "‮gnp.exe" read "exe.png"); set apart between a first-strong isolate and its
// pop, it reorders nothing beside it. Elements that hold a service text alone are isolated by
// the style sheet instead (theme.css).

/** `text` as an isolated run, for a sentence built as one string. */
export function isolated(text: string): string {
  return '\u2068' + text + '\u2069';
}
