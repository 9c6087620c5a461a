// Colours stored as text (settings, slides, services): every "#" removed, "FF" put before a text of
// exactly six characters, the rest read as a hexadecimal 32-bit colour (alpha, red, green, blue).

/** Hexadecimal digits as a 32-bit colour (longer texts keep their low 32 bits); null when not hexadecimal. */
export function hexColorBits(hex: string): number | null {
  if (!/^[0-9a-fA-F]+$/.test(hex)) return null;
  return Number(BigInt(`0x${hex}`) & 0xffffffffn);
}

/** The colour of `text`, or null when it is not hexadecimal. Each reader keeps its own default. */
export function parseColorText(text: string | null | undefined): number | null {
  if (text == null) return null;
  let hex = text.replaceAll('#', '');
  if (hex.length === 6) hex = `FF${hex}`;
  return hexColorBits(hex);
}

export function colorFromText(text: string | null | undefined, fallback: number): number {
  return parseColorText(text) ?? fallback;
}

/** The colour constructor's form: the digits between "(0x" and the next ")" ("Color(0xff1565c0)"); null without them. */
export function constructorColorBits(text: string | null | undefined): number | null {
  if (text == null) return null;
  const at = text.indexOf('(0x');
  if (at < 0) return null;
  const rest = text.slice(at + 3);
  const end = rest.indexOf(')');
  return end < 0 ? null : hexColorBits(rest.slice(0, end));
}

/** A colour stored in either form, the constructor's or "#RRGGBB" (or eight digits); null when neither reads. */
export function colorOfEitherForm(text: string | null | undefined): number | null {
  return constructorColorBits(text) ?? parseColorText(text);
}

/** A colour value as CSS: "#RRGGBB" when opaque, rgba() otherwise. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The same colour at `opacity` (0–1). */
export function withOpacity(argb: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

/**
 * A console swatch's colour: every "#" removed, "FF" before exactly six characters, and, for the
 * theme colour's swatch, a leading "0x" dropped; blanks around the digits are ignored by the reading
 * but count as characters. Null when the rest is not hexadecimal.
 */
export function swatchColor(text: string | null | undefined, options: { hexPrefix?: boolean } = {}): number | null {
  if (text == null) return null;
  let hex = text.replaceAll('#', '');
  if (hex.length === 6) hex = `FF${hex}`;
  if (options.hexPrefix && hex.startsWith('0x')) hex = hex.slice(2);
  return parseColorText(hex.trim().length === 6 ? `00${hex.trim()}` : hex.trim());
}

/** The colour with its HSL lightness lowered by `amount` (clamped to 0–1); alpha kept. */
export function darkenHsl(argb: number, amount: number): number {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  let h = 0;
  const l0 = (max + min) / 2;
  const d = max - min;
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l0 - 1));
  if (d !== 0) {
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h *= 60;
    if (h < 0) h += 360;
  }
  const l = Math.min(1, Math.max(0, l0 - amount));
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r1, g1, b1] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  const to = (v: number) => Math.round((v + m) * 255);
  return ((argb & 0xff000000) | (to(r1) << 16) | (to(g1) << 8) | to(b1)) >>> 0;
}
