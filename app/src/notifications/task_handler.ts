// The monitoring task. It runs in the service's own context: it shares nothing with the app's
// screens, reads the login token through the service and polls the service by itself.
import { requestactivepcs } from '../api/activepcs';
import type { Transport } from '../api/wire';
import { fetchtransport } from '../platform/http-web';
import { buildconfig } from '../config';
import { setTaskHandler, taskapi, type TaskApi, type TaskHandler } from '../platform/taskside';
import type { MonitorWords } from '../platform/foreground-monitor';
import type { NotificationContent } from '../platform/types';
import { ENGLISH_WORDS, pollcontent, readwords, stalecontent } from './pollrules';

export const REFRESH_BUTTON = 'btn_refresh';

export class MyTaskHandler implements TaskHandler {
  private polls = 0;
  /** What the last poll with an answer showed, and when it was made. */
  private good: { content: NotificationContent; at: number } | null = null;
  /** The notification's words in the app's language, handed over by the page. */
  private words: MonitorWords = ENGLISH_WORDS;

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
    if (words) this.words = words;
    else this.api.log('onReceiveData: ' + datatext(data));
  }

  onDestroy(): void {
    this.api.log('onDestroy');
  }

  /** One poll; a poll that a newer one has overtaken leaves the notification to it. */
  async poll(): Promise<void> {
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
