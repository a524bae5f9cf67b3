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

/** Rewrites `import { A, B } from '@ionic/react'` so split wrappers come from their modules. */
export function redirectimports(code: string, split: ReadonlySet<string>): string {
  return code.replace(
    /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"];?/g,
    (whole, list: string) => {
      const kept: string[] = [];
      const moved: string[] = [];
      for (const raw of list.split(',')) {
        const part = raw.trim();
        if (!part) continue;
        const [imported, local = imported] = part.split(/\s+as\s+/);
        if (split.has(imported)) {
          moved.push(`import { ${imported} as ${local} } from '${PREFIX}${imported}';`);
        } else kept.push(part);
      }
      if (moved.length === 0) return whole;
      return [
        ...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : []),
        ...moved,
      ].join('\n');
    },
  );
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
        return code.replace(
          /^(const Ion\w+ = )(createForwardRef|createReactComponent)\(/gm,
          '$1/*@__PURE__*/ $2(',
        );
      }
      if (id.includes('node_modules') || !code.includes('@ionic/react')) return null;
      return redirectimports(code, new Set(load().keys()));
    },
  };
}
