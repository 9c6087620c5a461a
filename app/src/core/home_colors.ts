// The customer home's colours: its own blue for settings and services that give none or an
// unreadable one, and the voucher cards' colours.

import { colorFromText } from './color_text.ts';

/** The customer home's colour when a setting or a service gives none or an unreadable one. */
export const homeDefaultColor = 0xff1a237e;

/** A "#RRGGBB" (or eight-digit) colour text of the settings and services; empty or bad → the home's blue. */
export function homeColor(text: string | null | undefined): number {
  return colorFromText(text, homeDefaultColor);
}

/** A voucher card's colour by its place in its list. */
export function voucherCardColor(index: number, primary: number): number {
  const colors = [primary, 0xffe65100, 0xff311b92, 0xffb71c1c];
  return colors[((index % 4) + 4) % 4];
}
