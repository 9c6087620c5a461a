import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { hashPin, pinInput, pinMissText } from './pin.ts';

describe('PIN', () => {
  it.each(['123456', '000000', '987650'])('the digest of %s is the lower-case SHA-256 of its text', (pin) => {
    expect(hashPin(pin)).toBe(createHash('sha256').update(pin, 'utf8').digest('hex'));
  });

  it('keeps a digest already stored verifying', () => {
    expect(hashPin('123456')).toBe('8d969eef6ecad3c29a3a629280e686cf0c3f5d5a86aff3ca12020c923adc6c92');
  });

  it.each([
    ['12a3-4', '1234'],
    ['1234567', '123456'],
    [' 12 34 ', '1234'],
    ['', ''],
  ])('a PIN field keeps %j as %j', (typed, kept) => {
    expect(pinInput(typed)).toBe(kept);
  });

  it.each([
    [1, 'PIN salah! (4 percobaan tersisa)'],
    [4, 'PIN salah! (1 percobaan tersisa)'],
    [5, 'Terlalu banyak percobaan. Gunakan "Lupa PIN?"'],
    [6, 'Terlalu banyak percobaan. Gunakan "Lupa PIN?"'],
  ])('after %i misses: %s', (misses, text) => {
    expect(pinMissText(misses)).toBe(text);
  });
});
