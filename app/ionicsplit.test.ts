import { describe, expect, it } from 'vitest';
import { deferdefines, redirectimports, spliticons } from './ionicsplit';

describe('icon split', () => {
  it('makes a module of each icon and redirects the imports of them', () => {
    const icons = spliticons(
      '/* set */\nexport const home = "data:image/svg+xml;utf8,<svg a=\'1\'/>"\nexport const menu = "data:x";\n',
    );
    expect([...icons.keys()]).toEqual(['home', 'menu']);
    expect(icons.get('home')).toBe('export const home = "data:image/svg+xml;utf8,<svg a=\'1\'/>";');
    const code = "import { home, menu as m, nosuch } from 'ionicons/icons';\nuse(home, m);";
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
