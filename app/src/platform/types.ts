// Small interfaces over what the phone offers; a web implementation runs in any browser.
import type { HttpTransport } from './http';

export type { HttpTransport, RawReply } from './http';

export interface KeyStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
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

export interface ForegroundService {
  isRunning(): Promise<boolean>;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export type ConnectionKind = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkInfo {
  /** The kind of connection now; 'unknown' where the platform cannot tell. */
  connection(): Promise<ConnectionKind>;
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
}
