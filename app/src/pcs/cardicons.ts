// The card's icons as background images of one plain element each: a screenful of cards that
// comes while the list scrolls clones, styles and lays out no SVG of its own. An image cannot
// take the text colour, so each icon comes in the colours its line takes.
import {
  arrowDown,
  arrowUp,
  chevronDown,
  chevronForward,
  hardwareChipOutline,
  layersOutline,
} from 'ionicons/icons';
import { svgtext } from '../ui/iconelement';

const INK = '#000';
const INK_DARK = '#eceff1';
// As the figure lines' own colours (pcview.tsx).
const RED = '#e53935';
const ORANGE = '#fb8c00';

const ICONS: Record<string, string> = {
  open: chevronDown,
  closed: chevronForward,
  chip: hardwareChipOutline,
  layers: layersOutline,
  up: arrowUp,
  down: arrowDown,
};

// The icon set's classes, drawn as the icon element (ui/iconelement.ts) draws them.
function image(icon: string, colour: string): string {
  const svg = (svgtext(icon) ?? '').replace(
    /^<svg([^>]*)>/,
    `<svg$1><style>.ionicon{fill:${colour};stroke:${colour}}.ionicon-fill-none{fill:none}` +
      `.ionicon-stroke-width{stroke-width:32px}</style>`,
  );
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/** The rules of the `kc-icon` classes: `kc-icon <name>-ink`, and `-red`, `-orange` for load. */
export function cardiconrules(): string {
  const light: string[] = [];
  const dark: string[] = [];
  for (const [name, icon] of Object.entries(ICONS)) {
    light.push(`.kc-icon.${name}-ink{background-image:${image(icon, INK)}}`);
    dark.push(`.kc-icon.${name}-ink{background-image:${image(icon, INK_DARK)}}`);
    if (name === 'chip' || name === 'layers') {
      light.push(`.kc-icon.${name}-red{background-image:${image(icon, RED)}}`);
      light.push(`.kc-icon.${name}-orange{background-image:${image(icon, ORANGE)}}`);
    }
  }
  return (
    '.kc-icon{display:inline-block;flex:none;width:1em;height:1em;' +
    'background:center/100% no-repeat}' +
    light.join('') +
    `@media (prefers-color-scheme: dark){${dark.join('')}}`
  );
}

let added = false;

/** Adds the rules to the page once. */
export function addcardicons(): void {
  if (added || typeof document === 'undefined' || typeof CSSStyleSheet === 'undefined') return;
  added = true;
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(cardiconrules());
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}
