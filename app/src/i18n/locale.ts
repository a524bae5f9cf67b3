// Which of the app's languages to speak: the owner's stored choice, else the phone's language.

export type Language = 'en' | 'fil';

export const LANGUAGES: readonly Language[] = ['en', 'fil'];

/** The locale of each language for Intl and the page's `lang` (index.html says "en-US"). */
export const LOCALES: Record<Language, string> = { en: 'en-US', fil: 'fil' };

/** The preferences key of the owner's choice; absent until the owner chooses. */
export const LANGUAGE_KEY = 'language';

/**
 * The app's language for a language tag. Android reports Tagalog as "tl", the browser
 * engine's data for it is under "fil": both are Filipino. Everything else is English.
 */
export function languagefor(tag: string): Language {
  const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
  return primary === 'fil' || primary === 'tl' ? 'fil' : 'en';
}

export function islanguage(v: unknown): v is Language {
  return v === 'en' || v === 'fil';
}

/**
 * The language at start: a stored choice wins; without one, the phone's first language.
 * `phone` is the list the platform gives, most preferred first.
 */
export function firstlanguage(stored: string | null, phone: readonly string[]): Language {
  if (islanguage(stored)) return stored;
  return phone.length > 0 ? languagefor(phone[0]) : 'en';
}
