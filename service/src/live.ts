import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { answerAndClose } from './conns.js';
import type { Carry } from './accounts.js';
import type { Ctx } from './context.js';
import { sha256 } from './secrets.js';

export const FRAME_LIMIT = 256 * 1024;
export const MAX_CLIENTS_PER_PC = 32;
export const MAX_RELAYS_PER_TOKEN = 32;
/** Close code sent when the login token of a channel stops being valid. */
export const CLOSE_REVOKED = 4001;

interface Channel {
  ws: WebSocket;
  /**
   * Only the hash is kept, in the same form as the stored token_hash, so the two compare directly.
   */
  tokenHash: string;
  relay: boolean;
}

/**
 * Usable only before the handshake, while the socket still speaks HTTP; afterwards a refusal has
 * to be a WebSocket close code.
 */
function refuse(socket: Duplex, status: number, text: string): void {
  answerAndClose(
    socket,
    `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
  );
}

/** A channel whose peer has not answered a ping in this long is dropped. */
const HEARTBEAT_MS = 30_000;

/** Upgrades for the live channels (/live/<id>) and the remote-desktop relay. */
export class LiveServer {
  /**
   * Has no listener of its own and sees just the sockets handed to it here. Its clients set covers
   * live and relay channels alike, which the heartbeat and close rely on.
   */
  private wss = new WebSocketServer({ noServer: true, maxPayload: FRAME_LIMIT });
  /** Open channels by account, to cut them off when their token is revoked. */
  private channels = new Map<number, Set<Channel>>();
  /**
   * Sockets heard from since the last sweep. Being weak, it needs no cleanup when a socket goes
   * away.
   */
  private answered = new WeakSet<WebSocket>();
  // A phone that drops off the network sends no close: without pings its socket would stay.
  private heartbeat = setInterval(() => {
    for (const ws of this.wss.clients) {
      // Each sweep clears the mark and pings, and a pong sets it again. A peer that goes silent
      // before the ping at 30 s is cut at 60 s.
      if (!this.answered.has(ws)) {
        ws.terminate();
        continue;
      }
      this.answered.delete(ws);
      ws.ping();
    }
  }, HEARTBEAT_MS).unref();

  constructor(private readonly ctx: Ctx) {
    ctx.accounts.onRevoke((userId, carry) => this.revoke(userId, carry));
  }

  private watch(ws: WebSocket): void {
    // Marked on opening, or the first sweep would drop a new socket that was never pinged.
    this.answered.add(ws);
    ws.on('pong', () => this.answered.add(ws));
  }

  private track(userId: number, ch: Channel, onGone: () => void = () => undefined): void {
    let set = this.channels.get(userId);
    if (!set) {
      set = new Set();
      this.channels.set(userId, set);
    }
    set.add(ch);
    ch.ws.on('close', () => {
      onGone();
      // Looked up afresh because revoke may have removed the set, and a later login may have
      // started a new one under the same id.
      const s = this.channels.get(userId);
      s?.delete(ch);
      if (s?.size === 0) this.channels.delete(userId);
    });
  }

  private relaysOf(userId: number, tokenHash: string): number {
    let n = 0;
    for (const ch of this.channels.get(userId) ?? [])
      if (ch.relay && ch.tokenHash === tokenHash) n++;
    return n;
  }

  /**
   * Closes the account's channels whose token is no longer its valid one; those of a token
   * that was replaced for the same holder (`carry`) go on under the new one.
   */
  revoke(userId: number, carry?: Carry): void {
    const set = this.channels.get(userId);
    if (!set) return;
    const current = this.ctx.st.userById.get(userId)?.token_hash ?? null;
    for (const ch of set) {
      if (carry && ch.tokenHash === carry.from && carry.to === current) ch.tokenHash = carry.to;
      if (ch.tokenHash === current) continue;
      set.delete(ch);
      for (const pc of this.ctx.fleet.pcs.values()) pc.clients.delete(ch.ws);
      ch.ws.close(CLOSE_REVOKED, 'token revoked');
      // A peer that never answers the close does not keep the socket.
      setTimeout(() => ch.ws.terminate(), 5000).unref();
    }
    if (set.size === 0) this.channels.delete(userId);
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, relayPort: boolean): void {
    // Without a listener, an error on the raw socket would be thrown as an uncaught exception.
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://x');
    } catch {
      refuse(socket, 400, 'Bad Request');
      return;
    }
    // On the relay port the path does not matter.
    if (relayPort || url.pathname === '/rd' || url.pathname === '/rd/') {
      this.relay(req, socket, head, url.searchParams);
      return;
    }
    // Twelve digits stay well below the safe-integer limit, so the conversion to a number is
    // exact.
    const m = /^\/live\/(\d{1,12})$/.exec(url.pathname);
    if (!m) {
      refuse(socket, 404, 'Not Found');
      return;
    }
    const q = url.searchParams;
    const token = q.get('usertoken') ?? undefined;
    const session = this.ctx.accounts.session(token);
    const pc = this.ctx.fleet.get(Number(m[1]));
    if (q.get('source') !== 'mobile' || !session?.full) {
      refuse(socket, 401, 'Unauthorized');
      return;
    }
    // Another account's PC gets the same 404 as an unknown id, so the reply does not reveal which
    // ids exist.
    if (!pc || pc.userId !== session.user.id) {
      refuse(socket, 404, 'Not Found');
      return;
    }
    if (pc.clients.size >= MAX_CLIENTS_PER_PC) {
      refuse(socket, 503, 'Service Unavailable');
      return;
    }
    const tokenHash = sha256(token!);
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      this.watch(ws);
      // The token may have been revoked while the handshake ran.
      if (this.ctx.st.userById.get(session.user.id)?.token_hash !== tokenHash) {
        ws.close(CLOSE_REVOKED, 'token revoked');
        return;
      }
      pc.clients.add(ws);
      // The callback takes the socket out of the PC's clients when it closes, which frees its
      // place under the limit.
      this.track(session.user.id, { ws, tokenHash, relay: false }, () => pc.clients.delete(ws));
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        pc.receive(data.toString());
      });
      ws.on('error', () => ws.terminate());
      if (pc.online && !pc.quiet) pc.sendAlive(ws);
    });
  }

  private relay(req: IncomingMessage, socket: Duplex, head: Buffer, q: URLSearchParams): void {
    const token = q.get('usertoken') ?? undefined;
    const session = this.ctx.accounts.session(token);
    const pchash = (q.get('pchash') ?? '').slice(0, 100);
    const source = (q.get('source') ?? '').slice(0, 40);
    // The lookup includes the user id, so a hash alone does not open another account's PC.
    const pc = session?.full ? this.ctx.st.pcByToken.get(pchash, session.user.id) : undefined;
    const accepted = source === 'mobile' && !!pc;
    // Recorded before the refusals below, so failed attempts show up as well.
    this.ctx.rd.push({
      at: new Date().toISOString(),
      source,
      pchash,
      accepted,
      pcid: pc?.id ?? null,
    });
    if (this.ctx.rd.length > 200) this.ctx.rd.shift();
    if (!session?.full || source !== 'mobile') {
      refuse(socket, 401, 'Unauthorized');
      return;
    }
    if (!pc) {
      refuse(socket, 404, 'Not Found');
      return;
    }
    const userId = session.user.id;
    const tokenHash = sha256(token!);
    if (this.relaysOf(userId, tokenHash) >= MAX_RELAYS_PER_TOKEN) {
      refuse(socket, 503, 'Service Unavailable');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      this.watch(ws);
      if (this.ctx.st.userById.get(userId)?.token_hash !== tokenHash) {
        ws.close(CLOSE_REVOKED, 'token revoked');
        return;
      }
      // Counted again just before this channel is added. HTTP is over by now, so the refusal is
      // close code 1013.
      if (this.relaysOf(userId, tokenHash) >= MAX_RELAYS_PER_TOKEN) {
        ws.close(1013, 'too many relay sessions');
        return;
      }
      this.track(userId, { ws, tokenHash, relay: true });
      // The relay carries nothing yet: it holds the session open until the client leaves.
      ws.on('message', () => undefined);
      ws.on('error', () => ws.terminate());
    });
  }

  close(): void {
    clearInterval(this.heartbeat);
    // Closing the server does not disconnect sockets that are already open, so they are cut first.
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }
}
