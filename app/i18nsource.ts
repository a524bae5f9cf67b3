// The English texts are the message ids, in the code, so no English catalogue is shipped. The
// production runtime has no message compiler, though (it would cost more than the runtime
// itself), so the build compiles the English texts that need it (values, plurals, quotes):
// each module found by the same extractor as `npm run i18n:extract` hands its compiled texts
// to src/i18n/source.ts as it loads. Texts that need no compiling travel as they are.
import path from 'node:path';
import { createCompiledCatalog, extractFromFileWithBabel } from '@lingui/cli/api';
import { getBabelParserOptions } from '@lingui/cli/api/extractors/babel';
import type { Plugin } from 'vite';

type Compiled = unknown[];

/** The module's texts that need compiling, by their English text; null when there are none. */
export async function sourcemessages(
  file: string,
  code: string,
): Promise<Record<string, Compiled> | null> {
  const texts = new Set<string>();
  // The extraction's own reading of a module, without the macros (the app uses none).
  await extractFromFileWithBabel(
    file,
    code,
    (m) => {
      const text = m.message ?? m.id;
      if (text) texts.add(text);
    },
    {} as Parameters<typeof extractFromFileWithBabel>[3],
    { plugins: getBabelParserOptions(file, { flow: false, tsExperimentalDecorators: false }) },
    true,
  );
  if (texts.size === 0) return null;
  const { source, errors } = createCompiledCatalog(
    'en',
    Object.fromEntries([...texts].map((t) => [t, ''])),
    { namespace: 'json' },
  );
  if (errors.length > 0) {
    const e = errors[0];
    throw new Error(`${file}: the text ${JSON.stringify(e.source)} is not a message: ${e.error}`);
  }
  const all = (JSON.parse(source) as { messages: Record<string, Compiled> }).messages;
  const out: Record<string, Compiled> = {};
  for (const [text, compiled] of Object.entries(all)) {
    if (!(compiled.length === 1 && compiled[0] === text)) out[text] = compiled;
  }
  return Object.keys(out).length > 0 ? out : null;
}

export function i18nsource(): Plugin {
  let table = '';
  return {
    name: 'kolvane-i18n-source',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      table = path.resolve(config.root, 'src/i18n/source.ts');
    },
    async transform(code, id) {
      if (!/\.tsx?$/.test(id) || id.includes('/node_modules/') || id === table) return null;
      if (!/\bi18n\b|\bTrans\b/.test(code)) return null;
      const compiled = await sourcemessages(id, code);
      if (!compiled) return null;
      // At the end, so no line of the module moves.
      return {
        code:
          code +
          `\nimport { addsource as __kolvane_addsource } from ${JSON.stringify(table)};` +
          `\n__kolvane_addsource(${JSON.stringify(compiled)});\n`,
        map: null,
      };
    },
  };
}
