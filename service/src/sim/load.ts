import type { Rng } from '../rng.js';

/** The level a PC's load settles around while it runs a program (or sits idle). */
export interface LoadLevel {
  cpu: number;
  ram: number;
  /** Bytes per report: a floor and a random extra on top. */
  sent: [number, number];
  recv: [number, number];
}

const IDLE: LoadLevel = { cpu: 6, ram: 34, sent: [2_000, 20_000], recv: [5_000, 50_000] };

const LEVELS: Readonly<Record<string, LoadLevel>> = {
  'chrome.exe': { cpu: 28, ram: 62, sent: [30_000, 200_000], recv: [200_000, 2_500_000] },
  'steam.exe': { cpu: 18, ram: 48, sent: [20_000, 100_000], recv: [300_000, 3_000_000] },
  'Dota2.exe': { cpu: 62, ram: 70, sent: [40_000, 300_000], recv: [100_000, 600_000] },
  'valorant.exe': { cpu: 66, ram: 72, sent: [40_000, 300_000], recv: [100_000, 600_000] },
  'discord.exe': { cpu: 12, ram: 50, sent: [40_000, 400_000], recv: [80_000, 800_000] },
  'roblox.exe': { cpu: 45, ram: 58, sent: [30_000, 200_000], recv: [100_000, 900_000] },
};

export function levelof(program: string | null): LoadLevel {
  return (program !== null && LEVELS[program]) || IDLE;
}

export interface Load {
  cpu: number;
  ram: number;
}

/**
 * One step of a walk that is pulled back towards `level`: noise never piles up into a drift,
 * and a new level is reached within a few dozen steps.
 */
export function wander(
  value: number,
  level: number,
  pull: number,
  spread: number,
  rng: Rng,
  min: number,
  max: number,
): number {
  const next = value + (level - value) * pull + (rng() - 0.5) * spread;
  return Math.min(max, Math.max(min, next));
}

/** The load of the next usage report (one every 2 s). */
export function nextload(load: Load, program: string | null, rng: Rng): Load {
  const level = levelof(program);
  return {
    // CPU jumps about quickly; memory follows slowly, as a program loads and frees it.
    cpu: wander(load.cpu, level.cpu, 0.3, 20, rng, 0.5, 100),
    ram: wander(load.ram, level.ram, 0.05, 3, rng, 15, 99),
  };
}

export function traffic(program: string | null, rng: Rng): { sent: number; recv: number } {
  const { sent, recv } = levelof(program);
  return {
    sent: Math.round(sent[0] + rng() * sent[1]),
    recv: Math.round(recv[0] + rng() * recv[1]),
  };
}
