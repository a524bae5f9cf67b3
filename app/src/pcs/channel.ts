// One live connection to a PC's server. Its address carries the session token: never log it.
import type { LiveChannel } from '../globalvars';
import { clientsource } from '../config';

export function channelurl(wsurl: string, usertoken: string): string {
  return `${wsurl}?source=${clientsource}&usertoken=${usertoken}`;
}

export interface ChannelEvents {
  onopen?: () => void;
  onmessage: (data: unknown) => void;
  /** The connection could not be made. */
  onfailed: (why: string) => void;
  /** The connection could not even be started (where the socket lives apart from the page). */
  onbroken?: (why: string) => void;
  /** A stream error after the connection was up; the channel is closed already. */
  onerror: (why: string) => void;
  /** The stream ended after the connection was up. */
  ondone: () => void;
}

export type SocketFactory = (url: string) => WebSocket;

let socketfactory: SocketFactory = (url) => new WebSocket(url);

/** Tests swap the socket. */
export function setsocketfactory(f: SocketFactory | null): void {
  socketfactory = f ?? ((url) => new WebSocket(url));
}

const CONNECTING = 0;
const OPEN = 1;

/**
 * Frames written while the connection is being made wait in a queue and go out once it is up;
 * if the connection fails, the queue is dropped.
 */
export class WsChannel implements LiveChannel {
  private ws: WebSocket;
  private queue: string[] | null = [];
  private closed = false;
  private opened = false;

  constructor(
    readonly pctoken: string,
    url: string,
    private readonly events: ChannelEvents,
  ) {
    this.ws = socketfactory(url);
    this.ws.onopen = () => {
      if (this.closed) return;
      this.opened = true;
      const q = this.queue ?? [];
      this.queue = null;
      for (const t of q) this.ws.send(t);
      this.events.onopen?.();
    };
    this.ws.onmessage = (ev: MessageEvent) => {
      if (!this.closed) this.events.onmessage(ev.data);
    };
    this.ws.onerror = () => {
      if (this.closed) return;
      if (!this.opened) {
        this.fail('the connection was refused or broke off');
      } else {
        this.shut();
        this.events.onerror('the stream broke off');
      }
    };
    this.ws.onclose = (ev: CloseEvent) => {
      if (this.closed) return;
      if (!this.opened) {
        this.fail(`closed before it was up (code ${ev.code})`);
      } else {
        this.shut();
        this.events.ondone();
      }
    };
  }

  get isopen(): boolean {
    return !this.closed && this.ws.readyState === OPEN;
  }

  send(text: string): void {
    if (this.closed) throw new Error('The channel is closed');
    const state = this.ws.readyState;
    if (state === CONNECTING && this.queue) {
      this.queue.push(text);
      return;
    }
    if (state !== OPEN) throw new Error('The channel is closed');
    this.ws.send(text);
  }

  close(): void {
    if (this.closed) return;
    this.shut();
  }

  private shut(): void {
    this.closed = true;
    this.queue = null;
    try {
      this.ws.close();
    } catch {
      // already closing
    }
  }

  private fail(why: string): void {
    this.shut();
    this.events.onfailed(why);
  }
}
