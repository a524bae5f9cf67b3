/*
 * Runs the load simulation for an hour of reports and checks that it stays near its level: first
 * one program at a time from a far-off start, then twenty PCs that change programs at random.
 */
import { describe, expect, it } from 'vitest';
import { makeRng, pick } from '../rng.js';
import { levelof, nextload, type Load } from './load.js';

const PROGRAMS = [
  null,
  'chrome.exe',
  'steam.exe',
  'Dota2.exe',
  'valorant.exe',
  'discord.exe',
  'roblox.exe',
];
const HOUR_OF_REPORTS = 1800; // one every 2 s

describe('simulated load', () => {
  it.each(PROGRAMS)('stays near the level of %s for an hour', (program) => {
    const rng = makeRng(11);
    const level = levelof(program);
    // Start far off: memory must come back, not stay or creep.
    let load: Load = { cpu: 95, ram: 95 };
    const rams: number[] = [];
    for (let i = 0; i < HOUR_OF_REPORTS; i++) {
      load = nextload(load, program, rng);
      // The same bounds that nextload passes to wander for the CPU.
      expect(load.cpu).toBeGreaterThanOrEqual(0.5);
      expect(load.cpu).toBeLessThanOrEqual(100);
      rams.push(load.ram);
    }
    // The pull of 0.05 leaves 95% of the gap after each step, so even the idle case, 61 points off
    // at the start, is within 0.03 after 150 steps, apart from noise.
    const settled = rams.slice(150);
    expect(Math.max(...settled)).toBeLessThan(level.ram + 15);
    expect(Math.min(...settled)).toBeGreaterThan(level.ram - 15);
    const mean = settled.reduce((a, b) => a + b, 0) / settled.length;
    expect(Math.abs(mean - level.ram)).toBeLessThan(4);
  });

  it('looks like a normal shop after an hour of customers coming and going', () => {
    const rng = makeRng(5);
    const pcs = Array.from({ length: 20 }, () => ({
      program: pick(rng, PROGRAMS),
      load: { cpu: 10, ram: 40 } as Load,
    }));
    for (let i = 0; i < HOUR_OF_REPORTS; i++) {
      for (const pc of pcs) {
        // A session changes about every five minutes.
        if (rng() < 2 / 300) pc.program = pick(rng, PROGRAMS);
        pc.load = nextload(pc.load, pc.program, rng);
      }
    }
    const rams = pcs.map((p) => p.load.ram);
    expect(Math.max(...rams)).toBeLessThan(90);
    // The highest memory level is 72, which leaves 8 points for noise.
    expect(rams.filter((r) => r >= 80)).toHaveLength(0);
  });
});
