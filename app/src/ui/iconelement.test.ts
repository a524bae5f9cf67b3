/*
 * Checks the icon parsing through its two exported functions, then the element itself through the
 * DOM. Importing the module also defines the ion-icon tag, which the last test relies on when it
 * creates one by name. Parsed icons are kept per URL for the life of the module.
 */
import { describe, expect, it } from 'vitest';
import { svgof, svgtext } from './iconelement';

const SVG = "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path d='M1 1'/></svg>";

describe('icon element', () => {
  it.each([
    ['utf8 as the icon set writes it', 'data:image/svg+xml;utf8,' + SVG, SVG],
    ['percent-encoded', 'data:image/svg+xml,' + encodeURIComponent(SVG), SVG],
    ['base64', 'data:image/svg+xml;base64,' + btoa(SVG), SVG],
    ['an address to fetch', 'https://example.invalid/icon.svg', null],
    ['another image type', 'data:image/png;base64,AAAA', null],
    ['broken percent-encoding', 'data:image/svg+xml,%E0%A4%A', null],
  ])('reads %s', (_n, url, text) => {
    expect(svgtext(url)).toBe(text);
  });

  it('parses each icon once and drops script, handlers and foreign content', () => {
    const url =
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' onload='x()'>" +
      "<script>x()</script><foreignObject><div/></foreignObject><a href='javascript:x()'><path d='M1 1'/></a></svg>";
    const svg = svgof(url)!;
    expect(svg.nodeName).toBe('svg');
    expect(svg.outerHTML).not.toMatch(/script|onload|foreignObject|javascript/i);
    expect(svg.querySelector('path')).not.toBeNull();
    // Identity, not equality: a second call must hand out the kept node, which is why callers
    // clone it before inserting.
    expect(svgof(url)).toBe(svg);
    expect(svgof('data:image/svg+xml;utf8,<svg')).toBeNull();
  });

  it('draws the Material variant into its shadow root and follows changes', () => {
    const el = document.createElement('ion-icon') as HTMLElement & { icon?: string; md?: string };
    document.body.append(el);
    // Each step uses its own path data, so the URL differs and the element redraws; md then wins
    // although icon is still set.
    el.icon = 'data:image/svg+xml;utf8,' + SVG.replace('M1 1', 'M2 2');
    expect(el.shadowRoot!.querySelector('path')!.getAttribute('d')).toBe('M2 2');
    el.md = 'data:image/svg+xml;utf8,' + SVG.replace('M1 1', 'M3 3');
    expect(el.shadowRoot!.querySelector('path')!.getAttribute('d')).toBe('M3 3');
    el.remove();
  });
});
