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
      return Math.max(room, Math.ceil(chars * 0.5 * parseFloat(style.fontSize)));
    },
  };
  return { el: el as unknown as HTMLElement, reads: () => reads };
}

describe('fitting texts', () => {
  it('gives each the largest size that fits, down to the smallest, in one pass for all', () => {
    const fits = fake(10, 100); // 16 px: 80 wide
    const shrinks = fake(20, 130); // fits at 13 px
    const cut = fake(60, 100); // does not fit even at 10 px: stays at 10
    fitmany([fits, shrinks, cut].map((f) => ({ el: f.el, max: 16, min: 10 })));
    expect([fits, shrinks, cut].map((f) => f.el.style.fontSize)).toEqual(['16px', '13px', '10px']);
    // Each is read once per step while it still overflows, never again once it fits.
    expect([fits.reads(), shrinks.reads(), cut.reads()]).toEqual([1, 4, 6]);
  });
});
