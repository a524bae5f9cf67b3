// The UI toolkit's React bindings are one module: whatever wrapper any screen uses lands in
// the start-up bundle together with its component, even when only a lazily loaded screen
// needs it. At build time each plain wrapper becomes a module of its own (made from the
// bindings' own code), so a component travels with the screens that use it.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PREFIX = '\0kolvane-ionic:';
const BINDINGS = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

interface Wrapper {
  name: string;
  code: string;
}

/** The plain wrappers of the bindings' source, each as the text of a module of its own. */
export function splitwrappers(source: string): Map<string, Wrapper> {
  const imports = new Map<string, string>();
  for (const m of source.matchAll(
    /^import \{ ([^}]+) \} from '(@ionic\/core\/components\/[^']+)';$/gm,
  )) {
    for (const part of m[1].split(',')) {
      const [imported, local = imported] = part.trim().split(/\s+as\s+/);
      imports.set(local, `import { ${imported} as ${local} } from '${m[2]}';`);
    }
  }
  const out = new Map<string, Wrapper>();
  // Routing components and inline overlays are made by factories private to the bindings;
  // the bindings export them (see FACTORIES) and each wrapper imports its own element.
  for (const m of source.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ (createRoutingComponent|createInlineOverlayComponent)\('([a-z-]+)', ([\w$]+)(, true)?\);$/gm,
  )) {
    const [, name, factory, tag, local, delegate = ''] = m;
    if (DEFINED_BY_APP.includes(tag) || !imports.has(local)) continue;
    out.set(name, {
      name,
      code: [
        `import { ${FACTORIES[factory]} } from '@ionic/react';`,
        imports.get(local)!,
        ...(factory === 'createRoutingComponent' ? definefirst(tag) : []),
        `export const ${name} = /*@__PURE__*/ ${FACTORIES[factory]}('${tag}', ${local}${delegate});`,
      ].join('\n'),
    });
  }
  const block = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm;
  for (const m of source.matchAll(block)) {
    const [, name, body] = m;
    const locals = [
      ...body.matchAll(/^\s*(?:elementClass|defineCustomElement): ([\w$]+),?$/gm),
    ].map((x) => x[1]);
    if (locals.length !== 2 || !locals.every((l) => imports.has(l))) continue;
    out.set(name, {
      name,
      code: [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        ...locals.map((l) => imports.get(l)!),
        `export const ${name} = /*@__PURE__*/ createComponent({\n${body}\n});`,
      ].join('\n'),
    });
  }
  return out;
}

/**
 * The bindings' routing factory defines the element's class alone, not the elements it draws
 * inside itself: a button's ripple stays undefined until some other component defines it, and
 * the toolkit's tap handler throws on a button tapped before then. The element's own define,
 * called first, brings them all.
 */
function definefirst(tag: string): string[] {
  return [
    `import { defineCustomElement as defineelements } from '@ionic/core/components/${tag}.js';`,
    'defineelements();',
  ];
}

/** Rewrites `import { A, B } from '@ionic/react'` so split wrappers come from their modules. */
export function redirectimports(
  code: string,
  split: ReadonlySet<string>,
  from = '@ionic/react',
  prefix = PREFIX,
): string {
  const source = from.replace(/[/.]/g, (c) => '\\' + c);
  return code.replace(
    new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*['"]${source}['"];?`, 'g'),
    (whole, list: string) => {
      const kept: string[] = [];
      const moved: string[] = [];
      for (const raw of list.split(',')) {
        const part = raw.trim();
        if (!part) continue;
        const [imported, local = imported] = part.split(/\s+as\s+/);
        if (split.has(imported)) {
          moved.push(`import { ${imported} as ${local} } from '${prefix}${imported}';`);
        } else kept.push(part);
      }
      if (moved.length === 0) return whole;
      return [
        ...(kept.length ? [`import { ${kept.join(', ')} } from '${from}';`] : []),
        ...moved,
      ].join('\n');
    },
  );
}

/**
 * Overlay elements the app defines itself, in the module that first draws them
 * (src/ui/dialogframes.tsx): the bindings would define them as they load, which puts the
 * element's code in the start-up bundle whoever uses it. Their hooks (useIonModal) then
 * work only once that module has loaded; the app does not use them.
 */
export const DEFINED_BY_APP = ['ion-modal'];

/** The bindings' private factories, exported under these names for the split wrappers. */
const FACTORIES: Record<string, string> = {
  createRoutingComponent: '__kolvaneRoutingComponent',
  createInlineOverlayComponent: '__kolvaneInlineOverlay',
};

/** The bindings with their private factories exported too. */
export function exportfactories(code: string): string {
  const names = Object.entries(FACTORIES).filter(([local]) =>
    new RegExp(`^const ${local} = `, 'm').test(code),
  );
  if (names.length === 0) return code;
  return `${code}\nexport { ${names.map(([l, e]) => `${l} as ${e}`).join(', ')} };\n`;
}

/** The bindings without their own definition of these overlay elements. */
export function deferdefines(code: string, tags: readonly string[]): string {
  for (const tag of tags) {
    const imp = new RegExp(
      `^import \\{ defineCustomElement as (defineCustomElement\\$\\w+) \\} from '@ionic/core/components/${tag}\\.js';\\n`,
      'm',
    ).exec(code);
    if (!imp) continue;
    // What the bindings call to define it does nothing now; the app's module defines it.
    code = code.replace(imp[0], `const ${imp[1]} = () => {};\n`);
  }
  return code;
}

export function ionicsplit(): Plugin {
  let wrappers: Map<string, Wrapper> | null = null;
  const load = (): Map<string, Wrapper> => {
    if (!wrappers) {
      const file = createRequire(import.meta.url).resolve('@ionic/react');
      wrappers = splitwrappers(fs.readFileSync(file, 'utf8'));
    }
    return wrappers;
  };
  return {
    name: 'kolvane-ionic-split',
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    load(id) {
      return id.startsWith(PREFIX) ? (load().get(id.slice(PREFIX.length))?.code ?? null) : null;
    },
    transform(code, id) {
      if (BINDINGS.test(id)) {
        // Forward-ref wrappers are as free of side effects as the annotated ones: unused, they
        // (and the components they define) can go.
        // So are the memoised containers: kept, the tab bar that nobody uses keeps the tab
        // components in the start-up bundle.
        return exportfactories(deferdefines(code, DEFINED_BY_APP)).replace(
          /^(const Ion\w+ = )(createForwardRef|createReactComponent|React\.memo)\(/gm,
          '$1/*@__PURE__*/ $2(',
        );
      }
      if (id.includes('node_modules') || !code.includes('@ionic/react')) return null;
      return redirectimports(code, new Set(load().keys()));
    },
  };
}

const ICON_PREFIX = '\0kolvane-icon:';

/** The icons of the icon set's one module, each as the text of a module of its own. */
export function spliticons(source: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) {
    out.set(m[1], `export const ${m[1]} = ${m[2]};`);
  }
  return out;
}

/**
 * The icon set is one module too: every icon any screen uses would land in the start-up
 * bundle. Each imported icon becomes a module of its own and travels with its screens.
 */
export function iconsplit(): Plugin {
  let icons: Map<string, string> | null = null;
  const load = (): Map<string, string> => {
    if (!icons) {
      const file = createRequire(import.meta.url).resolve('ionicons/icons');
      icons = spliticons(fs.readFileSync(file.replace(/\.js$/, '.mjs'), 'utf8'));
    }
    return icons;
  };
  return {
    name: 'kolvane-icon-split',
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(ICON_PREFIX) ? id : null;
    },
    load(id) {
      return id.startsWith(ICON_PREFIX) ? (load().get(id.slice(ICON_PREFIX.length)) ?? null) : null;
    },
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('ionicons/icons')) return null;
      return redirectimports(code, new Set(load().keys()), 'ionicons/icons', ICON_PREFIX);
    },
  };
}
