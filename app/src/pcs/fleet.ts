// The PC list's engine: loading, one live channel per PC, the heartbeat, the refresh cycle.
import { ERROR429 } from '../api/core';
import { getresources } from '../api/pcs';
import { serviceback } from '../api/serviceback';
import { globalvars, type LiveChannel } from '../globalvars';
import { debuglog, describeerror } from '../log';
import { platform } from '../platform';
import type { ScreenHandle } from '../ui/screen';
import { WsChannel, channelurl, type ChannelEvents } from './channel';
import { noteheartbeat, streams } from './datasaver';
import { startlive, type LiveHooks, type LiveLink } from './livelink';
import { handlemessage, heartbeattext, type HandlerContext } from './messages';
import { sortbyordering, tokentext } from './records';
import { markchanged } from './redraw';
import { LinkWatch, linkstore } from './linkwatch';
import { framebytes } from './datameter';
import { countreceived } from './meterlink';

export interface FleetDeps {
  getresources: (screen: ScreenHandle | null) => Promise<unknown>;
  openchannel: (pctoken: string, url: string, events: ChannelEvents) => LiveChannel;
  /**
   * The live worker that owns the sockets and handles their frames; without one (null, or no
   * such dependency) the page opens the channels itself with `openchannel`.
   */
  startlive?: (hooks: LiveHooks) => LiveLink | null;
  /** Bytes of live frames that arrived (the data meter). */
  received?: (bytes: number) => void;
  /** The side loads at creation (message templates, screen time, macros). */
  loadmessagecommands: () => Promise<void>;
  sideloads: (screen: ScreenHandle | null) => void;
  now: () => Date;
  log: (...parts: unknown[]) => void;
  /** The phone's connection; without it the list only goes by its channels. */
  network?: () => { online(): boolean; onchange(l: (online: boolean) => void): () => void } | null;
}

export const defaultdeps: FleetDeps = {
  getresources,
  openchannel: (pctoken, url, events) => new WsChannel(pctoken, url, events),
  startlive,
  received: countreceived,
  loadmessagecommands: async () => {},
  sideloads: () => {},
  now: () => new Date(),
  log: debuglog,
  network: () => {
    try {
      return platform().network;
    } catch {
      return null;
    }
  },
};

export const REDRAW_MS = 83;
export const VIEWING_MS = 1000;

export class PcFleet {
  isrefreshing = true;
  lastusage: Record<string, unknown> = {};
  failedtokens: string[] = [];
  disposed = false;
  private redrawtimer: ReturnType<typeof setInterval> | null = null;
  private viewingtimer: ReturnType<typeof setInterval> | null = null;
  private readonly ctx: HandlerContext;
  private live: LiveLink | null = null;
  /** Whether the shop can be heard; the list reloads by itself while it cannot. */
  readonly link = new LinkWatch(() => this.deps.now().getTime());
  private retrytimer: ReturnType<typeof setTimeout> | null = null;
  private unnetwork: () => void = () => {};
  // A reload of its own while the shop cannot be heard: the old cards stay on screen.
  private quiet = false;

  constructor(
    private readonly screen: ScreenHandle | null,
    /** Redraws the list (the view compares what changed). */
    private readonly redraw: () => void,
    private readonly deps: FleetDeps = defaultdeps,
  ) {
    this.ctx = {
      fleet: globalvars,
      now: deps.now,
      setlastusage: (m) => {
        this.lastusage = m;
      },
      refreshtaskmanager: () => globalvars.refreshStfTaskmanager(),
      log: deps.log,
      changed: markchanged,
    };
  }

  /** Redraws after a change of the list's own state. */
  private changed(): void {
    markchanged();
    this.redraw();
  }

  get hasusage(): boolean {
    return Object.keys(this.lastusage).length > 0;
  }

  /** The list has nothing to show while it loads (a reload of its own keeps the cards). */
  get loading(): boolean {
    return this.isrefreshing && !this.quiet;
  }

  /** The channels are open and the list is not reloading: a PC's silence is its own. */
  get hearing(): boolean {
    return !this.isrefreshing && !this.link.down;
  }

  /** After any change of the link: tell the screens, and plan the next try while it is down. */
  private linkchanged(): void {
    if (this.disposed) return;
    const view = this.link.view();
    const was = linkstore.get();
    if (view.down !== was.down || (view.down && was.down && view.since !== was.since)) {
      linkstore.set(view);
      this.changed();
    }
    if (!this.link.down) {
      if (this.retrytimer) clearTimeout(this.retrytimer);
      this.retrytimer = null;
      return;
    }
    if (this.retrytimer || this.isrefreshing) return;
    this.retrytimer = setTimeout(() => {
      this.retrytimer = null;
      void this.refresh(true);
    }, this.link.nextdelay());
  }

  /** Try again now (the connection is back). */
  private retrynow(): void {
    if (this.disposed || !this.link.down) return;
    if (this.retrytimer) clearTimeout(this.retrytimer);
    this.retrytimer = null;
    void this.refresh(true);
  }

  /** Creation: load, side loads, timers, and the refresh hook. */
  create(): void {
    this.live =
      this.deps.startlive?.({
        setlastusage: (m) => {
          this.lastusage = m;
        },
        changed: markchanged,
        received: this.deps.received,
        log: this.deps.log,
      }) ?? null;
    const network = this.deps.network?.() ?? null;
    if (network) {
      this.link.network(network.online());
      this.unnetwork = network.onchange((online) => {
        if (this.link.network(online)) serviceback();
        this.linkchanged();
        if (online) this.retrynow();
      });
    }
    const done = () => {
      if (this.disposed) return;
      this.isrefreshing = false;
      this.refreshordering();
      this.changed();
      this.listentows();
      this.linkchanged();
    };
    this.deps.getresources(this.screen).then(done, (e) => {
      this.deps.log('Error loading the PCs:', describeerror(e));
      this.link.loadfailed();
      done();
    });
    this.deps.loadmessagecommands().then(
      () => {
        if (!this.disposed) this.changed();
      },
      (e) => this.deps.log('Error loading message commands:', describeerror(e)),
    );
    this.redrawtimer = setInterval(() => this.redraw(), REDRAW_MS);
    this.startsetisviewing();
    try {
      this.deps.sideloads(this.screen);
    } catch (e) {
      this.deps.log('Error starting the side loads:', describeerror(e));
    }
    globalvars.refreshpclists = () => {
      void this.refresh();
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unnetwork();
    if (this.retrytimer) clearTimeout(this.retrytimer);
    this.retrytimer = null;
    linkstore.set({ down: false });
    for (const ch of globalvars.channels.values()) ch.close();
    if (this.viewingtimer) clearInterval(this.viewingtimer);
    if (this.redrawtimer) clearInterval(this.redrawtimer);
    this.viewingtimer = this.redrawtimer = null;
    this.live?.end();
    // The records die with the list: a new shell must not take them for its own while its
    // list is still loading (it would hand them the viewing choice, and then lose it).
    globalvars.pcs = [];
    globalvars.pcssingle = [];
    globalvars.wsservers = new Map();
    globalvars.channels = new Map();
  }

  listentows(): void {
    // The worker handles frames on its own copy of the records: it gets the new ones first.
    this.live?.sync();
    this.link.opening(globalvars.wsservers.keys());
    for (const [pctoken, url] of globalvars.wsservers) this.connect(pctoken, url);
  }

  private connect(pctoken: string, url: string): void {
    let ch: LiveChannel | null = null;
    // Only the channels of this load count; one closed by a refresh says nothing.
    const mine = () => ch !== null && globalvars.channels.get(pctoken) === ch;
    const lost = () => {
      if (!mine()) return;
      this.link.failed(pctoken);
      this.linkchanged();
    };
    const events: ChannelEvents = {
      onopen: () => {
        if (!mine()) return;
        if (this.link.opened(pctoken)) serviceback();
        this.linkchanged();
      },
      onmessage: (data) => {
        this.deps.received?.(framebytes(data));
        handlemessage(data, this.ctx);
      },
      onfailed: (why) => {
        this.deps.log('Could not connect to the server: ', why);
        lost();
        if (mine()) globalvars.channels.delete(pctoken);
      },
      onbroken: (why) => {
        this.deps.log('An unexpected error occurred: ', why);
        lost();
        if (mine()) globalvars.channels.delete(pctoken);
      },
      onerror: (why) => {
        this.deps.log('Error in WebSocket communication: ', why);
        lost();
      },
      ondone: () => {
        this.deps.log('done');
        lost();
      },
    };
    try {
      const full = channelurl(url, globalvars.usertoken);
      ch = this.live
        ? this.live.open(pctoken, full, events)
        : this.deps.openchannel(pctoken, full, events);
    } catch (e) {
      this.deps.log('An unexpected error occurred: ', describeerror(e));
      this.link.failed(pctoken);
      return;
    }
    globalvars.channels.set(pctoken, ch);
  }

  startsetisviewing(): void {
    if (this.viewingtimer) clearInterval(this.viewingtimer);
    const failed: string[] = [];
    this.failedtokens = failed;
    this.viewingtimer = setInterval(() => this.heartbeat(failed), VIEWING_MS);
  }

  /** One heartbeat tick; failed writes drop their channel, on this and every later tick. */
  heartbeat(failed: string[] = this.failedtokens): void {
    if (globalvars.isapppaused) return;
    const channels = globalvars.channels;
    for (const rec of globalvars.pcs) {
      if (rec.isviewing !== true) continue;
      // The data saver narrows the heartbeat to the PCs the owner can see.
      const go = streams(rec);
      if (noteheartbeat(rec, go)) markchanged();
      if (!go) continue;
      const token = tokentext(rec.pctoken);
      const ch = channels.get(token);
      if (!ch) continue;
      try {
        ch.send(heartbeattext(globalvars.userhash, token));
      } catch (e) {
        failed.push(token);
        this.deps.log('Error sending the viewing heartbeat:', describeerror(e));
      }
    }
    for (const t of failed) channels.delete(t);
  }

  refreshordering(): void {
    sortbyordering(globalvars.pcs);
    this.changed();
  }

  /** The refresh cycle; `quiet`: one of the list's own tries while the shop cannot be heard. */
  async refresh(quiet = false): Promise<void> {
    if (this.isrefreshing || this.disposed) return;
    if (this.viewingtimer) clearInterval(this.viewingtimer);
    this.viewingtimer = null;
    this.isrefreshing = true;
    this.quiet = quiet;
    this.changed();
    this.link.forget();
    for (const ch of globalvars.channels.values()) ch.close();
    globalvars.channels.clear();
    const watched = new Map<unknown, boolean>();
    for (const r of globalvars.pcs) watched.set(r.pcid, r.isviewing === true);
    let result: unknown;
    try {
      result = await this.deps.getresources(this.screen);
    } catch (e) {
      this.deps.log('Error reloading the PCs:', describeerror(e));
      this.link.loadfailed();
      result = ERROR429;
    }
    if (this.disposed) return;
    if (result === ERROR429) {
      this.isrefreshing = false;
      this.quiet = false;
      this.changed();
      // Without an answer at all the next try is planned; a rate limit stalls the list.
      this.linkchanged();
      return;
    }
    for (const r of globalvars.pcs) {
      r.isviewing = watched.get(r.pcid) ?? false;
      r.isselected = false;
    }
    globalvars.anyselected = false;
    globalvars.refreshhome();
    this.listentows();
    this.startsetisviewing();
    this.refreshordering();
    this.isrefreshing = false;
    this.quiet = false;
    this.changed();
    this.linkchanged();
  }
}
