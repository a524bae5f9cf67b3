// Number rules shared by the screens: whole amounts typed or read back, real numbers as
// text, and money.

const WHOLE = /^\s*[+-]?\d+\s*$/;

/**
 * The whole number a text holds (decimal digits with an optional sign, white space around
 * allowed), or null. Beyond ±9,007,199,254,740,991 a number would no longer be held exactly,
 * so such a text is not a whole number either.
 */
export function wholenumber(text: string): number | null {
  if (!WHOLE.test(text)) return null;
  const n = Number(text.trim());
  if (!Number.isSafeInteger(n)) return null;
  // -0 prints as 0 anyway; keep it plain.
  return n === 0 ? 0 : n;
}

/** The shortest text that reads back as the same number, always with a decimal point. */
export function doubletext(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  if (Number.isInteger(x) && Math.abs(x) < 1e21) return String(x) + '.0';
  return String(x);
}

const money = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** Money with the pattern "#,##0.00": 1234.5 gives 1,234.50, a loss a leading minus sign. */
export function moneytext(x: number): string {
  return money.format(x);
}
