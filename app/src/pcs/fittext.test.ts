import { describe, expect, it } from 'vitest';
import { fitmany } from './fittext';

/** An element whose text is `chars` wide at 0.5 px per character and pixel of font size. */
function fake(chars: number, room: number) {
  const style = { fontSize: '' };
  let reads = 0;
  const el = {
    style,
    clientWidth: room,
    get scrollWidth() {
      reads++;
      return Math.max(room, Math.ceil(chars * 0.5 * (parseFloat(style.fontSize) || 16)));
    },
  };
  return { el: el as unknown as HTMLElement, reads: () => reads };
}

describe('fitting texts', () => {
  it('gives each the largest size that fits, down to the smallest, in one pass for all', () => {
    const fits = fake(10, 100); // 16 px: 80 wide
    const shrinks = fake(20, 130); // fits at 13 px
    const cut = fake(60, 100); // does not fit even at 10 px: stays at 10
    const items = [fits, shrinks, cut].map((f) => ({ el: f.el, max: 16, min: 10 }));
    fitmany(items);
    // A text that fits as drawn is only read: no size written, so no layout of its own.
    expect([fits, shrinks, cut].map((f) => f.el.style.fontSize)).toEqual(['', '13px', '10px']);
    // Each is read once, then once per step while it still overflows.
    expect([fits.reads(), shrinks.reads(), cut.reads()]).toEqual([1, 5, 7]);
    // Fitted again (a new width, the font arriving): the sizes hold and nothing is written.
    fitmany(items);
    expect([fits, shrinks, cut].map((f) => f.el.style.fontSize)).toEqual(['', '13px', '10px']);
  });

  it('grows a shrunk text back once it has room', () => {
    const f = fake(20, 130);
    const item = { el: f.el, max: 16, min: 10 };
    fitmany([item]);
    expect(f.el.style.fontSize).toBe('13px');
    (f.el as unknown as { clientWidth: number }).clientWidth = 200;
    fitmany([item]);
    expect(f.el.style.fontSize).toBe('16px');
  });
});
