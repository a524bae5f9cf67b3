// The active-PC count for the monitoring task. Free of app state and UI: the caller hands in
// the API root, the token reader and the transport, so the task's own context can use it.
import { encodeform, ERROR429, parsereply, readstatus, type Transport } from './wire';

/**
 * What the call gave: `value` is the reply's "data" on "success", "" on "nodata", "error429"
 * after HTTP 429, null for any other status or an unreadable token; `failed` when the service
 * gave no answer about the account (no connection, an HTTP error, a body that is not a reply).
 */
export type ActiveOutcome =
  | {
      kind: 'value';
      value: unknown;
      /** The reply's status where it was neither "success" nor "nodata" ("invalidtoken"). */
      status?: string;
    }
  | { kind: 'failed' };

export interface ActiveDeps {
  apiurl: string;
  /** The stored "userToken", null when none. */
  readtoken: () => Promise<string | null>;
  transport: Transport;
  log: (line: string) => void;
}

const value = (v: unknown): ActiveOutcome => ({ kind: 'value', value: v });

export async function requestactivepcs(deps: ActiveDeps): Promise<ActiveOutcome> {
  let token: string;
  try {
    token = (await deps.readtoken()) ?? '';
  } catch (e) {
    deps.log('Error getting active PCs: the token could not be read: ' + message(e));
    return value(null);
  }
  let raw;
  try {
    raw = await deps.transport(
      deps.apiurl + 'getactivepcs.php',
      encodeform([
        ['usertoken', token],
        ['ismobile', 'true'],
      ]),
    );
  } catch (e) {
    deps.log('Error getting active PCs: ' + message(e));
    return { kind: 'failed' };
  }
  if (raw.code === 429) return value(ERROR429);
  if (raw.code !== 200) {
    deps.log('Error getting active PCs: HTTP ' + raw.code);
    return { kind: 'failed' };
  }
  try {
    const reply = parsereply(raw);
    const status = readstatus(reply);
    if (status === 'success') return value(reply.data);
    if (status === 'nodata') return value('');
    return { kind: 'value', value: null, status };
  } catch (e) {
    deps.log('Error getting active PCs: ' + message(e));
    return { kind: 'failed' };
  }
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
