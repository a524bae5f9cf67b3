import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LIMITER_MAX_KEYS } from './ratelimit.js';

export interface Options {
  host: string;
  port: number;
  /** null: the relay port follows the main port (see relayPort). */
  rdPort: number | null;
  pcs: number;
  dataDir: string;
  memory: boolean;
  /** Start from the seeded demo shop again, whatever the data folder holds. */
  fresh: boolean;
  dev: boolean;
  /** The dev hooks' key; null picks a random one for the run. */
  devKey: string | null;
  seed: number | null;
  appDir: string;
  rateLimit: number;
  rateWindowSec: number;
  /** Keys the rate limiter holds at most (tests make it small). */
  limiterKeys: number;
  /** Connections of both ports together and per client address; null fits the file limit. */
  connCaps: { total: number; perAddress: number } | null;
  /** Time a request has to send its headers (the relay port gets half). */
  headersTimeoutMs: number;
  /** Sign-ups per client address and hour that may wait for their confirmation. */
  signupsPerHour: number;
  /** Print human lines (mail notices, addresses); tests turn it off. */
  quiet: boolean;
  /** Send cross-origin headers on the API (for a dev server on another origin). */
  cors: boolean;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_RD_PORT = 32619;

/**
 * The relay port to try first when --rd-port is not given: the usual one beside the usual
 * main port, else the port after the main one, so a second copy on another --port starts.
 */
export function relayPort(port: number): number {
  if (port === DEFAULT_PORT) return DEFAULT_RD_PORT;
  return port === 0 || port >= 65535 ? 0 : port + 1;
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function defaultOptions(): Options {
  return {
    host: '127.0.0.1',
    port: DEFAULT_PORT,
    rdPort: null,
    pcs: 8,
    dataDir: path.join(repoRoot, '.kolvane', 'data'),
    memory: false,
    fresh: false,
    dev: false,
    devKey: null,
    seed: null,
    appDir: path.join(repoRoot, 'app', 'dist'),
    rateLimit: 30,
    rateWindowSec: 10,
    limiterKeys: LIMITER_MAX_KEYS,
    connCaps: null,
    headersTimeoutMs: 10_000,
    signupsPerHour: 5,
    quiet: false,
    cors: false,
  };
}

export const HELP = `Kolvane stand-in shop service

Usage: npm run service -- [flags]

  --host HOST          address to listen on (default 127.0.0.1)
  --port N             HTTP port (default 8787; 0 picks a free port)
  --rd-port N          remote-desktop relay port (0 picks a free port; default 32619 with
                       the default --port, else the --port plus one, or a free port when
                       that one is taken)
  --pcs N              PCs of the demo account on first start (default 8)
  --data DIR           database folder (default <repo>/.kolvane/data)
  --memory             keep everything in memory (nothing is written)
  --fresh              empty the database and seed the demo shop again
  --dev                enable the /dev/ test hooks (loopback clients only, under a key
                       made for each run and printed at start-up)
  --seed N             make the demo data and the simulation repeatable
  --app-dir DIR        built web app to serve at / (default <repo>/app/dist)
  --rate-limit N       requests allowed per window, per token and per address (default 30)
  --rate-window S      rate-limit window in seconds (default 10)
  --cors               answer the API with cross-origin headers (for a dev server on another port)
  --help               show this text
`;

export class UsageError extends Error {}

function intArg(name: string, v: string | undefined, min: number, max: number): number {
  if (v === undefined || !/^\d+$/.test(v)) throw new UsageError(`${name} needs a whole number`);
  const n = Number(v);
  if (n < min || n > max) throw new UsageError(`${name} must be between ${min} and ${max}`);
  return n;
}

/** Returns null when --help was asked for. */
export function parseArgs(argv: string[]): Options | null {
  const o = defaultOptions();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const next = (): string | undefined => argv[++i];
    switch (a) {
      case '--help':
      case '-h':
        return null;
      case '--host': {
        const v = next();
        if (!v || !/^[A-Za-z0-9.:-]+$/.test(v)) throw new UsageError('--host needs an address');
        o.host = v;
        break;
      }
      case '--port':
        o.port = intArg(a, next(), 0, 65535);
        break;
      case '--rd-port':
        o.rdPort = intArg(a, next(), 0, 65535);
        break;
      case '--pcs':
        o.pcs = intArg(a, next(), 0, 500);
        break;
      case '--data': {
        const v = next();
        if (!v) throw new UsageError('--data needs a folder');
        o.dataDir = path.resolve(v);
        break;
      }
      case '--memory':
        o.memory = true;
        break;
      case '--fresh':
        o.fresh = true;
        break;
      case '--dev':
        o.dev = true;
        break;
      case '--seed':
        o.seed = intArg(a, next(), 0, 2 ** 31 - 1);
        break;
      case '--app-dir': {
        const v = next();
        if (!v) throw new UsageError('--app-dir needs a folder');
        o.appDir = path.resolve(v);
        break;
      }
      case '--rate-limit':
        o.rateLimit = intArg(a, next(), 1, 1_000_000);
        break;
      case '--rate-window':
        o.rateWindowSec = intArg(a, next(), 1, 3600);
        break;
      case '--quiet':
        o.quiet = true;
        break;
      case '--cors':
        o.cors = true;
        break;
      default:
        throw new UsageError(`unknown flag ${a}`);
    }
  }
  return o;
}
