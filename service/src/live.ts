import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Ctx } from './context.js';

export const FRAME_LIMIT = 256 * 1024;
const MAX_CLIENTS_PER_PC = 32;

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Upgrades for the live channels (/live/<id>) and the remote-desktop relay. */
export class LiveServer {
  private wss = new WebSocketServer({ noServer: true, maxPayload: FRAME_LIMIT });

  constructor(private readonly ctx: Ctx) {}

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, relayPort: boolean): void {
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://x');
    } catch {
      refuse(socket, 400, 'Bad Request');
      return;
    }
    if (relayPort || url.pathname === '/rd' || url.pathname === '/rd/') {
      this.relay(req, socket, head, url.searchParams);
      return;
    }
    const m = /^\/live\/(\d{1,12})$/.exec(url.pathname);
    if (!m) {
      refuse(socket, 404, 'Not Found');
      return;
    }
    const q = url.searchParams;
    const session = this.ctx.accounts.session(q.get('usertoken') ?? undefined);
    const pc = this.ctx.fleet.get(Number(m[1]));
    if (q.get('source') !== 'mobile' || !session?.full) {
      refuse(socket, 401, 'Unauthorized');
      return;
    }
    if (!pc || pc.userId !== session.user.id) {
      refuse(socket, 404, 'Not Found');
      return;
    }
    if (pc.clients.size >= MAX_CLIENTS_PER_PC) {
      refuse(socket, 503, 'Service Unavailable');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      pc.clients.add(ws);
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        pc.receive(data.toString());
      });
      ws.on('error', () => ws.terminate());
      ws.on('close', () => pc.clients.delete(ws));
      if (pc.online && !pc.quiet) pc.sendAlive(ws);
    });
  }

  private relay(req: IncomingMessage, socket: Duplex, head: Buffer, q: URLSearchParams): void {
    const session = this.ctx.accounts.session(q.get('usertoken') ?? undefined);
    const pchash = (q.get('pchash') ?? '').slice(0, 100);
    const source = (q.get('source') ?? '').slice(0, 40);
    const pc = session?.full ? this.ctx.st.pcByToken.get(pchash, session.user.id) : undefined;
    const accepted = source === 'mobile' && !!pc;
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
    this.wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      // The relay carries nothing yet: it holds the session open until the client leaves.
      ws.on('message', () => undefined);
      ws.on('error', () => ws.terminate());
    });
  }

  close(): void {
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }
}
