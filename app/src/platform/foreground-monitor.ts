// The ongoing notification on Android: a small service of the app's own (ShopMonitorService in
// app/android) that polls "getactivepcs.php" by itself, so it goes on after the app's screens
// and their WebView are gone. The app hands it the channel, the texts, the API root and the
// login; it keeps them for a start after the phone restarts or the app is updated (the login
// sealed with a key of the phone's key store). Between polls it holds no wake lock. With several
// shops it hands the page each round's counts (event "branchpolls"), for the alerts of the shops
// not open. What it cannot do: come back after the system ended the app's process until the
// app is opened, and tell the app that the notification was pressed or dismissed.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type {
  ChannelSettings,
  ForegroundService,
  NotificationPermission,
  StartRequest,
  TaskSettings,
} from './types';

export interface MonitorStart {
  serviceId: number;
  channelId: string;
  channelName: string;
  channelDescription: string;
  title: string;
  text: string;
  buttonText: string;
  apiurl: string;
  token: string;
  repeatMs: number;
  /** The notification's words in the app's language (the service falls back to English). */
  figuresText?: string;
  hoursText?: string;
  staleTitleText?: string;
  staleTextText?: string;
  branchText?: string;
  branchStaleText?: string;
  branchSignedOutText?: string;
  branchNoAnswerText?: string;
  branchesTitleText?: string;
  /**
   * The shops to poll where there are several (the open one's login included), as the JSON
   * text of [{id, name, token}]; a token "" is a shop signed out.
   */
  branches?: string;
}

/**
 * Templates of the service's notification, with {active}, {total}, {hours}, {time}, {title}
 * and {text} for its values; with several shops, {name} for a shop and {list} for their lines.
 */
export interface MonitorWords {
  figuresText: string;
  hoursText: string;
  staleTitleText: string;
  staleTextText: string;
  branchText: string;
  branchStaleText: string;
  branchSignedOutText: string;
  branchNoAnswerText: string;
  branchesTitleText: string;
}

/** The native side (app/android/app/src/main/java/app/kolvane/client/ShopMonitorPlugin.java). */
export interface ShopMonitorPlugin {
  start(options: MonitorStart): Promise<void>;
  settoken(options: { token: string }): Promise<void>;
  isRunning(): Promise<{ running: boolean }>;
  stop(): Promise<void>;
}

/** The plugin's events, from Capacitor's own listener methods. */
export interface ShopMonitorEvents {
  /** A round over several shops: {branchpolls: [{id, kind, active?, total?}], at}. */
  addListener(
    eventName: 'branchpolls',
    listener: (data: unknown) => void,
  ): Promise<PluginListenerHandle>;
}

export type ShopMonitorHandle = ShopMonitorPlugin & ShopMonitorEvents;

export interface MonitorDeps {
  plugin: ShopMonitorHandle;
  /** The stored "userToken" ("" when none). */
  readtoken: () => Promise<string | null>;
  /** The API root, absolute. */
  apiurl: () => string;
  permission: {
    check(): Promise<NotificationPermission>;
    request(): Promise<NotificationPermission>;
  };
  log: (line: string) => void;
  /** The words for the notification; none leaves the service's English. */
  words?: () => MonitorWords;
}

export function shopmonitorplugin(): ShopMonitorHandle {
  return registerPlugin<ShopMonitorHandle>('ShopMonitor');
}

export function createNativeMonitor(deps: MonitorDeps): ForegroundService {
  let settings: { channel: ChannelSettings; task: TaskSettings } | null = null;
  let last: StartRequest | null = null;

  async function begin(request: StartRequest) {
    if (!settings) return { ok: false as const, why: 'not configured' };
    let token = '';
    try {
      token = (await deps.readtoken()) ?? '';
    } catch (e) {
      deps.log('The monitoring service could not read the login: ' + message(e));
    }
    // Several shops: each with its own login; one signed out is named with none and not polled.
    const list = request.branches?.list() ?? [];
    let branches: MonitorStart['branches'];
    if (list.length > 1 && request.branches) {
      const source = request.branches;
      const shops = await Promise.all(
        list.map(async (b) => {
          let t: string | null = null;
          if (!b.signedout) t = await source.token(b.id).catch(() => null);
          return { id: b.id, name: b.name, token: t ?? '' };
        }),
      );
      branches = JSON.stringify(shops);
    }
    try {
      await deps.plugin.start({
        serviceId: request.serviceId,
        channelId: settings.channel.id,
        channelName: settings.channel.name,
        channelDescription: settings.channel.description,
        title: request.title,
        text: request.text,
        buttonText: request.buttons[0]?.text ?? 'Refresh',
        apiurl: deps.apiurl(),
        token,
        repeatMs: settings.task.repeatMs,
        ...deps.words?.(),
        ...(branches ? { branches } : {}),
      });
    } catch (e) {
      deps.log('The monitoring service was refused: ' + message(e));
      return { ok: false as const, why: message(e) };
    }
    last = request;
    return { ok: true as const };
  }

  return {
    permissionAnswered: true,
    checkPermission: () => deps.permission.check(),
    requestPermission: () => deps.permission.request(),
    async init(channel, task) {
      settings = { channel, task };
    },
    async isRunning() {
      try {
        return (await deps.plugin.isRunning()).running;
      } catch {
        return false;
      }
    },
    // The service's start on a running one takes the new settings and login in place.
    start: (request) => begin(request),
    // The service may outlive the page that started it: a new page has no request of its own
    // and hands over its settings and the login as a start would.
    async restart(request) {
      const again = last ?? request;
      return again ? begin(again) : { ok: false, why: 'not running' };
    },
    // The notification's body opens the app by itself.
    async moveToForeground() {},
    // Each round over several shops, while this page listens.
    ondata(listener) {
      let handle: PluginListenerHandle | null = null;
      let gone = false;
      deps.plugin
        .addListener('branchpolls', (data) => {
          if (!gone) listener(data);
        })
        .then(
          (h) => {
            if (gone) void h.remove();
            else handle = h;
          },
          (e: unknown) =>
            deps.log('The monitoring service cannot hand over its rounds: ' + message(e)),
        );
      return () => {
        gone = true;
        void handle?.remove();
        handle = null;
      };
    },
    async signedout() {
      await deps.plugin.settoken({ token: '' });
    },
    async stop() {
      await deps.plugin.stop();
      last = null;
    },
  };
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
