// @vitest-environment node
// The import-layer rule, run through the repository's own lint configuration on planted files.
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The planted paths start at the repository root, one folder above this one.
 */
const root = path.resolve(__dirname, '..');
/**
 * One instance serves all cases, and cwd makes it look up the configuration from the root, as a
 * lint run started there would.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints the text as if it were stored at file, which need not exist: the path decides which
 * configuration applies. Messages of other rules, such as one about an unused import, are dropped
 * so that only the layer rule counts.
 */
async function layererrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId === 'kolvane/layers').map((m) => m.message);
}

// The first lint loads the whole configuration and its parser: slow on a busy machine.
describe('import layers', { timeout: 60_000 }, () => {
  // Each row holds a title, the path the code is given and the code. The rows vary the form as
  // well as the layers: type imports, re-exports, import() and typeof import() are refused like
  // plain imports.
  it.each([
    [
      'an endpoint call importing a page module',
      'app/src/api/planted.ts',
      "import { reloadpanel } from '../navigations/commandlists';",
    ],
    [
      'a type from an engine into the API layer',
      'app/src/api/planted.ts',
      "import type { PcFleet } from '../pcs/fleet';",
    ],
    [
      'a re-export from above',
      'app/src/api/planted.ts',
      "export * from '../navigations/screentimecalc';",
    ],
    [
      'the platform importing the API',
      'app/src/platform/planted.ts',
      "import { requestS } from '../api/core';",
    ],
    [
      'the records importing an engine',
      'app/src/globalvars.ts',
      "import { markchanged } from './pcs/redraw';",
    ],
    [
      'an engine loading a view later',
      'app/src/pcs/planted.ts',
      "export const load = () => import('./pclists');",
    ],
    [
      'an engine naming a view module in a type',
      'app/src/pcs/planted.ts',
      "export type M = typeof import('./pcview');",
    ],
    [
      'an engine importing a view',
      'app/src/watch/planted.ts',
      "import { PClists } from '../pcs/pclists';",
    ],
    [
      'the platform importing the API through its folder index',
      'app/src/platform/planted.ts',
      "import { apilogin } from '../api';",
    ],
  ])('refuses %s', async (_name, file, code) => {
    const errors = await layererrors(file, code);
    // Each snippet has a single import, so a second message would mean the rule reports the same
    // import twice.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(file);
  });

  // The other side of the rule, so that it can't pass by refusing everything. The last row imports
  // the same view that is refused above from app/src/watch/planted.ts; here the importing file is
  // a .test.ts.
  it.each([
    [
      'a view importing engines, the API and the platform',
      'app/src/pcs/planted.tsx',
      "import { cardid } from './listengine';\nimport { apiupdateorderings } from '../api/pcs';\nimport { platform } from '../platform';\nimport './pclists.css';",
    ],
    [
      'an endpoint call writing the records and showing a dialog',
      'app/src/api/planted.ts',
      "import { globalvars } from '../globalvars';\nimport { showalert } from '../ui/dialogs';\nimport { macroentry } from '../commandentries';",
    ],
    [
      'a loader of screens loading a screen',
      'app/src/home/later.ts',
      "export const p = () => import('../pc/pc');",
    ],
    ['packages', 'app/src/api/planted.ts', "import { useState } from 'react';"],
    [
      'a test reaching up to set things up',
      'app/src/api/planted.test.ts',
      "import { PClists } from '../pcs/pclists';",
    ],
  ])('lets through %s', async (_name, file, code) => {
    // Comparing with an empty list, not a count, prints the unexpected message when a case fails.
    expect(await layererrors(file, code)).toEqual([]);
  });
});
