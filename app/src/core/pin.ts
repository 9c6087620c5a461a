// The start-up PIN: six digits, kept in the profile as the SHA-256 of their text. Digests already
// stored must keep verifying, so the form is fixed: no salt, lower-case hexadecimal.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export const pinLength = 6;
/** Wrong PINs the lock takes before only "Lupa PIN?" leads on. */
export const pinMissLimit = 5;

export function hashPin(pin: string): string {
  return bytesToHex(sha256(utf8ToBytes(pin)));
}

/** What a PIN field keeps of the typed text: digits only, at most six. */
export function pinInput(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, pinLength);
}

/** The lock's line after `misses` wrong PINs. */
export function pinMissText(misses: number): string {
  return misses < pinMissLimit ? `PIN salah! (${pinMissLimit - misses} percobaan tersisa)` : 'Terlalu banyak percobaan. Gunakan "Lupa PIN?"';
}
