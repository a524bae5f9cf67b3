// Fakes of the foreground service for unit tests: a notification in memory and a task context
// that runs in the same thread but, as a Worker would, only through messages.
import type {
  FromTask,
  NotificationContent,
  NotificationPermission,
  TaskContext,
  ToTask,
} from './types';
import type { NotificationSurface, SurfaceEvent } from './taskhost';
import { createTaskForeground } from './taskhost';
import type { TaskHandler, TaskPort } from './taskside';
import { setTaskHandler } from './taskside';

export interface FakeSurface extends NotificationSurface {
  shown: NotificationContent | null;
  /** Every start and update, in order. */
  calls: Array<{ op: 'start' | 'update' | 'stop'; content?: NotificationContent }>;
  permission: NotificationPermission;
  /** The answer a permission request gets; a never-settling promise stands for no answer. */
  answer: () => Promise<NotificationPermission>;
  answered: boolean;
  refuse: boolean;
  forward: number;
  press(event: SurfaceEvent, serviceId?: number): void;
}

export function fakesurface(): FakeSurface {
  const listeners: Array<(id: number, e: SurfaceEvent) => void> = [];
  const s: FakeSurface = {
    shown: null,
    calls: [],
    permission: 'granted',
    answer: async () => 'granted',
    answered: true,
    refuse: false,
    forward: 0,
    get permissionAnswered() {
      return s.answered;
    },
    unavailable: () => null,
    checkPermission: async () => s.permission,
    requestPermission: () => s.answer(),
    async configure() {},
    async start(_id, content) {
      if (s.refuse) throw new Error('refused');
      s.calls.push({ op: 'start', content });
      s.shown = content;
    },
    async update(_id, content) {
      s.calls.push({ op: 'update', content });
      s.shown = content;
    },
    async stop() {
      s.calls.push({ op: 'stop' });
      s.shown = null;
    },
    onevent: (l) => void listeners.push(l),
    async moveToForeground() {
      s.forward++;
    },
    press(event, serviceId = 256) {
      for (const l of listeners) l(serviceId, event);
    },
  };
  return s;
}

const later = (f: () => void) => void Promise.resolve().then(f);

/** A task context whose handler comes from `make`, talking by (asynchronous) messages. */
export function inprocesstask(make: (port: TaskPort) => TaskHandler): () => TaskContext {
  return () => {
    const toapp: Array<(m: FromTask) => void> = [];
    const totask: Array<(m: ToTask) => void> = [];
    let open = true;
    const port: TaskPort = {
      post: (m) => {
        // As from a Worker: what was posted before the close still arrives.
        if (open) later(() => toapp.forEach((l) => l(structuredClone(m))));
      },
      listen: (l) => void totask.push(l),
      close: () => void (open = false),
    };
    setTaskHandler(make(port), port);
    return {
      post: (m) => later(() => open && totask.forEach((l) => l(structuredClone(m)))),
      onmessage: (l) => void toapp.push(l),
      onerror: () => {},
      terminate: () => void (open = false),
    };
  };
}

export function fakeforeground(
  surface: FakeSurface = fakesurface(),
  readsecure: (key: string) => Promise<string | null> = async () => null,
) {
  const lines: string[] = [];
  const facility = createTaskForeground(surface, { readsecure, log: (l) => lines.push(l) });
  return { facility, surface, lines };
}

/** Alerts kept in memory, in the order shown. */
export function fakealerts(permission: NotificationPermission = 'granted') {
  const shown: Array<{ pckey: string; text: string }> = [];
  const mutable: string[] = [];
  const mutes = new Set<(pckey: string, hours: number) => void>();
  return {
    shown,
    /** The alerts shown with mute buttons, by PC key. */
    mutable,
    permission,
    onmute(listener: (pckey: string, hours: number) => void) {
      mutes.add(listener);
      return () => void mutes.delete(listener);
    },
    /** The owner presses a mute button. */
    pressmute(pckey: string, hours: number) {
      for (const l of [...mutes]) l(pckey, hours);
    },
    async checkPermission() {
      return this.permission;
    },
    async requestPermission() {
      return this.permission;
    },
    async show(pckey: string, text: string, withmute = false) {
      if (this.permission !== 'granted') return;
      shown.push({ pckey, text });
      if (withmute) mutable.push(pckey);
    },
  };
}

/** A network whose state the test sets; listeners hear each change. */
export function fakenetwork(online = true) {
  const listeners = new Set<(online: boolean) => void>();
  let now = online;
  return {
    connection: async () => (now ? ('unknown' as const) : ('none' as const)),
    online: () => now,
    onchange(listener: (online: boolean) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(v: boolean) {
      now = v;
      for (const l of [...listeners]) l(v);
    },
  };
}
