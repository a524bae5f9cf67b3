/*
 * Checks, on a small hand-made graph and sample paths, which modules fall to the shell and which
 * imports are not followed.
 */
import { describe, expect, it } from 'vitest';
import { shellmodules, staticclosure, unusedelement, type ModuleGraph } from './shellchunk';

const graph = (edges: Record<string, string[]>, entries: string[]): ModuleGraph => ({
  entries,
  // A module with no entry, such as react, imports nothing.
  imports: (id) => edges[id] ?? [],
});

describe('the shell chunk', () => {
  // home and list import each other, so a walk that did not skip seen ids would never end.
  const g = graph(
    {
      main: ['react', 'login'],
      login: ['react', 'ui'],
      home: ['react', 'ui', 'list'],
      list: ['sortable', 'home'],
    },
    ['main'],
  );

  it('follows static imports, cycles included', () => {
    expect([...staticclosure(g, ['home'])].sort()).toEqual(
      ['home', 'list', 'react', 'sortable', 'ui'].sort(),
    );
  });

  it('takes only what the start-up bundle does not hold', () => {
    // main already reaches react, login and ui, so home's closure of five loses react and ui.
    expect([...shellmodules(g, ['home'])].sort()).toEqual(['home', 'list', 'sortable']);
  });

  it('does not follow the bindings to elements nobody draws', () => {
    const bindings = '/n/@ionic/react/dist/index.js';
    const el = (t: string) => `/n/@ionic/core/components/${t}.js`;
    expect(unusedelement(bindings, el('ion-toolbar'))).toBe(true);
    expect(unusedelement(bindings, el('ion-app'))).toBe(false);
    expect(unusedelement(bindings, el('ion-icon'))).toBe(false);
    expect(unusedelement(bindings, '/n/@ionic/core/components/index.js')).toBe(false);
    expect(unusedelement('/src/x.ts', el('ion-toolbar'))).toBe(false);
    expect(unusedelement('/n/@ionic/core/components/index.js', el('p-Ab_1'))).toBe(true);
    // The same shared part is followed from an element that imports it; only the index's import of
    // it is dropped.
    expect(unusedelement(el('ion-button'), el('p-Ab_1'))).toBe(false);
  });
});
