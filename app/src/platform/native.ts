/*
 * Builds the phone shells' Platform by wrapping Capacitor plugins in the app's own interfaces. The
 * operating system is read once and passed on, since HTTP, alerts and the ongoing notification
 * differ between Android and iOS. One secure store also serves the monitoring service, which reads
 * the login from it, and one lifecycle also feeds the shop check. The plugin listeners for network
 * and lifecycle are attached during the build and stay attached; callers add and remove only their
 * own callbacks.
 */
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyStore, Lifecycle, LifecycleState, Platform, UrlLauncher } from './types';
import type { ConnectionKind, ForegroundService, NetworkInfo } from './types';
import { createNativeHttp } from './http-native';
import { createNativeFileShare } from './share-native';
import { initnativechrome } from './chrome-native';
import { createUnavailableForeground } from './taskhost';
import { createNativeMonitor, shopmonitorplugin, type MonitorWords } from './foreground-monitor';
import type { PlatformOptions } from './index';
import { LocalNotifications } from '@capacitor/local-notifications';
import { buildconfig } from '../config';
import { debuglog } from '../log';
import { createNativeAlerts } from './alerts-native';
import { createNativeShopCheck } from './shopcheck-native';

function nativeNetwork(): NetworkInfo {
  // Counts as online until the first status arrives, and stays so if that query fails.
  let connected = true;
  const listeners = new Set<(online: boolean) => void>();
  void Network.getStatus()
    .then((s) => (connected = s.connected))
    .catch(() => undefined);
  void Network.addListener('networkStatusChange', (s) => {
    // A switch from wifi to cellular also raises this event, but connected stays true, so the
    // listeners hear only real changes between online and offline.
    if (s.connected === connected) return;
    connected = s.connected;
    // Loops over a copy, so a listener that adds or removes one during the round does not alter
    // it.
    for (const l of [...listeners]) l(connected);
  });
  return {
    online: () => connected,
    onchange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async connection(): Promise<ConnectionKind> {
      const s = await Network.getStatus();
      if (!s.connected) return 'none';
      return s.connectionType === 'cellular' || s.connectionType === 'wifi'
        ? s.connectionType
        : 'unknown';
    },
  };
}

function nativeSecureStore(): KeyStore {
  return {
    async read(key) {
      // The first false keeps a string that looks like a date from coming back as a Date; the
      // second keeps the entry out of iCloud sync.
      const v = await SecureStorage.get(key, false, false);
      // A missing entry stays null, while a stored number such as 42 is read as "42".
      return typeof v === 'string' ? v : v == null ? null : String(v);
    },
    async write(key, value) {
      await SecureStorage.set(key, value, false, false);
    },
    async delete(key) {
      await SecureStorage.remove(key, false);
    },
  };
}

function nativePreferences(): KeyStore {
  return {
    async read(key) {
      return (await Preferences.get({ key })).value;
    },
    async write(key, value) {
      await Preferences.set({ key, value });
    },
    async delete(key) {
      await Preferences.remove({ key });
    },
    async keys() {
      return (await Preferences.keys()).keys;
    },
  };
}

function nativeLauncher(): UrlLauncher {
  return {
    async canOpen(url) {
      try {
        return (await AppLauncher.canOpenUrl({ url })).value;
      } catch {
        // A failed query counts as "cannot open"; open() below passes its failure on to the caller
        // instead.
        return false;
      }
    },
    async open(url) {
      await AppLauncher.openUrl({ url });
    },
  };
}

function nativeLifecycle(): Lifecycle {
  const listeners = new Set<(s: LifecycleState) => void>();
  const backHandlers: Array<() => boolean> = [];
  void App.addListener('pause', () => listeners.forEach((l) => l('paused')));
  void App.addListener('resume', () => listeners.forEach((l) => l('resumed')));
  void App.addListener('backButton', () => {
    // The newest handler is asked first and the first to return true ends the press. With A then B
    // registered, B is asked, then A if B returns false; if both do, the app exits.
    for (let i = backHandlers.length - 1; i >= 0; i--) if (backHandlers[i]()) return;
    void App.exitApp();
  });
  return {
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onBack(handler) {
      backHandlers.push(handler);
      return () => {
        const i = backHandlers.lastIndexOf(handler);
        // Without the check, a second call after the handler is gone would splice at -1 and drop
        // another screen's handler.
        if (i >= 0) backHandlers.splice(i, 1);
      };
    },
    exitApp() {
      void App.exitApp();
    },
    moveToBackground() {
      void App.minimizeApp();
    },
  };
}

/**
 * Android's "prompt-with-rationale" also ends up as "prompt", since it can still be asked.
 */
const permission = (p: string) =>
  p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'prompt';

// Android: the app's own monitoring service, which polls by itself (foreground-monitor.ts).
// iOS has no foreground services: the service never runs there, so the shell's back closes
// the app.
function nativeForeground(
  ios: boolean,
  securestore: KeyStore,
  words?: () => MonitorWords,
): ForegroundService {
  if (ios) return createUnavailableForeground('iOS has no foreground services', debuglog);
  return createNativeMonitor({
    plugin: shopmonitorplugin(),
    // Read anew at each start of the service, so a restart after a login picks up the new token.
    readtoken: () => securestore.read('userToken'),
    apiurl: () => buildconfig.apiurl,
    permission: {
      check: async () => permission((await LocalNotifications.checkPermissions()).display),
      request: async () => permission((await LocalNotifications.requestPermissions()).display),
    },
    log: debuglog,
    words,
  });
}

export function createNativePlatform(options: PlatformOptions = {}): Platform {
  // Whatever is not "ios" is treated as Android.
  const name = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  initnativechrome(name);
  const securestore = nativeSecureStore();
  const http = createNativeHttp(CapacitorHttp, name);
  const lifecycle = nativeLifecycle();
  return {
    name,
    securestore,
    preferences: nativePreferences(),
    launcher: nativeLauncher(),
    lifecycle,
    foreground: nativeForeground(name === 'ios', securestore, options.monitorwords),
    http,
    network: nativeNetwork(),
    alerts: createNativeAlerts(name === 'android', debuglog),
    shopcheck: createNativeShopCheck(lifecycle, debuglog),
    files: createNativeFileShare(),
  };
}
