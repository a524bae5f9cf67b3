// The monitoring task. It runs in the service's own context: it shares nothing with the app's
// screens, reads the login token through the service and polls the service by itself.
import { requestactivepcs } from '../api/activepcs';
import type { Transport } from '../api/wire';
import { fetchtransport } from '../platform/http-web';
import { buildconfig } from '../config';
import { setTaskHandler, taskapi, type TaskApi, type TaskHandler } from '../platform/taskside';
import type { MonitorWords } from '../platform/foreground-monitor';
import type { NotificationContent, PolledBranch } from '../platform/types';
import {
  ENGLISH_WORDS,
  pollcontent,
  readfigures,
  readwords,
  stalecontent,
  summedcontent,
  type BranchLine,
  type ShopFigures,
} from './pollrules';

export const REFRESH_BUTTON = 'btn_refresh';

/** What one shop's poll came to, as the task hands it to the app. */
export type BranchPoll =
  | { id: string; kind: 'figures'; active: number; total: number }
  | { id: string; kind: 'failed' }
  | { id: string; kind: 'signedout' };

/** The task's data after a round over several shops. */
export interface BranchPolls {
  branchpolls: BranchPoll[];
  at: number;
}

export function isbranchpolls(data: unknown): data is BranchPolls {
  if (data === null || typeof data !== 'object') return false;
  const d = data as Partial<BranchPolls>;
  return Array.isArray(d.branchpolls) && typeof d.at === 'number';
}

/** The shops handed over by the app, when they are several and readable. */
export function readbranches(data: unknown): PolledBranch[] | null {
  if (data === null || typeof data !== 'object') return null;
  const list = (data as { branches?: unknown }).branches;
  if (!Array.isArray(list)) return null;
  const out: PolledBranch[] = [];
  for (const b of list as Array<Partial<PolledBranch>>) {
    if (typeof b?.id !== 'string' || typeof b.name !== 'string') return null;
    out.push({ id: b.id, name: b.name, signedout: b.signedout === true });
  }
  return out;
}

export class MyTaskHandler implements TaskHandler {
  private polls = 0;
  /** What the last poll with an answer showed, and when it was made. */
  private good: { content: NotificationContent; at: number } | null = null;
  /** The notification's words in the app's language, handed over by the page. */
  private words: MonitorWords = ENGLISH_WORDS;
  /** Several shops, each polled with its own login; empty: the open login alone. */
  private branches: PolledBranch[] = [];
  /** Per shop: the last figures with an answer and when they were asked for. */
  private goodof = new Map<string, { figures: ShopFigures; at: number }>();
  /** Shops whose login the service refused: never asked again with it. */
  private refused = new Set<string>();

  private readonly transport: Transport;

  constructor(
    private readonly api: TaskApi,
    transport?: Transport,
    private readonly apiurl: string = buildconfig.apiurl,
    private readonly clock: () => number = Date.now,
  ) {
    // In the phone shells the app side's HTTP stack carries the post; in a browser, fetch.
    this.transport =
      transport ??
      ((url, body) => (api.relayhttp ? api.post(url, body) : fetchtransport(url, body)));
  }

  onStart(): void {
    this.api.log('onStart');
    // The figures at once, not only after the first five-minute repeat.
    void this.poll();
  }

  onRepeatEvent(): void {
    void this.poll();
  }

  onNotificationButtonPressed(id: string): void {
    if (id === REFRESH_BUTTON) void this.poll();
  }

  onNotificationPressed(): void {
    this.api.moveToForeground();
    this.api.log('onNotificationPressed');
  }

  onNotificationDismissed(): void {
    this.api.log('onNotificationDismissed');
  }

  onReceiveData(data: unknown): void {
    const words = readwords(data);
    const branches = readbranches(data);
    if (words) this.words = words;
    else if (branches) this.branches = branches;
    else this.api.log('onReceiveData: ' + datatext(data));
  }

  onDestroy(): void {
    this.api.log('onDestroy');
  }

  /** One poll; a poll that a newer one has overtaken leaves the notification to it. */
  async poll(): Promise<void> {
    if (this.branches.length > 1) return this.pollbranches();
    const mine = ++this.polls;
    const at = this.clock();
    const outcome = await requestactivepcs({
      apiurl: this.apiurl,
      readtoken: () => this.api.readToken(),
      transport: this.transport,
      log: (line) => this.api.log(line),
    });
    if (mine !== this.polls) return;
    const content = pollcontent(outcome, this.words);
    if (content) {
      this.good = { content, at };
      this.api.updateNotification(content);
    } else if (outcome.kind === 'failed' && this.good) {
      this.api.updateNotification(stalecontent(this.good.content, this.good.at, this.words));
    }
  }

  private async pollone(b: PolledBranch, at: number): Promise<BranchPoll> {
    if (b.signedout || this.refused.has(b.id)) return { id: b.id, kind: 'signedout' };
    const token = await this.api.readToken(b.id).catch(() => null);
    // Nothing is sent without a login of its own; one that cannot be read now (a switch moving
    // it) is no refusal, so the app must not drop it.
    if (!token) return { id: b.id, kind: 'failed' };
    const outcome = await requestactivepcs({
      apiurl: this.apiurl,
      readtoken: async () => token,
      transport: this.transport,
      log: (line) => this.api.log(line),
    });
    if (outcome.kind === 'value' && outcome.status === 'invalidtoken') {
      this.refused.add(b.id);
      return { id: b.id, kind: 'signedout' };
    }
    const figures =
      outcome.kind === 'value' && outcome.value === ''
        ? { active: 0, total: 0, hours: '0' }
        : outcome.kind === 'value' && outcome.value === null
          ? null
          : readfigures(outcome);
    if (!figures) return { id: b.id, kind: 'failed' };
    this.goodof.set(b.id, { figures, at });
    return { id: b.id, kind: 'figures', active: figures.active, total: figures.total };
  }

  /** One round over every shop; one notification sums them. */
  private async pollbranches(): Promise<void> {
    const mine = ++this.polls;
    const at = this.clock();
    const branches = this.branches;
    const polls = await Promise.all(branches.map((b) => this.pollone(b, at)));
    if (mine !== this.polls) return;
    const lines: BranchLine[] = branches.map((b, i) => {
      const p = polls[i];
      if (p.kind === 'signedout') return { name: b.name, kind: 'signedout' };
      const good = this.goodof.get(b.id);
      if (!good) return { name: b.name, kind: 'noanswer' };
      return p.kind === 'figures'
        ? { name: b.name, kind: 'figures', figures: good.figures }
        : { name: b.name, kind: 'figures', figures: good.figures, at: good.at };
    });
    this.api.updateNotification(summedcontent(lines, this.words));
    const data: BranchPolls = { branchpolls: polls, at };
    this.api.sendData(data);
  }
}

function datatext(data: unknown): string {
  if (data !== null && typeof data === 'object') {
    try {
      return JSON.stringify(data);
    } catch {
      return String(data);
    }
  }
  return String(data);
}

/** The service's entry point: installs a new task handler in the context it runs in. */
export function startCallback(): void {
  setTaskHandler(new MyTaskHandler(taskapi()));
}
