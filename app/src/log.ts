// Developer log. Callers pass descriptions, never tokens, passwords, codes or reply bodies;
// as a second guard, anything that looks like a token query or a long secret is masked.
const lines: string[] = [];
const MAX_LINES = 500;

export function redact(text: string): string {
  return text
    .replace(/((?:user|pc)?token=)[^&\s"']+/gi, '$1***')
    .replace(
      /("(?:usertoken|token|pctoken|password|oldpassword|newpassword|value)"\s*:\s*)"[^"]*"/gi,
      '$1"***"',
    );
}

export function debuglog(...parts: unknown[]): void {
  const text = redact(
    parts
      .map((p) => (p instanceof Error ? p.message : typeof p === 'string' ? p : String(p)))
      .join(' '),
  );
  lines.push(text);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  if (
    (import.meta.env?.DEV && import.meta.env.MODE !== 'test') ||
    (globalThis as { __KOLVANE_DEBUG__?: boolean }).__KOLVANE_DEBUG__
  ) {
    console.debug('[kolvane]', text);
  }
}

/** The last lines written, for tests and diagnostics. */
export function debuglines(): readonly string[] {
  return lines;
}

export function describeerror(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}
