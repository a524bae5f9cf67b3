import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyStore, Lifecycle, LifecycleState, Platform, UrlLauncher } from './types';
import { createNativeHttp } from './http-native';
import { initnativechrome } from './chrome-native';
import type { ConnectionKind, ForegroundService, NetworkInfo } from './types';

function nativeNetwork(): NetworkInfo {
  return {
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
      const v = await SecureStorage.get(key, false, false);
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
  };
}

function nativeLauncher(): UrlLauncher {
  return {
    async canOpen(url) {
      try {
        return (await AppLauncher.canOpenUrl({ url })).value;
      } catch {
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

// The Android foreground service plugs in here with the background-monitoring work; until then
// nothing runs in the background, so the shell's back closes the app as it should.
function nativeForeground(): ForegroundService {
  return {
    async isRunning() {
      return false;
    },
    async start() {},
    async stop() {},
  };
}

export function createNativePlatform(): Platform {
  const name = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  initnativechrome(name);
  return {
    name,
    securestore: nativeSecureStore(),
    preferences: nativePreferences(),
    launcher: nativeLauncher(),
    lifecycle: nativeLifecycle(),
    foreground: nativeForeground(),
    http: createNativeHttp(CapacitorHttp, name),
    network: nativeNetwork(),
  };
}
