// The interface's language at run time, over Lingui. English is the source: its texts stay in
// the code as the message ids, so no English catalogue is loaded; another language's catalogue
// loads only when that language is chosen. Texts go through `i18n._(...)` (README, "Texts and
// languages").
import { I18n, type MessageDescriptor, type MessageOptions, type Messages } from '@lingui/core';
import { debuglog, describeerror } from '../log';
import type { KeyStore } from '../platform/types';
import { firstlanguage, LANGUAGE_KEY, LOCALES, type Language } from './locale';
import { compiledsource } from './source';

type Values = NonNullable<MessageDescriptor['values']>;

/**
 * Lingui decodes "\u…" and "\x…" escapes in a finished text, values included, so a PC named
 * "a\u202eb" would come out with a real direction override. A backslash in a value is handed
 * over as the escape of itself and comes out as it went in.
 */
function escaped(values: Values | undefined): Values | undefined {
  let out: Values | undefined;
  for (const key in values) {
    const v = values[key];
    if (typeof v === 'string' && v.includes('\\')) {
      out ??= { ...values };
      out[key] = v.replaceAll('\\', '\\x5c');
    }
  }
  return out ?? values;
}

class AppI18n extends I18n {
  override _(descriptor: MessageDescriptor): string;
  override _(id: string, values?: Values, options?: MessageOptions): string;
  override _(id: MessageDescriptor | string, values?: Values, options?: MessageOptions): string {
    if (typeof id === 'string') return super._(id, escaped(values), options);
    return super._({ ...id, values: escaped(id.values) });
  }
}

/** The app's one translator: import it from here, never Lingui's own `i18n`. */
export const i18n = new AppI18n({ locale: 'en', messages: { en: {} } });

// The production build carries no message compiler: the English texts come compiled by the
// build, the catalogues too. A text that needs no compiling comes back as it is, which the
// runtime takes as it is (its type wants a token list).
type Compiler = Parameters<typeof i18n.setMessagesCompiler>[0];
if (import.meta.env.PROD) i18n.setMessagesCompiler(compiledsource as Compiler);

const CATALOGUES: Record<Exclude<Language, 'en'>, () => Promise<{ messages: Messages }>> = {
  fil: () => import('./fil'),
};

const catalogues = new Map<Language, Messages>([['en', {}]]);
let wanted: Language = 'en';

export function language(): Language {
  return i18n.locale === 'fil' ? 'fil' : 'en';
}

/**
 * Speaks the language from now on, once its catalogue has loaded. When calls overlap, the
 * last one wins: an earlier one still loading then changes nothing.
 */
export async function uselanguage(lang: Language): Promise<void> {
  wanted = lang;
  let messages = catalogues.get(lang);
  if (!messages) {
    messages = (await CATALOGUES[lang as Exclude<Language, 'en'>]()).messages;
    catalogues.set(lang, messages);
  }
  if (wanted !== lang || i18n.locale === lang) return;
  i18n.loadAndActivate({ locale: lang, messages });
  if (typeof document !== 'undefined') document.documentElement.lang = LOCALES[lang];
}

/** The phone's or browser's languages, most preferred first. */
function phonelanguages(): readonly string[] {
  const nav = globalThis.navigator;
  if (!nav) return [];
  return nav.languages?.length ? nav.languages : nav.language ? [nav.language] : [];
}

/** At start: the owner's stored choice, else the phone's language; English when either fails. */
export async function startlanguage(
  prefs: KeyStore,
  phone: readonly string[] = phonelanguages(),
): Promise<void> {
  let stored: string | null = null;
  try {
    stored = await prefs.read(LANGUAGE_KEY);
  } catch (e) {
    debuglog('Could not read the language: ' + describeerror(e));
  }
  try {
    await uselanguage(firstlanguage(stored, phone));
  } catch (e) {
    debuglog('Could not load the language: ' + describeerror(e));
  }
}

/** The owner's choice: spoken at once and kept, so it wins over the phone's from now on. */
export async function chooselanguage(prefs: KeyStore, lang: Language): Promise<void> {
  await uselanguage(lang);
  await prefs.write(LANGUAGE_KEY, lang);
}

/** Calls the listener after each change of language; returns an unsubscribe. */
export function onlanguage(listener: (lang: Language) => void): () => void {
  let last = language();
  return i18n.on('change', () => {
    const now = language();
    if (now === last) return;
    last = now;
    listener(now);
  });
}
