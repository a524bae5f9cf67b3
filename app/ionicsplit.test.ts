/*
 * Runs the text rewriting behind the build-time split on short samples, then on the bindings that
 * are really installed. The functions take source text and return source text, so no bundler is
 * started. The samples copy the line shapes of the real packages, because the rewriting matches
 * whole lines by pattern and passes over those that differ.
 */
import { describe, expect, it } from 'vitest';
import {
  deferdefines,
  exportfactories,
  redirectimports,
  spliticons,
  splitwrappers,
} from './ionicsplit';

describe('icon split', () => {
  it('makes a module of each icon and redirects the imports of them', () => {
    // The first icon line has no semicolon and the second has one; both are accepted, and each
    // module comes out with one.
    const icons = spliticons(
      '/* set */\nexport const home = "data:image/svg+xml;utf8,<svg a=\'1\'/>"\nexport const menu = "data:x";\n',
    );
    expect([...icons.keys()]).toEqual(['home', 'menu']);
    expect(icons.get('home')).toBe('export const home = "data:image/svg+xml;utf8,<svg a=\'1\'/>";');
    const code = "import { home, menu as m, nosuch } from 'ionicons/icons';\nuse(home, m);";
    // A name outside the set stays in an import from the old source, placed before the moved ones.
    // Each moved name keeps its local alias, so the code that uses it needs no change. 'P:'
    // replaces the default prefix to keep the expected text readable.
    expect(redirectimports(code, new Set(icons.keys()), 'ionicons/icons', 'P:')).toBe(
      "import { nosuch } from 'ionicons/icons';\nimport { home as home } from 'P:home';\nimport { menu as m } from 'P:menu';\nuse(home, m);",
    );
  });
});

describe('deferred overlay definitions', () => {
  const bindings = [
    "import { defineCustomElement as defineCustomElement$1c } from '@ionic/core/components/ion-modal.js';",
    "import { defineCustomElement as defineCustomElement$1d } from '@ionic/core/components/ion-popover.js';",
    "const IonModal = createInlineOverlayComponent('ion-modal', defineCustomElement$1c, true);",
    "const IonPopover = createInlineOverlayComponent('ion-popover', defineCustomElement$1d);",
    '',
  ].join('\n');

  it('drops only the named element’s import, leaving a define that does nothing', () => {
    const out = deferdefines(bindings, ['ion-modal']);
    expect(out).not.toContain('ion-modal.js');
    // The empty function has to keep the name defineCustomElement$1c, since the IonModal line
    // still passes it on; without it the module would fail on an undefined name as it loads.
    expect(out).toContain('const defineCustomElement$1c = () => {};');
    expect(out).toContain("from '@ionic/core/components/ion-popover.js'");
    expect(out).toContain(
      "createInlineOverlayComponent('ion-modal', defineCustomElement$1c, true)",
    );
  });

  it('leaves bindings it does not recognise as they are', () => {
    expect(deferdefines(bindings, ['ion-sheet'])).toBe(bindings);
  });
});

describe('wrapper split', () => {
  // The two factory lines are there for exportfactories, which looks for their const declarations.
  // splitwrappers reads the imports first and then the annotated Ion lines, and joins them through
  // the local name, such as IonCard$1.
  const bindings = [
    "import { IonCard as IonCard$1 } from '@ionic/core/components/ion-card.js';",
    "import { defineCustomElement as defineCustomElement$1c } from '@ionic/core/components/ion-modal.js';",
    "import { defineCustomElement as defineCustomElement$1d } from '@ionic/core/components/ion-popover.js';",
    'const createRoutingComponent = (tagName, customElement) => {};',
    'const createInlineOverlayComponent = (tagName, define, delegate) => {};',
    "const IonCard = /*@__PURE__*/ createRoutingComponent('ion-card', IonCard$1);",
    "const IonModal = /*@__PURE__*/ createInlineOverlayComponent('ion-modal', defineCustomElement$1c, true);",
    "const IonPopover = /*@__PURE__*/ createInlineOverlayComponent('ion-popover', defineCustomElement$1d);",
    '',
  ].join('\n');

  it('gives routing components and inline overlays modules of their own, through exported factories', () => {
    const split = splitwrappers(bindings);
    // The modal is defined by the app itself and stays in the bindings.
    expect([...split.keys()].sort()).toEqual(['IonCard', 'IonPopover']);
    expect(split.get('IonCard')!.code).toBe(
      [
        "import { __kolvaneRoutingComponent } from '@ionic/react';",
        "import { IonCard as IonCard$1 } from '@ionic/core/components/ion-card.js';",
        // The element's own define also brings what it draws inside (its ripple).
        "import { defineCustomElement as defineelements } from '@ionic/core/components/ion-card.js';",
        'defineelements();',
        "export const IonCard = /*@__PURE__*/ __kolvaneRoutingComponent('ion-card', IonCard$1);",
      ].join('\n'),
    );
    // An overlay receives its define function instead of a class, so its module has no separate
    // defineelements call as the card's has.
    expect(split.get('IonPopover')!.code).toContain(
      "__kolvaneInlineOverlay('ion-popover', defineCustomElement$1d);",
    );
    expect(exportfactories(bindings)).toMatch(
      /export \{ createRoutingComponent as __kolvaneRoutingComponent, createInlineOverlayComponent as __kolvaneInlineOverlay \};\n$/,
    );
    // With neither factory declared the text comes back as it was, since exporting a missing name
    // would be a syntax error.
    expect(exportfactories('const x = 1;')).toBe('const x = 1;');
  });
});

describe('the installed bindings', () => {
  it('still have the shapes the split relies on', async () => {
    const { readFileSync } = await import('node:fs');
    const { createRequire } = await import('node:module');
    // Resolved the same way as in the plugin, so the test reads the file a build would split.
    const source = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');
    const split = splitwrappers(source);
    // A wrapper whose text no longer fits the patterns is left out of the map without an error and
    // would just stay in the shared bundle. After an update of the bindings, this loop is where
    // that shows; the second argument of expect names the wrapper that is gone.
    for (const name of ['IonButton', 'IonItem', 'IonCard', 'IonPopover', 'IonInput', 'IonTitle']) {
      expect(split.has(name), name).toBe(true);
    }
    expect(exportfactories(source)).toContain(
      'createRoutingComponent as __kolvaneRoutingComponent',
    );
  });
});
