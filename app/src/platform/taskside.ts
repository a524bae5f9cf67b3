// The task's side of the foreground service, loaded in the task's own context (a Worker). It
// holds no app state: everything reaches the app side as messages.
import type { FromTask, NotificationContent, ToTask } from './types';
import type { RawReply } from './http';

export interface TaskHandler {
  onStart(timestamp: Date): void;
  onRepeatEvent(timestamp: Date): void;
  onDestroy(timestamp: Date): void;
  onReceiveData(data: unknown): void;
  onNotificationButtonPressed(id: string): void;
  onNotificationPressed(): void;
  onNotificationDismissed(): void;
}

/** What the task can ask of the service. */
export interface TaskApi {
  updateNotification(content: NotificationContent): void;
  moveToForeground(): void;
  sendData(data: unknown): void;
  /**
   * The secure store's "userToken", read through the app side; null when none. With `branch`,
   * that branch's login.
   */
  readToken(branch?: string): Promise<string | null>;
  log(line: string): void;
  /** Set by the start: posts go through the app side rather than this context's fetch. */
  readonly relayhttp: boolean;
  post(url: string, body: string): Promise<RawReply>;
}

export interface TaskPort {
  post(message: FromTask): void;
  listen(listener: (message: ToTask) => void): void;
  close(): void;
}

interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (e: { data: unknown }) => void): void;
  close(): void;
}

let selfport: TaskPort | null = null;

/** The port of the Worker this runs in. */
export function workerport(): TaskPort {
  if (selfport) return selfport;
  const scope = globalThis as unknown as WorkerScope;
  const listeners: Array<(m: ToTask) => void> = [];
  scope.addEventListener('message', (e) => {
    for (const l of listeners) l(e.data as ToTask);
  });
  selfport = {
    post: (m) => scope.postMessage(m),
    listen: (l) => void listeners.push(l),
    close: () => scope.close(),
  };
  return selfport;
}

const apis = new WeakMap<TaskPort, TaskApi>();

export function taskapi(port: TaskPort = workerport()): TaskApi {
  const known = apis.get(port);
  if (known) return known;
  let nextreq = 1;
  const pending = new Map<number, (v: string | null) => void>();
  const posts = new Map<number, { ok: (r: RawReply) => void; fail: (e: Error) => void }>();
  let relayhttp = false;
  port.listen((m) => {
    if (m.kind === 'start') relayhttp = m.relayhttp;
    if (m.kind === 'secure') {
      pending.get(m.req)?.(m.value);
      pending.delete(m.req);
    }
    if (m.kind === 'posted') {
      const p = posts.get(m.req);
      posts.delete(m.req);
      if (m.reply) p?.ok(m.reply);
      else p?.fail(new Error(m.error ?? 'the post failed'));
    }
  });
  const api: TaskApi = {
    get relayhttp() {
      return relayhttp;
    },
    post: (url, body) =>
      new Promise((ok, fail) => {
        const req = nextreq++;
        posts.set(req, { ok, fail });
        port.post({ kind: 'post', req, url, body });
      }),
    updateNotification: (c) => port.post({ kind: 'update', title: c.title, text: c.text }),
    moveToForeground: () => port.post({ kind: 'foreground' }),
    sendData: (data) => port.post({ kind: 'data', data }),
    readToken: (branch) =>
      new Promise((resolve) => {
        const req = nextreq++;
        pending.set(req, resolve);
        port.post({
          kind: 'readsecure',
          req,
          key: 'userToken',
          ...(branch === undefined ? {} : { branch }),
        });
      }),
    log: (line) => port.post({ kind: 'log', line }),
  };
  apis.set(port, api);
  return api;
}

/** Installs the handler that the service's events go to. */
export function setTaskHandler(handler: TaskHandler, port: TaskPort = workerport()): void {
  port.listen((m) => {
    switch (m.kind) {
      case 'start':
        handler.onStart(new Date());
        return;
      case 'repeat':
        handler.onRepeatEvent(new Date());
        return;
      case 'button':
        handler.onNotificationButtonPressed(m.id);
        return;
      case 'pressed':
        handler.onNotificationPressed();
        return;
      case 'dismissed':
        handler.onNotificationDismissed();
        return;
      case 'data':
        handler.onReceiveData(m.data);
        return;
      case 'destroy':
        handler.onDestroy(new Date());
        port.post({ kind: 'closed' });
        port.close();
        return;
      case 'secure':
      case 'posted':
        return;
    }
  });
}
