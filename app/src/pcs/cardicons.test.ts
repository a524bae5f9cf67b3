import { describe, expect, it } from 'vitest';
import { cardiconrules } from './cardicons';

// The rule of one class, its image's SVG text decoded.
function imageof(rules: string, cls: string): string | null {
  const at = rules.indexOf(`.kc-icon.${cls}{`);
  if (at < 0) return null;
  const m = /url\("data:image\/svg\+xml,([^"]*)"\)/.exec(rules.slice(at));
  return m ? decodeURIComponent(m[1]) : null;
}

describe('card icons', () => {
  const rules = cardiconrules();
  it.each([
    ['open-ink', '#000'],
    ['closed-ink', '#000'],
    ['chip-ink', '#000'],
    ['chip-red', '#e53935'],
    ['chip-orange', '#fb8c00'],
    ['layers-ink', '#000'],
    ['layers-red', '#e53935'],
    ['layers-orange', '#fb8c00'],
    ['up-ink', '#000'],
    ['down-ink', '#000'],
  ])('%s is an SVG drawn in %s', (cls, colour) => {
    const svg = imageof(rules, cls);
    expect(svg).toMatch(/^<svg[^>]*><style>/);
    expect(svg).toContain(`fill:${colour};stroke:${colour}`);
    expect(svg).toMatch(/<(path|rect) /);
  });

  it('draws the text-coloured icons light on a dark card', () => {
    const dark = rules.slice(rules.indexOf('@media (prefers-color-scheme: dark)'));
    for (const name of ['open', 'closed', 'chip', 'layers', 'up', 'down'])
      expect(imageof(dark, `${name}-ink`)).toContain('stroke:#eceff1');
  });
});
