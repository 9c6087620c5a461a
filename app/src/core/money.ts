// Whole rupiah as people read them: "." between groups of three digits, no decimals.

/** The integer part of a number's decimal text, grouped by "." — "12500.75" → "12.500". */
export function rupiahDigits(value: number | string | null | undefined): string {
  let text = value === null || value === undefined ? '0' : String(value).trim();
  if (text === '' || text === 'NaN') text = '0';
  // numbers that JavaScript would print in exponent form still have a plain integer part
  if (/e/i.test(text)) {
    const n = Number(text);
    text = Number.isFinite(n) ? BigInt(Math.trunc(n)).toString() : '0';
  }
  const cut = text.split('.')[0];
  const negative = cut.startsWith('-');
  const digits = (negative ? cut.slice(1) : cut).replace(/^0+(?=\d)/, '');
  if (!/^\d+$/.test(digits)) return '0';
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return negative && grouped !== '0' ? `-${grouped}` : grouped;
}

/** "Rp " and the grouped integer part: 15000 → "Rp 15.000". */
export function rupiahText(value: number | string | null | undefined): string {
  return `Rp ${rupiahDigits(value)}`;
}

const idNumber = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 });

/** Indonesian digit grouping of a rounded number (the number-format form some screens use). */
export function groupedNumber(value: number): string {
  return idNumber.format(Number.isFinite(value) ? value : 0);
}

/** Rounds halves away from zero, as fares and fees are rounded: 2.5 → 3, −2.5 → −3. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
