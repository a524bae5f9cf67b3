// Types for the screen walk's words, shared by the walk and its Filipino browser test.
export interface ScreenWords {
  alts(text: string): string[];
  say(text: string): string | RegExp;
  exact(text: string): string | RegExp;
  attr(name: string, text: string): string;
}
export function screenwords(language?: 'en' | 'fil'): ScreenWords;
export function screentexts(servicetext: string): string[];
export function englishleft(texts: readonly string[], names?: readonly string[]): string[];
