// The port through which the background monitoring task can hand data to the app.
type Listener = (data: unknown) => void;
const listeners = new Set<Listener>();
let ready = false;
let unsource: (() => void) | null = null;

/** What feeds the port: the monitoring service's data. */
export interface DataSource {
  ondata(listener: (data: unknown) => void): () => void;
}

export function initdataport(source?: DataSource): void {
  unsource?.();
  unsource = source ? source.ondata(senddata) : null;
  ready = true;
}

export function dataportready(): boolean {
  return ready;
}

export function ondata(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function senddata(data: unknown): void {
  for (const l of [...listeners]) l(data);
}
