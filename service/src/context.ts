import type { IncomingMessage } from 'node:http';
import type { Accounts } from './accounts.js';
import type { ConnectionGuard } from './conns.js';
import type { Options } from './config.js';
import type { DB, Statements } from './db.js';
import type { Outbox } from './outbox.js';
import type { RateLimiter } from './ratelimit.js';
import type { Rng } from './rng.js';
import type { SignupGuard } from './signups.js';
import type { Fleet } from './sim/fleet.js';

export interface Fault {
  /** HTTP status of the faked reply (default 200). */
  status?: number;
  /** JSON reply to send instead of the real one. */
  json?: unknown;
  /** Raw body (not JSON) to send instead of the real one. */
  raw?: string;
  /** Wait this long first; alone it delays the real reply. */
  delayMs?: number;
}

export interface RequestRecord {
  at: string;
  file: string;
  fields: [string, string][];
  status: number;
}

export interface RdRecord {
  at: string;
  source: string;
  pchash: string;
  accepted: boolean;
  pcid: number | null;
}

export interface Ctx {
  opts: Options;
  db: DB;
  st: Statements;
  accounts: Accounts;
  outbox: Outbox;
  fleet: Fleet;
  limiter: RateLimiter;
  /** Unconfirmed sign-ups per client address. */
  signups: SignupGuard;
  /** Open connections of both ports. */
  connections: ConnectionGuard;
  rng: Rng;
  faults: Map<string, { fault: Fault; left: number }[]>;
  requests: RequestRecord[];
  rd: RdRecord[];
  port: number;
  rdPort: number;
  log(line: string): void;
  /** The addresses the service answers on (every interface's for a wildcard host). */
  addresses: string[];
  /** http://ADDRESS:PORT/ on the first of them. */
  baseUrl(): string;
  /** The site for links a request makes: the Host it used when that is ours. */
  site(req: IncomingMessage): string;
  /** The dev hooks' run key: every hook path starts with /dev/<key>/. Empty without --dev. */
  devKey: string;
  /** http://HOST:PORT/dev/<key>/ */
  devUrl(): string;
}
