// Number texts shared by the screens: what counts as a number, how a double prints, money.

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const WHOLE = /^\s*[+-]?\d+\s*$/;

/** A decimal text as a number; null for anything else (empty text included, unlike Number()). */
export function readdecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A whole number in decimal digits within the exactly representable range; null otherwise. */
export function readwhole(text: string): number | null {
  if (!WHOLE.test(text)) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}

/** A double as text, integral values with ".0" (5 → "5.0", 0.3 → "0.3"). */
export function doubletext(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  return Number.isInteger(x) && Math.abs(x) < 1e21 ? String(x) + '.0' : String(x);
}

const money = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** "#,##0.00": 1234.5 → "1,234.50". */
export function formatmoney(x: number): string {
  return money.format(x);
}
