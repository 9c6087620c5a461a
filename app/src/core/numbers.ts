// Numbers read from what the backend, the settings and the outside services hand over: JSON numbers,
// or text that spells one. Every screen reads them through here, each with its own default.

const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const integerText = /^[+-]?\d+$/;

/**
 * A finite number, or a decimal text ("12.5", " 7 ", "1e3"); null for anything else — missing, blank,
 * words, hexadecimal, NaN or infinite.
 */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const t = value.trim();
  if (!decimalText.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A whole number written as one: "15000" and 15000 are, "15000.5" and "1e4" are not; null otherwise. */
export function readInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return integerText.test(t) ? Number.parseInt(t, 10) : null;
}

const groupedByDot = /^\d{1,3}(\.\d{3})+$/;
const groupedByComma = /^\d{1,3}(,\d{3})+$/;

/**
 * Whole rupiah as a person types them: plain digits ("25000") or digits grouped in threes by dots
 * or by commas ("25.000", "1,250,000"), blanks around allowed; null for anything else (a fraction,
 * a sign, mixed or misplaced separators, words).
 */
export function readTypedRupiah(text: string): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t) && !groupedByDot.test(t) && !groupedByComma.test(t)) return null;
  const n = Number(t.replace(/[.,]/g, ''));
  return Number.isSafeInteger(n) ? n : null;
}

/** Whole rupiah of an amount, the fraction cut ("15000.75" → 15000); 0 when there is no number. */
export function wholeAmount(value: unknown): number {
  return Math.trunc(readNumber(value) ?? 0);
}

/** A rating as the cards show it: one decimal, 5.0 when there is none to read. */
export function ratingText(value: unknown): string {
  return (readNumber(value) ?? 5).toFixed(1);
}
