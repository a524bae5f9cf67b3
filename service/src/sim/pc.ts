/*
 * Simulates one PC: its power state, customer session, process list and load, reported over
 * WebSockets to the connected clients. A 500 ms timer drives the sessions and the periodic
 * reports, while client messages enter through receive, which checks token and hash before acting
 * on them. Saving, minute counting, frames and random numbers go through PcHost. During a reboot
 * the PC is booting and not online, yet stays powered.
 */
import type { WebSocket } from 'ws';
import { hhmm } from '../dates.js';
import { type Rng, pick, randInt } from '../rng.js';
import { type DesktopState } from './desktop.js';
import { type Load, levelof, nextload, traffic } from './load.js';

export interface Task {
  pid: number;
  program_name: string;
  cpu_usage: string;
  mem_usage: string;
  active?: string | null;
}

export interface ReceivedFrame {
  at: string;
  text: string;
}

/** What a PC needs from the fleet around it. */
export interface PcHost {
  rng: Rng;
  newPcToken(): string;
  persistToken(pc: SimPc, token: string): void;
  persistPower(pc: SimPc, powered: boolean): void;
  /**
   * Called with 1 for each full minute of use, not once per session.
   */
  accrue(pc: SimPc, minutes: number): void;
  /** Latest encoded frame of the PC as Base64, or null while the first one is being made. */
  frame(pc: SimPc): string | null;
  sent(frames: number): void;
  /** Client frames are kept only for the dev hooks. */
  keepReceived: boolean;
}

const RECEIVED_MAX = 200;
const RECEIVED_BYTES_MAX = 1024 * 1024;

export const TICK_MS = 500;
// Longer than the app's online window (11 s since the last sign of life), so the owner
// sees the card go offline and come back.
export const REBOOT_MS = 18000;
/**
 * A client has to repeat setisviewing within this time to keep the screenshots coming.
 */
export const VIEWING_WINDOW_MS = 3000;
const MINUTE_MS = 60_000;

const PROGRAMS = [
  'chrome.exe',
  'steam.exe',
  'Dota2.exe',
  'valorant.exe',
  'discord.exe',
  'roblox.exe',
];
const BASE_TASKS = ['System', 'explorer.exe', 'svchost.exe', 'kolvane-agent.exe', 'audiodg.exe'];

const num = (x: number): string => x.toFixed(1);

export class SimPc {
  /**
   * Nothing in this class adds sockets; stop closes and clears them.
   */
  readonly clients = new Set<WebSocket>();
  readonly received: ReceivedFrame[] = [];
  private receivedBytes = 0;
  online = false;
  booting = false;
  /** Stops the periodic reports (test hook), commands still work. */
  quiet = false;
  volume = 0.5;
  message: { title: string; text: string } | null = null;
  macro: string | null = null;
  program: string | null = null;
  inUse = false;
  lastViewing = 0;
  private tasks: Task[] = [];
  private ticks = 0;
  private timer: NodeJS.Timeout | null = null;
  private rebootTimer: NodeJS.Timeout | null = null;
  /**
   * Not reset when a session ends, so part minutes add up: 40 s in one session and 20 s in the
   * next accrue one minute.
   */
  private inUseMs = 0;
  private load: Load = { cpu: 10, ram: 40 };

  constructor(
    readonly id: number,
    readonly userId: number,
    public pcname: string,
    public pctoken: string,
    readonly ipaddress: string,
    readonly userhash: string,
    public powered: boolean,
    private readonly host: PcHost,
  ) {
    // The session comes first because the load and the task list below both depend on the program
    // it picks.
    if (host.rng() < 0.7) this.startSession();
    const level = levelof(this.program);
    this.load = { cpu: level.cpu, ram: level.ram };
    this.resetTasks();
    if (powered) this.goOnline();
  }

  desktop(): DesktopState {
    return {
      pcname: this.pcname,
      ipaddress: this.ipaddress,
      clock: hhmm(),
      program: this.program,
      message: this.message,
      macro: this.macro,
      volume: this.volume,
      inUse: this.inUse,
    };
  }

  get viewing(): boolean {
    return Date.now() - this.lastViewing <= VIEWING_WINDOW_MS;
  }

  /** Whether a customer is using it now (counts toward the active PCs). */
  get active(): boolean {
    return this.online && this.inUse;
  }

  /**
   * The timer check keeps a second interval from doubling the tick rate. Resetting ticks starts
   * the report periods afresh.
   */
  private goOnline(): void {
    this.online = true;
    this.ticks = 0;
    if (!this.timer) {
      this.timer = setInterval(() => this.tick(), TICK_MS);
      this.timer.unref();
    }
    // First reports right away rather than after a full period.
    setImmediate(() => {
      // The PC may have been switched off or removed since this callback was scheduled.
      if (!this.online) return;
      this.sendAlive();
      this.sendUsage();
      this.sendTasks();
    });
  }

  /**
   * Leaves powered and the reboot timer alone; powerOff, reboot and stop each handle those
   * themselves.
   */
  private goOffline(): void {
    this.online = false;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * Does nothing while the PC is online or rebooting. The token stays the same here; only a reboot
   * replaces it.
   */
  powerOn(): void {
    if (this.powered && (this.online || this.booting)) return;
    this.powered = true;
    this.host.persistPower(this, true);
    if (!this.booting) {
      this.resetTasks();
      this.goOnline();
    }
  }

  powerOff(): void {
    this.powered = false;
    this.host.persistPower(this, false);
    this.booting = false;
    // Without this, a PC switched off and on again within 18 s would still get the new token of
    // the abandoned reboot.
    if (this.rebootTimer) clearTimeout(this.rebootTimer);
    this.rebootTimer = null;
    this.clearScreen();
    this.goOffline();
  }

  /**
   * Works only from online, so a second request during a reboot is ignored. The stored power state
   * is not touched.
   */
  reboot(): void {
    if (!this.online) return;
    this.booting = true;
    this.clearScreen();
    this.goOffline();
    this.rebootTimer = setTimeout(() => {
      this.rebootTimer = null;
      this.booting = false;
      // The clients still know the PC by its old token, so that is kept for the message that pairs
      // old with new.
      if (!this.powered) return;
      const prev = this.pctoken;
      this.pctoken = this.host.newPcToken();
      this.host.persistToken(this, this.pctoken);
      this.resetTasks();
      this.online = true;
      this.broadcast({
        action: 'newstartpc',
        prevtoken: prev,
        pctoken: this.pctoken,
        userhash: this.userhash,
      });
      // Comes after the broadcast, so clients learn the new token before the first reports that
      // carry it.
      this.goOnline();
    }, REBOOT_MS);
    this.rebootTimer.unref();
  }

  /**
   * For removal, not for switching off: nothing is persisted, so the stored power state survives.
   * 1001 is the WebSocket close code for an endpoint going away.
   */
  stop(): void {
    this.goOffline();
    if (this.rebootTimer) clearTimeout(this.rebootTimer);
    this.rebootTimer = null;
    for (const ws of this.clients) ws.close(1001, 'pc removed');
    this.clients.clear();
  }

  private clearScreen(): void {
    this.message = null;
    this.macro = null;
  }

  private startSession(): void {
    this.inUse = true;
    this.program = pick(this.host.rng, PROGRAMS);
  }

  private endSession(): void {
    this.inUse = false;
    this.program = null;
  }

  /**
   * Builds a new list with new random pids; only the idle process (0) and System (4) keep fixed
   * ones. Tasks killed earlier are back after this.
   */
  private resetTasks(): void {
    const rng = this.host.rng;
    this.tasks = [
      { pid: 0, program_name: 'System Idle Process', cpu_usage: '0.0', mem_usage: '0.0' },
      ...BASE_TASKS.map((name) => ({
        pid: name === 'System' ? 4 : randInt(rng, 300, 9999),
        program_name: name,
        cpu_usage: '0.0',
        mem_usage: '0.0',
      })),
    ];
    this.ensureProgramTask();
  }

  /**
   * Brings the list in line with the current program. Base tasks have pids below 10000 and
   * programs 10000 or more, which is how the filter finds the row of a program that has ended. A
   * program already listed keeps its pid.
   */
  private ensureProgramTask(): void {
    if (this.program && !this.tasks.some((t) => t.program_name === this.program)) {
      this.tasks.push({
        pid: randInt(this.host.rng, 10000, 30000),
        program_name: this.program,
        cpu_usage: '0.0',
        mem_usage: '0.0',
      });
    }
    this.tasks = this.tasks.filter((t) => t.pid < 10000 || t.program_name === this.program);
  }

  private tick(): void {
    this.ticks++;
    const rng = this.host.rng;
    if (this.inUse) {
      this.inUseMs += TICK_MS;
      if (this.inUseMs >= MINUTE_MS) {
        // Subtracting instead of zeroing keeps any time beyond the full minute.
        this.inUseMs -= MINUTE_MS;
        this.host.accrue(this, 1);
      }
      // A chance of 500 / 300000 per tick, or 1 in 600, at two ticks a second gives sessions of
      // about five minutes on average. The idle branch, 1 in 180, gives pauses of about 90 s.
      if (rng() < TICK_MS / 300_000) this.endSession();
    } else if (rng() < TICK_MS / 90_000) {
      this.startSession();
    }
    this.ensureProgramTask();
    // Placed after the session code, so a quiet PC still changes programs and accrues minutes.
    if (this.quiet) return;
    if (this.viewing) this.sendScreenshot();
    // In ticks of 500 ms: usage every 2 s, the sign of life every 3 s, tasks every 5 s.
    // Screenshots are tried on each tick while someone is viewing.
    if (this.ticks % 4 === 0) this.sendUsage();
    if (this.ticks % 6 === 0) this.sendAlive();
    if (this.ticks % 10 === 0) this.sendTasks();
  }

  sendAlive(to?: WebSocket): void {
    const msg = { action: 'setpcisalive', pctoken: this.pctoken, userhash: this.userhash };
    if (to) this.sendTo(to, JSON.stringify(msg));
    else this.broadcast(msg);
  }

  sendUsage(): void {
    const rng = this.host.rng;
    // Each call moves the load one step, even with no client connected, so extra calls make it
    // change faster than the 2 s rhythm nextload is written for.
    this.load = nextload(this.load, this.program, rng);
    const net = traffic(this.program, rng);
    const usage = {
      cpu_usage: Math.round(this.load.cpu * 100) / 100,
      ram_usage: Math.round(this.load.ram * 100) / 100,
      bytes_sent: net.sent,
      bytes_recv: net.recv,
    };
    // The usage goes out as a JSON string inside the JSON message, so a client has to parse twice.
    let text = JSON.stringify(usage);
    // Some PC builds escape the quotes of this text.
    if (rng() < 0.3) text = text.replace(/"/g, '&quot;');
    this.broadcast({ action: 'updateresourceusage', pctoken: this.pctoken, usage: text });
  }

  taskList(): Task[] {
    const rng = this.host.rng;
    const activeName = this.program ?? 'explorer.exe';
    // Only the idle and program rows follow the load: at a CPU load of 28, the idle process shows
    // 72.0 and the program 19.6. The other figures are drawn anew on each call, so two calls give
    // different lists.
    return this.tasks.map((t, i) => {
      const running = t.program_name === this.program;
      const out: Task = {
        pid: t.pid,
        program_name: t.program_name,
        cpu_usage:
          t.pid === 0 ? num(100 - this.load.cpu) : num(running ? this.load.cpu * 0.7 : rng() * 3),
        mem_usage: t.pid === 0 ? '0.0' : num(running ? 8 + rng() * 20 : 0.2 + rng() * 4),
      };
      // The field takes three forms: 'true' for the program in front (explorer.exe when none
      // runs), null on other rows with an even index, and absent on the rest.
      if (t.program_name === activeName) out.active = 'true';
      else if (i % 2 === 0) out.active = null;
      return out;
    });
  }

  sendTasks(): void {
    this.broadcast({
      action: 'updatetasklist',
      pctoken: this.pctoken,
      tasklist: JSON.stringify(this.taskList()),
    });
  }

  /**
   * Asking the host for the frame is also what gets a changed desktop redrawn, so the image sent
   * may still show the previous state.
   */
  sendScreenshot(): void {
    const image = this.host.frame(this);
    if (image === null) return;
    this.broadcast({ action: 'screenshot', pctoken: this.pctoken, image });
  }

  /**
   * Serialises an object once for all clients, and not at all when there are none.
   */
  broadcast(msg: object | string): void {
    if (this.clients.size === 0) return;
    const text = typeof msg === 'string' ? msg : JSON.stringify(msg);
    for (const ws of this.clients) this.sendTo(ws, text);
  }

  private sendTo(ws: WebSocket, text: string): void {
    if (ws.readyState !== ws.OPEN) return;
    // A viewer that cannot keep up skips frames instead of queueing them.
    if (ws.bufferedAmount > 4 * 1024 * 1024) return;
    ws.send(text);
    // Counts only messages handed to a socket, not the skipped ones.
    this.host.sent(1);
  }

  /** A frame from a client of this PC. */
  receive(text: string): void {
    if (this.host.keepReceived) this.keep(text);
    let m: unknown;
    try {
      // Text that is not JSON is dropped without a reply and leaves the connection open.
      m = JSON.parse(text);
    } catch {
      return;
    }
    if (!m || typeof m !== 'object' || Array.isArray(m)) return;
    const msg = m as Record<string, unknown>;
    // Stale tokens (before a reboot) and other accounts' hashes are not this PC's business.
    if (String(msg.pctoken) !== this.pctoken || msg.userhash !== this.userhash) return;
    switch (msg.action) {
      case 'setisviewing':
        // Only false or 'false' ends viewing; a missing value counts as viewing.
        if (msg.isviewing !== false && msg.isviewing !== 'false') {
          // Must be read before lastViewing is set, because afterwards viewing is true and the
          // immediate first screenshot would not be sent.
          const first = !this.viewing;
          this.lastViewing = Date.now();
          if (first && this.online && !this.quiet) this.sendScreenshot();
        } else {
          this.lastViewing = 0;
        }
        return;
      case 'killprocess':
        if (this.online) this.kill(msg.pid);
        return;
      case 'cmdcommand':
        // Commands are dropped while the PC is off or rebooting, so it cannot be switched on this
        // way.
        if (this.online) this.command(msg);
        return;
      default:
        return;
    }
  }

  clearReceived(): void {
    this.received.length = 0;
    this.receivedBytes = 0;
  }

  private keep(text: string): void {
    this.received.push({ at: new Date().toISOString(), text });
    this.receivedBytes += text.length;
    // Drops the oldest entries until both limits hold. The last one stays even if it alone exceeds
    // the size limit, so the newest frame can still be read.
    while (
      this.received.length > RECEIVED_MAX ||
      (this.receivedBytes > RECEIVED_BYTES_MAX && this.received.length > 1)
    ) {
      this.receivedBytes -= this.received.shift()!.text.length;
    }
  }

  private kill(pid: unknown): void {
    if (typeof pid !== 'string' && typeof pid !== 'number') return;
    // Compared as strings, so 4 and '4' both match. The idle process cannot be killed.
    const t = this.tasks.find((x) => String(x.pid) === String(pid) && x.pid !== 0);
    if (!t) return;
    this.tasks = this.tasks.filter((x) => x !== t);
    // The session has to end too, or ensureProgramTask would list the program again on the next
    // tick.
    if (t.program_name === this.program) this.endSession();
  }

  private command(msg: Record<string, unknown>): void {
    // Anything but a plain object becomes an empty one, so the type checks below fail and the
    // command has no effect.
    const data =
      msg.data && typeof msg.data === 'object' && !Array.isArray(msg.data)
        ? (msg.data as Record<string, unknown>)
        : {};
    switch (msg.command) {
      case 'cmdpoweroff':
        this.powerOff();
        break;
      case 'cmdreboot':
        this.reboot();
        break;
      case 'cmdsetvolume': {
        const v = data.volumevalue;
        // The range is needed by the drawn volume bar, whose track stands for 0 to 1. Other values
        // leave the volume as it was.
        if (typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1) this.volume = v;
        break;
      }
      case 'cmdsendmessage':
        if (typeof data.title === 'string' && typeof data.message === 'string') {
          this.message = { title: data.title.slice(0, 200), text: data.message.slice(0, 20000) };
        }
        break;
      case 'cmdclosemessage':
        this.message = null;
        break;
      case 'cmdstartmacro':
        // Too long a name is refused, whereas message titles and texts are cut to their limits.
        if (typeof data.macroname === 'string' && data.macroname.length <= 200) {
          this.macro = data.macroname;
        }
        break;
      case 'cmdstopmacro':
        this.macro = null;
        break;
      default:
        break;
    }
  }

  /**
   * Not a pure read: taskList draws from the random generator that the fleet's PCs share, so
   * calling this shifts the numbers they get next.
   */
  state() {
    return {
      pcid: this.id,
      pcname: this.pcname,
      pctoken: this.pctoken,
      online: this.online,
      powered: this.powered,
      booting: this.booting,
      quiet: this.quiet,
      viewing: this.viewing,
      inUse: this.inUse,
      program: this.program,
      volume: this.volume,
      message: this.message,
      macro: this.macro,
      tasks: this.taskList(),
      clients: this.clients.size,
    };
  }
}
