import { describe, expect, test } from 'vitest';
import { colorFromText, colorOfEitherForm, cssColor, darkenHsl, parseColorText, swatchColor } from './color_text.ts';

describe('colour text', () => {
  test.each([
    ['#FF5722', 0xffff5722],
    ['FF5722', 0xffff5722],
    ['80FF5722', 0x80ff5722],
    ['#80ff5722', 0x80ff5722],
    // not six characters: parsed as it stands, so the alpha is 0
    ['#FFF', 0x00000fff],
    ['##00796B', 0xff00796b],
    // more than eight digits keep their low 32 bits
    ['1FF00796B', 0xff00796b],
    ['teal', null],
    ['#GG0000', null],
    ['#', null],
    ['', null],
    [' #FF5722', null],
    [null, null],
  ])('%j → %s', (text, want) => {
    expect(parseColorText(text)).toBe(want);
  });

  test('each reader keeps its own default', () => {
    expect(colorFromText('teal', 0xff00796b)).toBe(0xff00796b);
    expect(colorFromText('#GG0000', 0xff004d40)).toBe(0xff004d40);
    expect(colorFromText('#FFF', 0xff004d40)).toBe(0x00000fff);
  });

  test.each([
    [0xff00796b, '#00796B'],
    [0x80ff5722, 'rgba(255, 87, 34, 0.502)'],
    [0x00000fff, 'rgba(0, 15, 255, 0)'],
  ])('%s as CSS is %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});

describe('a colour in either stored form', () => {
  test.each([
    ['Color(0xff1565c0)', 0xff1565c0],
    ['MaterialColor(primary value: Color(0xff2196f3))', 0xff2196f3],
    ['#00796B', 0xff00796b],
    ['80FF5722', 0x80ff5722],
    // the constructor's form without its closing bracket, or with digits that do not read
    ['Color(0xff1565c0', null],
    ['Color(0xzz)', null],
    ['teal', null],
    [null, null],
  ])('%s', (text, want) => {
    expect(colorOfEitherForm(text)).toBe(want);
  });
});

describe('console swatches', () => {
  test.each([
    ['#004D40', false, 0xff004d40],
    ['FF004D40', false, 0xff004d40],
    ['0xFF004D40', true, 0xff004d40],
    // only the theme colour's swatch knows the "0x" form
    ['0xFF004D40', false, null],
    ['#8000B8D4', false, 0x8000b8d4],
    // a trailing blank makes seven characters: no "FF", so fully transparent
    ['004D40 ', false, 0x00004d40],
    ['Color(0xFF004D40)', true, null],
    ['', true, null],
  ])('%j (0x form %s) → %s', (text, hexPrefix, want) => {
    expect(swatchColor(text, { hexPrefix })).toBe(want);
  });
});

test.each([
  [0xff00796b, 0.15, 0xff002d27],
  [0xffffffff, 0.15, 0xffd9d9d9],
  [0xff000000, 0.15, 0xff000000],
  [0x80ff0000, 0.5, 0x80000000],
])('%s darkened by %s is %s', (color, amount, dark) => expect(darkenHsl(color, amount)).toBe(dark));
