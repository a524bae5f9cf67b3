// The icon element of the whole app, the toolkit's own components included. The toolkit's
// element resolves, fetches, sanitises and lazily observes every icon it draws; on a budget
// phone that was most of the time the home screen blocked input while it came up. All our
// icons are data URLs compiled into the build, so this element only parses each one once and
// clones it. It takes the tag's name before the toolkit can (the toolkit then keeps ours),
// so it must be defined before any toolkit module runs: main.tsx imports it first.

const TAG = 'ion-icon';

const STYLE = `
:host { display: inline-block; width: 1em; height: 1em; contain: strict; fill: currentColor;
  box-sizing: content-box !important; }
:host(.icon-small) { font-size: 1.125rem !important; }
:host(.icon-large) { font-size: 2rem !important; }
svg { display: block; width: 100%; height: 100%; }
.ionicon { stroke: currentColor; }
.ionicon-fill-none { fill: none; }
.ionicon-stroke-width { stroke-width: var(--ionicon-stroke-width, 32px); }
:host([flip-rtl]:dir(rtl)) svg { transform: scaleX(-1); }
`;

let sheet: CSSStyleSheet | null = null;
function stylesheet(): CSSStyleSheet {
  if (!sheet) {
    sheet = new CSSStyleSheet();
    sheet.replaceSync(STYLE);
  }
  return sheet;
}

const parsed = new Map<string, SVGSVGElement | null>();

/** The SVG text of a data URL; null for anything else (no icon is ever fetched). */
export function svgtext(url: string): string | null {
  const m = /^data:image\/svg\+xml(;base64|;utf8|;charset=utf-8)?,/i.exec(url);
  if (!m) return null;
  const body = url.slice(m[0].length);
  try {
    if (m[1]?.toLowerCase() === ';base64') return atob(body);
    return body.includes('%') ? decodeURIComponent(body) : body;
  } catch {
    return null;
  }
}

/** The parsed icon, kept per URL; scripts, event handlers and foreign content removed. */
export function svgof(url: string): SVGSVGElement | null {
  const known = parsed.get(url);
  if (known !== undefined) return known;
  let svg: SVGSVGElement | null = null;
  const text = svgtext(url);
  if (text !== null) {
    const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
    const root = doc.documentElement;
    if (root.nodeName === 'svg' && doc.getElementsByTagName('parsererror').length === 0) {
      for (const el of [...root.querySelectorAll('script, foreignObject')]) el.remove();
      for (const el of [root, ...root.querySelectorAll('*')]) {
        for (const a of [...el.attributes]) {
          if (/^on/i.test(a.name) || /^\s*javascript:/i.test(a.value)) el.removeAttribute(a.name);
        }
      }
      svg = document.importNode(root, true) as unknown as SVGSVGElement;
    }
  }
  parsed.set(url, svg);
  return svg;
}

class IconElement extends HTMLElement {
  static observedAttributes = ['icon', 'md', 'ios', 'flip-rtl'];

  private values: { icon?: string; md?: string; ios?: string } = {};
  private drawn: string | null | undefined = undefined;
  // Set by the toolkit's components; this element draws the same without them.
  mode?: string;
  lazy?: boolean;
  sanitize?: boolean;
  name?: string;
  src?: string;
  color?: string;
  size?: string;

  get icon(): string | undefined {
    return this.values.icon;
  }
  set icon(v: string | undefined) {
    this.values.icon = v ?? undefined;
    this.draw();
  }
  get md(): string | undefined {
    return this.values.md;
  }
  set md(v: string | undefined) {
    this.values.md = v ?? undefined;
    this.draw();
  }
  get ios(): string | undefined {
    return this.values.ios;
  }
  set ios(v: string | undefined) {
    this.values.ios = v ?? undefined;
    this.draw();
  }
  get flipRtl(): boolean {
    return this.hasAttribute('flip-rtl');
  }
  set flipRtl(v: boolean) {
    this.toggleAttribute('flip-rtl', Boolean(v));
  }

  connectedCallback(): void {
    this.draw();
  }

  attributeChangedCallback(name: string, _old: string | null, value: string | null): void {
    if (name === 'icon' || name === 'md' || name === 'ios') {
      this.values[name] = value ?? undefined;
      this.draw();
    }
  }

  private draw(): void {
    // The app draws in Material style: the Material variant wins where there are two.
    const url = this.values.md ?? this.values.icon ?? this.values.ios ?? null;
    if (url === this.drawn) return;
    this.drawn = url;
    const root = this.shadowRoot ?? this.attachShadow({ mode: 'open' });
    if (root.adoptedStyleSheets.length === 0) root.adoptedStyleSheets = [stylesheet()];
    const svg = url !== null ? svgof(url) : null;
    if (svg) root.replaceChildren(svg.cloneNode(true));
    else root.replaceChildren();
  }
}

if (typeof customElements !== 'undefined' && !customElements.get(TAG)) {
  customElements.define(TAG, IconElement);
}
