// What happened to the login that other parts keep a record of: the token was replaced by a
// login elsewhere, the second factor was switched on or off.
export type AccountEvent = 'replaced' | 'twofaon' | 'twofaoff';

const listeners = new Set<(e: AccountEvent) => void>();

/** Returns an unsubscribe. */
export function onaccountevent(listener: (e: AccountEvent) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function accountevent(e: AccountEvent): void {
  for (const l of [...listeners]) l(e);
}
