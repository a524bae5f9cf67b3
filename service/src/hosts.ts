import type { IncomingMessage } from 'node:http';
import os from 'node:os';

type Interfaces = ReturnType<typeof os.networkInterfaces>;

const WILDCARDS = new Set(['0.0.0.0', '::', '']);

/**
 * The addresses a server bound to `host` answers on: the host itself, or for a wildcard
 * every address of the machine's interfaces (IPv6 ones too for `::`), loopback first.
 * Link-local IPv6 addresses are left out: without their zone they cannot be opened.
 */
export function listenAddresses(
  host: string,
  ifaces: Interfaces = os.networkInterfaces(),
): string[] {
  if (!WILDCARDS.has(host)) return [host];
  const v6 = host === '::';
  const all: { address: string; internal: boolean }[] = [];
  for (const list of Object.values(ifaces)) {
    for (const a of list ?? []) {
      if (a.family === 'IPv6' && (!v6 || a.address.toLowerCase().startsWith('fe80:'))) continue;
      all.push(a);
    }
  }
  all.sort((a, b) => Number(b.internal) - Number(a.internal));
  const out = [...new Set(all.map((a) => a.address))];
  return out.length ? out : [v6 ? '::1' : '127.0.0.1'];
}

export const hostPart = (address: string): string =>
  address.includes(':') ? `[${address}]` : address;

const isLoopbackAddress = (a: string): boolean => a === '::1' || a.startsWith('127.');

/**
 * The site address for links a request makes (mails): the Host it used when that is one of
 * ours, else our first address. A Host the client made up must never reach a mail, or a
 * reset link for someone else's account would point at the asker's server.
 */
export function siteFor(addresses: string[], port: number, req: IncomingMessage): string {
  const ours = new Set(addresses.map((a) => a.toLowerCase()));
  if (addresses.some(isLoopbackAddress)) ours.add('localhost');
  const m = /^(?:\[([0-9a-f:.]+)\]|([a-z0-9.-]+)):(\d{1,5})$/i.exec(req.headers.host ?? '');
  if (m && Number(m[3]) === port && ours.has((m[1] ?? m[2]).toLowerCase())) {
    return `http://${req.headers.host}/`;
  }
  return `http://${hostPart(addresses[0])}:${port}/`;
}
