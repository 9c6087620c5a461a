import { describe, expect, test } from 'vitest';
import { builtInSlide, parseColor, slideColors, type OnboardingSlide } from './onboarding_screen.tsx';

const slide = (bg_color: string | null, text_color: string | null): OnboardingSlide => ({
  title: 't',
  description: 'd',
  image_url: null,
  bg_color,
  text_color,
  step_order: 1,
});

describe('slide colours', () => {
  test.each([
    [null, 0xff004d40],
    ['', 0xff004d40],
    ['#1A237E', 0xff1a237e],
    ['1A237E', 0xff1a237e],
    ['#801A237E', 0x801a237e],
    ['#FFF', 0x00000fff],
    ['navy', 0xff004d40],
    ['#GG0000', 0xff004d40],
  ])('%j → %s', (text, want) => {
    expect(parseColor(text)).toBe(want);
  });

  test.each([
    { bg: null, text: null, want: { background: 0xff004d40, text: 0xffffffff } },
    { bg: '#FF5722', text: '#80000000', want: { background: 0xffff5722, text: 0x80000000 } },
    { bg: 'navy', text: 'white', want: { background: 0xff004d40, text: 0xff004d40 } },
  ])('background $bg and text $text', ({ bg, text, want }) => {
    expect(slideColors(slide(bg, text))).toEqual(want);
  });

  test('the built-in slide is dark teal with white text', () => {
    expect(slideColors(builtInSlide)).toEqual({ background: 0xff004d40, text: 0xffffffff });
    expect(builtInSlide.title).toBe('Selamat Datang');
    expect(builtInSlide.description).toBe('Mulai perjalananmu bersama kami.');
  });
});
