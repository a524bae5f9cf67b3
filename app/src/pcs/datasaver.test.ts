import { afterEach, describe, expect, it } from 'vitest';
import type { PcRecord } from '../globalvars';
import {
  datasaverstore,
  ispaused,
  noteheartbeat,
  onviewchange,
  setcardonscreen,
  setcardsoffscreen,
  setdetailpc,
  setlistmoving,
  setlistshown,
  setonwifi,
  streams,
  wantsimage,
} from './datasaver';

const rec = (pcname: string): PcRecord => ({
  pcname,
  pctoken: 't-' + pcname,
  ordering: 0,
  img: '',
  lastupdate: '',
  isviewing: true,
  isselected: false,
});

describe('which new screenshots the page takes', () => {
  afterEach(() => setlistmoving(false));

  it('holds them back while the long list scrolls, except for the open detail page', () => {
    const drawn = rec('PC-01');
    const away = rec('PC-02');
    setcardsoffscreen([away]);
    let told = 0;
    const off = onviewchange(() => told++);
    expect([wantsimage(drawn, null), wantsimage(away, null)]).toEqual([true, false]);
    setlistmoving(true);
    setlistmoving(true);
    expect([wantsimage(drawn, null), wantsimage(drawn, 't-PC-01')]).toEqual([false, true]);
    setlistmoving(false);
    expect(wantsimage(drawn, null)).toBe(true);
    // The worker is told once per change, not per scroll event.
    expect(told).toBe(2);
    off();
  });
});

describe('which watched PCs stream, by connection and data saver', () => {
  afterEach(() => {
    datasaverstore.set({ on: false, loaded: true });
    setonwifi(false);
    setlistshown(true);
    setdetailpc(null);
  });

  // Cards: one on screen, one scrolled away, one never observed; the detail page's PC.
  const cases: [string, { wifi: boolean; saver: boolean; list: boolean }, boolean[]][] = [
    [
      'Wi-Fi, saver off: every watched PC',
      { wifi: true, saver: false, list: true },
      [true, true, true, true],
    ],
    [
      'Wi-Fi, saver off, list hidden: still all',
      { wifi: true, saver: false, list: false },
      [true, true, true, true],
    ],
    [
      'Wi-Fi, saver on: the cards on screen',
      { wifi: true, saver: true, list: true },
      [true, false, false, true],
    ],
    [
      'mobile or unknown: the cards on screen',
      { wifi: false, saver: false, list: true },
      [true, false, false, true],
    ],
    [
      'mobile or unknown, list hidden: only the detail page',
      { wifi: false, saver: false, list: false },
      [false, false, false, true],
    ],
    [
      'saver on, list hidden: only the detail page',
      { wifi: true, saver: true, list: false },
      [false, false, false, true],
    ],
  ];
  it.each(cases)('%s', (_name, at, expected) => {
    const shown = rec('PC-01');
    const away = rec('PC-02');
    const unseen = rec('PC-03');
    const detail = rec('PC-04');
    setcardonscreen(shown, true);
    setcardonscreen(away, false);
    setdetailpc('t-PC-04');
    datasaverstore.set({ on: at.saver, loaded: true });
    setonwifi(at.wifi);
    setlistshown(at.list);
    expect([shown, away, unseen, detail].map(streams)).toEqual(expected);
  });

  it('marks a held-back card paused on mobile data, and not once on Wi-Fi', () => {
    const away = rec('PC-05');
    away.img = 'a';
    setcardonscreen(away, false);
    expect(noteheartbeat(away, streams(away))).toBe(true);
    expect(ispaused(away)).toBe(true);
    setonwifi(true);
    expect(ispaused(away)).toBe(false);
  });
});
