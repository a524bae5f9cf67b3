import { Compartment, EditorState } from '@codemirror/state';
import { EditorView, keymap, drawSelection, highlightActiveLine } from '@codemirror/view';
import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { html } from '@codemirror/lang-html';
import { oneDark } from '@codemirror/theme-one-dark';
import { insertsnippet } from './snippets';

// The composer's HTML source editor, loaded on demand (it is the largest part of the page).

export interface HtmlEditor {
  text(): string;
  insert(snippet: string): void;
  /** Names the text area for screen readers (again after a change of language). */
  label(name: string): void;
  destroy(): void;
}

const look = EditorView.theme({
  '&': { fontSize: '14px' },
  '.cm-content': { minHeight: 'calc(30 * 1.4em)', fontFamily: 'monospace' },
  '.cm-line': { lineHeight: '1.4em' },
});

const named = (name: string) =>
  EditorView.contentAttributes.of({ 'aria-label': name, autocapitalize: 'off' });

export function createhtmleditor(parent: HTMLElement, initial: string, name: string): HtmlEditor {
  const label = new Compartment();
  // Until the owner places the cursor, the editor has no selection of its own.
  let placed = false;
  const view = new EditorView({
    root: document,
    parent,
    state: EditorState.create({
      doc: initial,
      extensions: [
        history(),
        drawSelection(),
        highlightActiveLine(),
        keymap.of([...defaultKeymap, ...historyKeymap]),
        // Typed as written: no closing tags appear by themselves.
        html({ autoCloseTags: false }),
        oneDark,
        look,
        EditorView.lineWrapping,
        label.of(named(name)),
        EditorView.updateListener.of((u) => {
          if (u.selectionSet && u.view.hasFocus) placed = true;
        }),
        EditorView.domEventHandlers({
          focus: () => {
            placed = true;
          },
        }),
      ],
    }),
  });
  return {
    text: () => view.state.doc.toString(),
    insert(snippet) {
      const doc = view.state.doc.toString();
      const sel = view.state.selection.main;
      const r = placed
        ? insertsnippet(doc, sel.from, sel.to, snippet)
        : insertsnippet(doc, null, null, snippet);
      if (r.cursor === null) {
        view.dispatch({ changes: { from: doc.length, insert: r.text.slice(doc.length) } });
        return;
      }
      // Only the replaced range changes, so undo and the rest of the text stay as they were.
      const from = r.cursor - snippet.length;
      const to = from + doc.length + snippet.length - r.text.length;
      view.dispatch({
        changes: { from, to, insert: snippet },
        selection: { anchor: r.cursor },
        scrollIntoView: true,
      });
      placed = true;
    },
    label: (next) => view.dispatch({ effects: label.reconfigure(named(next)) }),
    destroy: () => view.destroy(),
  };
}
