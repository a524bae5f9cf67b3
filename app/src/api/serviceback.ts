// The shop answers again after an outage (the live list hears from it once more, or the
// phone's connection comes back): whatever waits out a growing delay tries again at once.
const listeners = new Set<() => void>();

/** Returns an unsubscribe. */
export function onserviceback(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function serviceback(): void {
  for (const l of [...listeners]) l();
}
