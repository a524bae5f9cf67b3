// The screen walk's words in the app's language: the walk finds its controls by their English
// names, which in Filipino are the catalogue's texts once a screen is converted, and English
// until then. So each name stands for the English and every Filipino text of it. Also the list
// of English sentences still left on a Filipino screen.
import { readdirSync, readFileSync } from 'node:fs';

const LOCALES = new URL('../app/src/i18n/locales/', import.meta.url);

/** A .po file's lines as [id, text], continuation lines joined. */
function poentries(file) {
  const out = [];
  let id = null;
  let key = null;
  let parts = { msgid: '', msgstr: '' };
  const flush = () => {
    if (id !== null && parts.msgid !== '') out.push([parts.msgid, parts.msgstr]);
    parts = { msgid: '', msgstr: '' };
    id = null;
  };
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const m = /^(msgid|msgstr|msgctxt) (".*")$/.exec(line);
    if (m) {
      if (m[1] === 'msgid' || (m[1] === 'msgctxt' && id !== null)) flush();
      key = m[1];
      if (key === 'msgid') id = '';
      if (key !== 'msgctxt') parts[key] = JSON.parse(m[2]);
    } else if (/^".*"$/.test(line) && key && key !== 'msgctxt') {
      parts[key] += JSON.parse(line);
    } else if (line.trim() === '') key = null;
  }
  flush();
  return out;
}

/** English text → every Filipino text of it, over all the folders' catalogues. */
function catalogue() {
  const map = new Map();
  for (const name of readdirSync(new URL('fil/', LOCALES))) {
    if (!name.endsWith('.po')) continue;
    // An explicit id's English is the English catalogue's text.
    const english = new Map(poentries(new URL(`en/${name}`, LOCALES)));
    for (const [id, fil] of poentries(new URL(`fil/${name}`, LOCALES))) {
      if (!fil) continue;
      const en = english.get(id) || id;
      if (!map.has(en)) map.set(en, new Set());
      map.get(en).add(fil);
    }
  }
  return map;
}

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The words of the walk in a language. `alts(text)` is the English and its Filipino texts; a
 * text with a name in it ("Select PC-01") is found by its catalogue line's pattern
 * ("Select {name}"). English gives back the very strings the walk has always used.
 */
export function screenwords(language = 'en') {
  const map = language === 'en' ? new Map() : catalogue();
  // Lines with plain values only: a plural or a formatted value is not a name in a label.
  const templates = [...map.entries()]
    .filter(([en]) => /\{\w+\}/.test(en) && !/\{\w+,/.test(en))
    .map(([en, fils]) => {
      const names = [...en.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
      const source = en
        .split(/\{\w+\}/)
        .map(escape)
        .join('(.+?)');
      return { pattern: new RegExp(`^${source}$`), names, fils: [...fils] };
    });
  const alts = (text) => {
    const out = new Set([text, ...(map.get(text) ?? [])]);
    for (const t of templates) {
      const m = t.pattern.exec(text);
      if (!m) continue;
      const values = Object.fromEntries(t.names.map((n, i) => [n, m[i + 1]]));
      for (const fil of t.fils) out.add(fil.replace(/\{(\w+)\}/g, (_, n) => values[n] ?? _));
    }
    return [...out];
  };
  const pattern = (text, whole) => {
    const body = alts(text).map(escape).join('|');
    return whole ? new RegExp(`^(?:${body})$`) : new RegExp(body, 'i');
  };
  return {
    alts,
    /** A name matched as Playwright matches a string: in part, any case. */
    say: (text) => (language === 'en' ? text : pattern(text, false)),
    /** A name matched whole (Playwright's `exact`). */
    exact: (text) => (language === 'en' ? text : pattern(text, true)),
    /** A CSS selector of an attribute holding the text in either language. */
    attr: (name, text) => {
      const each = alts(text).map((t) => `[${name}=${JSON.stringify(t)}]`);
      return each.length === 1 ? each[0] : `:is(${each.join(', ')})`;
    },
  };
}

/**
 * Runs in the page: the texts of ours on screen now (text, accessible names, placeholders and
 * the document's title), each once; service texts (names, the composer's message) left out.
 */
export function screentexts(servicetext) {
  const out = new Set([document.title]);
  const skip = (el) =>
    !!el.closest(`${servicetext}, script, style, [aria-hidden=true], [inert]`) ||
    !el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  const walk = (root) => {
    const w = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = w.nextNode(); n; n = w.nextNode()) {
      const el = n.parentElement;
      if (el && n.textContent.trim() && !skip(el)) out.add(n.textContent);
    }
    for (const el of root.querySelectorAll('*')) {
      if (el.shadowRoot) walk(el.shadowRoot);
      if (skip(el)) continue;
      for (const a of ['aria-label', 'placeholder', 'title', 'label']) {
        const v = el.getAttribute(a);
        if (v) out.add(v);
      }
    }
  };
  walk(document.body);
  return [...out].map((t) => t.trim().replace(/\s+/g, ' ')).filter(Boolean);
}

// Words an owner says in English in Filipino sentences too ("I-cancel", "Task Manager").
const KEPT =
  /\b(?:PCs?|PID|CPU|RAM|Wi-?Fi|2FA|2-Factor Authentication|macros?|commands?|shutdown|restart|reboot|volume|screenshots?|screen ?time|online|offline|task manager|remote desktop|data saver|mobile data|live data|Terms and Conditions|Privacy Policy)\b/gi;
// An English stem under a Filipino prefix is Filipino: "I-save", "Mag-send", "Na-save".
const PREFIXED = /\b(?:i|mag|nag|na|ma|pag|maka|naka|ipa|ika|mai|pina|pinag)-[\p{L}-]+/giu;

// Words that make a text English when they stand in it (a Filipino sentence has none of them).
const ENGLISH = new Set(
  (
    'a an the and or but of to for from with by about into over under after before is are ' +
    'was were be been has have had do does did not no yes can cannot could will would should ' +
    'must this that these those it its you your we our they their there here what which who ' +
    'when where why how all any each every some more most less than then only new open close ' +
    'edit delete remove add start stop show hide select choose enter try again today yesterday ' +
    'week weeks month months year years day days hour hours minute minutes loading failed ' +
    'successfully please back next previous none empty other others name names change changed ' +
    'sent recent earnings usual least below above per far out up down left ' +
    'right first last keep kept cancel save send set kill confirm reload refresh retry undo log'
  ).split(' '),
);

// Words only a Filipino sentence has: a text with one of them is Filipino, its English words
// the Taglish kind ("Ilagay ang rate sa earnings calculator").
const FILIPINO = new Set(
  (
    'ang ng nang sa mga na ay para hindi wala walang kung ito iyan lang pa ba po mo ko ka ' +
    'ni si ngayon pati kada'
  ).split(' '),
);

const flat = (s) => s.trim().replace(/\s+/g, ' ');

/** A pattern of a catalogue text with plain values ("Start Macro: {name}"); null without. */
function template(text) {
  if (!/\{\w+\}/.test(text) || /\{\w+,/.test(text)) return null;
  const parts = flat(text).split(/\{\w+\}/);
  // A text that is (almost) all values ("{branch}: {alert}") matches anything.
  if (parts.join('').replace(/[^\p{L}]/gu, '').length < 2) return null;
  return new RegExp(`^${parts.map(escape).join('.+?')}$`, 'u');
}

let known = null;

/** The catalogue's English texts that have another Filipino text, and the Filipino ones. */
function knowntexts() {
  if (known) return known;
  const english = new Set();
  const filipino = new Set();
  for (const [en, fils] of catalogue()) {
    for (const f of fils) filipino.add(flat(f));
    if (![...fils].some((f) => flat(f) === flat(en))) english.add(flat(en));
  }
  const patterns = (set) => [...set].map(template).filter(Boolean);
  known = { english, filipino, entemplates: patterns(english), filtemplates: patterns(filipino) };
  return known;
}

/** A text of ours shown in English although the catalogue has it in Filipino. */
function untranslated(text) {
  const k = knowntexts();
  const t = flat(text);
  if (k.filipino.has(t) || k.filtemplates.some((p) => p.test(t))) return false;
  return k.english.has(t) || k.entemplates.some((p) => p.test(t));
}

/**
 * The English sentences among a screen's texts: a catalogue text still in its English, or a
 * text with an English word and no Filipino one in it once the kept words, service names,
 * numbers and signs are taken out (a text that skipped the catalogue altogether).
 */
export function englishleft(texts, names = []) {
  const found = [];
  for (const text of texts) {
    if (untranslated(text)) {
      found.push(text);
      continue;
    }
    let rest = text;
    for (const n of names) if (n) rest = rest.split(n).join(' ');
    rest = rest.replace(KEPT, ' ').replace(PREFIXED, ' ');
    const words = rest.toLowerCase().match(/[a-z]+(?:'[a-z]+)?/g) ?? [];
    if (words.some((w) => FILIPINO.has(w))) continue;
    if (words.some((w) => ENGLISH.has(w))) found.push(text);
  }
  return found;
}
