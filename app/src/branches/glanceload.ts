// One branch's figures for the all-branches screen, asked with that branch's own login: the
// polling endpoint, the screen-time history and the sales book. No live channel is opened.
import { encodeform, parsereply, readstatus, type FormFields, type Transport } from '../api/wire';
import {
  activefigures,
  ratefrom,
  screentimefigures,
  todayminutes,
  todaysales,
  type BranchGlance,
} from './glance';

export interface GlanceDeps {
  apiurl: string;
  transport: Transport;
  /** The branch's stored login; null when it has none. */
  token: () => Promise<string | null>;
  /** The branch's stored rate text (minutes per piso). */
  rate: () => Promise<string | null>;
  /** Its sales book not yet sent (kept on the phone), which its sales page shows instead. */
  unsentsales: () => Promise<string | null>;
  now: () => number;
  log: (line: string) => void;
}

type Answer = { kind: 'failed' } | { kind: 'reply'; status: string; data: unknown };

async function ask(deps: GlanceDeps, file: string, fields: FormFields): Promise<Answer> {
  try {
    const raw = await deps.transport(deps.apiurl + file, encodeform(fields));
    if (raw.code !== 200) {
      deps.log(`A branch's ${file} failed: HTTP ${raw.code}`);
      return { kind: 'failed' };
    }
    const reply = parsereply(raw);
    return { kind: 'reply', status: readstatus(reply), data: reply.data };
  } catch (e) {
    deps.log(`A branch's ${file} failed: ` + (e instanceof Error ? e.message : String(e)));
    return { kind: 'failed' };
  }
}

export async function loadglance(id: string, deps: GlanceDeps): Promise<BranchGlance> {
  const out: BranchGlance = {
    id,
    active: null,
    screentime: null,
    sales: null,
    signedout: false,
    unreachable: false,
  };
  let token: string | null = null;
  try {
    token = await deps.token();
  } catch (e) {
    deps.log("A branch's login could not be read: " + (e instanceof Error ? e.message : String(e)));
  }
  // Nothing goes out without a login, nor with one the service has refused.
  if (!token) return { ...out, signedout: true };
  const at = deps.now();
  const [active, history, sales, ratetext, unsent] = await Promise.all([
    ask(deps, 'getactivepcs.php', [
      ['usertoken', token],
      ['ismobile', 'true'],
    ]),
    ask(deps, 'getscreentimev2.php', [['usertoken', token]]),
    ask(deps, 'getsales.php', [
      ['usertoken', token],
      ['ismobile', 'true'],
    ]),
    deps.rate().catch(() => null),
    deps.unsentsales().catch(() => null),
  ]);
  const answers = [active, history, sales];
  if (answers.some((a) => a.kind === 'reply' && a.status === 'invalidtoken')) {
    return { ...out, signedout: true };
  }
  // Still read on: a sales book waiting on the phone counts without the service.
  out.unreachable = answers.every((a) => a.kind === 'failed');
  const now = new Date(at);
  if (active.kind === 'reply') {
    const f =
      active.status === 'success'
        ? activefigures(active.data)
        : active.status === 'nodata'
          ? activefigures('')
          : null;
    if (f) out.active = { value: f, at };
  }
  if (history.kind === 'reply') {
    const list =
      history.status === 'success' && Array.isArray(history.data)
        ? (history.data as unknown[])
        : history.status === 'nodata'
          ? []
          : null;
    if (list) {
      out.screentime = {
        value: screentimefigures(todayminutes(list, now), ratefrom(ratetext)),
        at,
      };
    }
  }
  // The owner's newest book wins over the service's older one, as on the sales page.
  const book =
    unsent !== null
      ? unsent
      : sales.kind !== 'reply'
        ? null
        : sales.status === 'success' && typeof sales.data === 'string'
          ? sales.data
          : sales.status === 'nodata'
            ? ''
            : null;
  const sum = book === null ? null : todaysales(book, now);
  if (sum !== null) out.sales = { value: sum, at };
  return out;
}
