// The app side of the foreground service, shared by the web and Android: it owns the task's
// context, drives the repeat events from the app's own timer, answers the task's read of the
// login token, and hands notification updates and presses between the task and the platform's
// notification. Only the notification itself differs per platform (NotificationSurface).
import type {
  ChannelSettings,
  ForegroundService,
  FromTask,
  NotificationButton,
  NotificationContent,
  NotificationPermission,
  StartRequest,
  StartResult,
  TaskContext,
  TaskSettings,
} from './types';
import type { HttpTransport } from './http';

export type SurfaceEvent =
  { kind: 'button'; id: string } | { kind: 'pressed' } | { kind: 'dismissed' };

/** The platform's ongoing notification. */
export interface NotificationSurface {
  /** Why the service cannot run here at all, or null. */
  unavailable(): string | null;
  readonly permissionAnswered: boolean;
  checkPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  configure(channel: ChannelSettings): Promise<void>;
  /** Posts the notification; a throw means the platform refused the start. */
  start(
    serviceId: number,
    content: NotificationContent,
    buttons: NotificationButton[],
  ): Promise<void>;
  update(
    serviceId: number,
    content: NotificationContent,
    buttons: NotificationButton[],
  ): Promise<void>;
  stop(serviceId: number): Promise<void>;
  onevent(listener: (serviceId: number, event: SurfaceEvent) => void): void;
  moveToForeground(): Promise<void>;
}

export interface HostDeps {
  /** The secure store's read; the task may read "userToken" and nothing else. */
  readsecure: (key: string) => Promise<string | null>;
  log: (line: string) => void;
  /**
   * Where the platform's own HTTP stack must carry the posts (the phone shells, whose pages
   * may not reach the service by fetch), the task posts through it.
   */
  http?: HttpTransport;
}

/** The one key of the secure store that the task may read. */
export const TASK_READABLE_KEY = 'userToken';

/** How long a task gets to run its destroy handler before its context is ended. */
const DESTROY_GRACE_MS = 1000;

interface Running {
  request: StartRequest;
  context: TaskContext;
  timer: ReturnType<typeof setInterval> | undefined;
  closed: Promise<void>;
}

export function createTaskForeground(
  surface: NotificationSurface,
  deps: HostDeps,
): ForegroundService & { /** Tests: the live task contexts. */ contexts(): number } {
  let settings: { channel: ChannelSettings; task: TaskSettings } | null = null;
  let running: Running | null = null;
  let content: NotificationContent | null = null;
  let live = 0;
  const listeners = new Set<(data: unknown) => void>();
  // Starts, restarts and stops one after the other, so two of them never spawn two tasks.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    const next = queue.then(op, op);
    queue = next.catch(() => undefined);
    return next;
  };

  surface.onevent((serviceId, event) => {
    if (!running || running.request.serviceId !== serviceId) return;
    running.context.post(event);
  });

  function spawn(request: StartRequest, task: TaskSettings): Running {
    const context = request.entry();
    live++;
    let markclosed = () => {};
    const closed = new Promise<void>((r) => (markclosed = r));
    const self: Running = { request, context, closed, timer: undefined };
    context.onerror((why) => deps.log('The monitoring task failed: ' + why));
    context.onmessage((m: FromTask) => {
      switch (m.kind) {
        case 'update':
          // Only the task in force may change the notification.
          if (running !== self) return;
          content = { title: m.title, text: m.text };
          surface
            .update(request.serviceId, content, request.buttons)
            .catch((e) => deps.log('The notification could not be updated: ' + message(e)));
          return;
        case 'foreground':
          surface
            .moveToForeground()
            .catch((e) => deps.log('Could not come to the front: ' + message(e)));
          return;
        case 'data':
          for (const l of [...listeners]) l(m.data);
          return;
        case 'readsecure':
          void answersecure(context, m.req, m.key, m.branch, request);
          return;
        case 'post':
          void relaypost(context, m.req, m.url, m.body);
          return;
        case 'log':
          deps.log(m.line);
          return;
        case 'closed':
          markclosed();
          return;
      }
    });
    // The shops to poll come before the start, so its first poll covers them all.
    const branches = request.branches?.list();
    if (branches && branches.length > 1) {
      context.post({ kind: 'data', data: { branches: branches.map((b) => ({ ...b })) } });
    }
    context.post({ kind: 'start', relayhttp: deps.http !== undefined });
    // The repeat events come from the app side: the task's context keeps no timers of its own.
    self.timer = setInterval(() => context.post({ kind: 'repeat' }), task.repeatMs);
    return self;
  }

  async function answersecure(
    context: TaskContext,
    req: number,
    key: string,
    branch: string | undefined,
    request: StartRequest,
  ): Promise<void> {
    let value: string | null = null;
    const source = request.branches;
    if (key !== TASK_READABLE_KEY) {
      deps.log('The monitoring task may not read ' + key);
    } else if (branch !== undefined && !source?.list().some((b) => b.id === branch)) {
      deps.log('The monitoring task asked for a branch it was not given');
    } else {
      try {
        value = branch !== undefined ? await source!.token(branch) : await deps.readsecure(key);
      } catch (e) {
        deps.log('The monitoring task could not read the token: ' + message(e));
      }
    }
    context.post({ kind: 'secure', req, value });
  }

  async function relaypost(context: TaskContext, req: number, url: string, body: string) {
    if (!deps.http) {
      context.post({ kind: 'posted', req, error: 'no relay here' });
      return;
    }
    try {
      context.post({ kind: 'posted', req, reply: await deps.http(url, body) });
    } catch (e) {
      context.post({ kind: 'posted', req, error: message(e) });
    }
  }

  async function end(r: Running): Promise<void> {
    clearInterval(r.timer);
    r.context.post({ kind: 'destroy' });
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      r.closed,
      new Promise<void>((ok) => (timer = setTimeout(ok, DESTROY_GRACE_MS))),
    ]);
    clearTimeout(timer);
    r.context.terminate();
    live--;
  }

  async function begin(request: StartRequest): Promise<StartResult> {
    const why = surface.unavailable();
    if (why) {
      deps.log('The monitoring service cannot run here: ' + why);
      return { ok: false, why };
    }
    if (!settings) return { ok: false, why: 'not configured' };
    const shown = content ?? { title: request.title, text: request.text };
    try {
      await surface.start(request.serviceId, shown, request.buttons);
    } catch (e) {
      deps.log('The monitoring service was refused: ' + message(e));
      return { ok: false, why: message(e) };
    }
    content = shown;
    try {
      running = spawn(request, settings.task);
    } catch (e) {
      deps.log('The monitoring task could not be created: ' + message(e));
      await surface.stop(request.serviceId).catch(() => undefined);
      running = null;
      return { ok: false, why: message(e) };
    }
    return { ok: true };
  }

  async function again(request: StartRequest): Promise<StartResult> {
    const old = running;
    running = null;
    if (old) await end(old);
    return begin(request);
  }

  return {
    get permissionAnswered() {
      return surface.permissionAnswered;
    },
    checkPermission: () => surface.checkPermission(),
    requestPermission: () => surface.requestPermission(),
    async init(channel, task) {
      settings = { channel, task };
      await surface.configure(channel);
    },
    async isRunning() {
      return running !== null;
    },
    start: (request) => serial(() => (running ? again(request) : begin(request))),
    restart: () =>
      serial(async () => (running ? again(running.request) : { ok: false, why: 'not running' })),
    moveToForeground: () => surface.moveToForeground(),
    ondata(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    // The task reads the store at each poll: nothing to forget here.
    async signedout() {},
    stop: () =>
      serial(async () => {
        const old = running;
        running = null;
        if (!old) return;
        await end(old);
        content = null;
        await surface.stop(old.request.serviceId).catch(() => undefined);
      }),
    contexts: () => live,
  };
}

/** For platforms without a foreground service: never runs, says why once per start. */
export function createUnavailableForeground(
  why: string,
  log: (line: string) => void,
): ForegroundService {
  return {
    permissionAnswered: true,
    checkPermission: async () => 'denied',
    requestPermission: async () => 'denied',
    async init() {},
    isRunning: async () => false,
    async start() {
      log('The monitoring service cannot run here: ' + why);
      return { ok: false, why };
    },
    restart: async () => ({ ok: false, why }),
    async moveToForeground() {},
    ondata: () => () => {},
    async signedout() {},
    async stop() {},
  };
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
