// Small interfaces over what the phone offers; a web implementation runs in any browser.
import type { RawReply } from './http';
import type { HttpTransport } from './http';

export type { HttpTransport, RawReply } from './http';

export interface KeyStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every key held, where the store can list them. */
  keys?(): Promise<string[]>;
}

export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export type LifecycleState = 'paused' | 'resumed';

export interface Lifecycle {
  /** Paused/resumed notifications; returns an unsubscribe function. */
  onChange(listener: (state: LifecycleState) => void): () => void;
  /**
   * The system back gesture or button. Handlers run newest first; a handler returns true
   * when it consumed the gesture.
   */
  onBack(handler: () => boolean): () => void;
  /** Leave the app (close it, or move it to the background where it keeps running). */
  exitApp(): void;
  moveToBackground(): void;
}

export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** How the ongoing notification is posted. */
export interface ChannelSettings {
  id: string;
  name: string;
  description: string;
  importance: 'low';
  priority: 'low';
  vibrate: boolean;
  sound: boolean;
  showWhen: boolean;
  badge: boolean;
  visibility: 'public' | 'private' | 'secret';
  /** iOS: whether the notification is shown and whether it plays a sound. */
  ios: { show: boolean; sound: boolean };
}

/** How the task runs. */
export interface TaskSettings {
  repeatMs: number;
  restartOnBoot: boolean;
  restartOnUpdate: boolean;
  allowWakeLock: boolean;
  allowWifiLock: boolean;
}

export interface NotificationButton {
  id: string;
  text: string;
}

export interface NotificationContent {
  title: string;
  text: string;
}

/** Messages from the app side to the task's context. */
export type ToTask =
  /** relayhttp: post through the app side (whose HTTP stack the platform chose). */
  | { kind: 'start'; relayhttp: boolean }
  | { kind: 'repeat' }
  | { kind: 'button'; id: string }
  | { kind: 'pressed' }
  | { kind: 'dismissed' }
  | { kind: 'data'; data: unknown }
  | { kind: 'destroy' }
  | { kind: 'secure'; req: number; value: string | null }
  | { kind: 'posted'; req: number; reply?: RawReply; error?: string };

/** Messages from the task's context to the app side. */
export type FromTask =
  | { kind: 'update'; title: string; text: string }
  | { kind: 'foreground' }
  | { kind: 'data'; data: unknown }
  /** `branch`: the login of that branch rather than the open one's. */
  | { kind: 'readsecure'; req: number; key: string; branch?: string }
  | { kind: 'post'; req: number; url: string; body: string }
  | { kind: 'log'; line: string }
  | { kind: 'closed' };

/** The task's own execution context, seen from the app side (a Worker, or a fake in tests). */
export interface TaskContext {
  post(message: ToTask): void;
  onmessage(listener: (message: FromTask) => void): void;
  /** Load or run failures of the context itself. */
  onerror(listener: (why: string) => void): void;
  terminate(): void;
}

export interface StartRequest {
  serviceId: number;
  title: string;
  text: string;
  buttons: NotificationButton[];
  /** Creates the task's context, whose entry point installs the task handler. */
  entry: () => TaskContext;
  /** The shops to poll, where there are several; without, the open login alone. */
  branches?: BranchSource;
}

/** A shop the background polls with its own login. */
export interface PolledBranch {
  id: string;
  name: string;
  /** Its login was refused or logged out: it is named, never polled. */
  signedout: boolean;
}

export interface BranchSource {
  list(): readonly PolledBranch[];
  /** The branch's stored login; null when none. */
  token(id: string): Promise<string | null>;
}

export type StartResult = { ok: true } | { ok: false; why: string };

/**
 * The foreground service with its ongoing notification. The app side configures and starts
 * it; the task it runs lives in a context of its own and talks to it through messages.
 */
export interface ForegroundService {
  checkPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  /**
   * Whether the permission request always gets an answer (a modal system dialog). A browser
   * prompt can stay unanswered, so nothing should wait for it there.
   */
  readonly permissionAnswered: boolean;
  /** Channel and task settings; a start needs them first. */
  init(channel: ChannelSettings, task: TaskSettings): Promise<void>;
  isRunning(): Promise<boolean>;
  /** Starts the service; on a running one it restarts instead (never a second service). */
  start(request: StartRequest): Promise<StartResult>;
  /**
   * Starts the running service again: a fresh task, the notification as last shown. The
   * request is for a service that outlived the page that started it (Android keeps it in the
   * process after the screens are gone): it then starts with this page's settings.
   */
  restart(request?: StartRequest): Promise<StartResult>;
  /** Brings the app's window to the front where the platform allows it. */
  moveToForeground(): Promise<void>;
  /** The one-way data port: what the task sends to the app. Returns an unsubscribe. */
  ondata(listener: (data: unknown) => void): () => void;
  /** The login was removed: polls from now on go without one (where it holds a copy). */
  signedout(): Promise<void>;
  /** Tests only; the app never stops the service. */
  stop(): Promise<void>;
}

export type ConnectionKind = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkInfo {
  /** The kind of connection now; 'unknown' where the platform cannot tell. */
  connection(): Promise<ConnectionKind>;
  /** False when the phone knows it has no connection at all. */
  online(): boolean;
  /** The connection comes or goes; returns an unsubscribe. */
  onchange(listener: (online: boolean) => void): () => void;
}

/** Short alerts about single PCs (a PC stopped reporting, it is back). */
export interface AlertNotifier {
  checkPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  /**
   * Shows an alert; a newer one about the same PC replaces it. Silent without permission.
   * `mutable`: it offers to mute the PC's alerts for a while, where the platform has buttons.
   */
  show(pckey: string, text: string, mutable?: boolean): Promise<void>;
  /** The owner pressed a mute button of an alert. Returns an unsubscribe. */
  onmute(listener: (pckey: string, hours: number) => void): () => void;
}

/** What the shop check running while the app is closed needs to know. */
export interface ShopCheckConfig {
  token: string;
  /** The API root, absolute. */
  apiurl: string;
  quiet: { on: boolean; from: number; to: number };
  /**
   * The alerts in the app's language: templates with {active}, {total}, {time}, {before} and
   * {beforetime}; the check speaks English without them.
   */
  words?: { fell: string; recovered: string; named?: string };
  /**
   * With two or more shops: each with its own login and quiet hours, its alerts named ("open":
   * the one the app shows, whose alerts the app speaks while in front).
   */
  branches?: ShopCheckBranch[];
}

export interface ShopCheckBranch {
  id: string;
  name: string;
  token: string;
  quiet: { on: boolean; from: number; to: number };
  open: boolean;
}

/**
 * A check of the active PCs at the intervals the phone grants while the app is closed, with
 * a notification when the count falls sharply (a script of its own in the background runner).
 */
export interface ShopCheck {
  /** Whether this platform can run it at all. */
  readonly available: boolean;
  requestPermission(): Promise<NotificationPermission>;
  /** Hands the check the login and its settings; it checks from now on. */
  on(config: ShopCheckConfig): Promise<void>;
  /** Removes everything the check keeps (the login included). */
  off(): Promise<void>;
}

export interface SharedFile {
  name: string;
  text: string;
  mime: string;
}

export interface FileShare {
  /** Hands a text file to the owner: a download in a browser, the share sheet on a phone. */
  share(file: SharedFile): Promise<void>;
}

export interface Platform {
  name: 'web' | 'android' | 'ios';
  securestore: KeyStore;
  preferences: KeyStore;
  launcher: UrlLauncher;
  lifecycle: Lifecycle;
  foreground: ForegroundService;
  /** The API calls' form posts. */
  http: HttpTransport;
  network: NetworkInfo;
  alerts: AlertNotifier;
  shopcheck: ShopCheck;
  files: FileShare;
}
