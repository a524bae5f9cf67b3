import { afterEach, describe, expect, it } from 'vitest';
import type { PcRecord } from '../globalvars';
import { onviewchange, setcardsoffscreen, setlistmoving, wantsimage } from './datasaver';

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
