// The little of the service worker's global scope that we use, typed here so the app keeps
// one set of type libraries.

export interface SwWindowClient {
  readonly focused: boolean;
  readonly visibilityState: string;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

export interface SwExtendableEvent {
  /**
   * Keeps the worker alive until the promise settles; without it the browser may stop the worker
   * halfway through.
   */
  waitUntil(work: Promise<unknown>): void;
}

export interface SwNotificationEvent extends SwExtendableEvent {
  /**
   * A truthy value is taken as a pressed button, otherwise as a press on the body.
   */
  readonly action: string;
  readonly notification: { readonly tag: string; close?(): void };
}

export interface SwFetchEvent extends SwExtendableEvent {
  readonly request: Request;
  /**
   * Must be called while the event is being dispatched; if no listener calls it, the browser
   * fetches as usual.
   */
  respondWith(response: Promise<Response> | Response): void;
}

export interface SwMessageEvent extends SwExtendableEvent {
  /**
   * Unknown on purpose: a listener has to narrow it first, as iskeepmessage does.
   */
  readonly data: unknown;
}

export interface SwEvents {
  install: SwExtendableEvent;
  activate: SwExtendableEvent;
  fetch: SwFetchEvent;
  message: SwMessageEvent;
  notificationclick: SwNotificationEvent;
  notificationclose: SwNotificationEvent;
}

export interface ServiceWorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<SwWindowClient[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  readonly caches: CacheStorage;
  skipWaiting(): Promise<void>;
  /**
   * K ties the event name to its entry in SwEvents, so listeners get the right event type uncast.
   */
  addEventListener<K extends keyof SwEvents>(type: K, listener: (event: SwEvents[K]) => void): void;
}
