import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useRef, useEffect } from 'react';
import { nextBannerPage, PeekingCarousel, startBannerTimer, type Banner, type BannerController } from './banner_carousel.tsx';

afterEach(() => {
  vi.useRealTimers();
});

function Host({ banners, shown = true }: { banners: Banner[]; shown?: boolean }) {
  const controller = useRef<BannerController | null>(null);
  // the home's timer runs for as long as the home, carousel or not
  useEffect(() => startBannerTimer(() => controller.current), []);
  return shown ? (
    <PeekingCarousel banners={banners} immersive={false} primaryColor="#00796B" onTap={() => {}} controller={controller} />
  ) : null;
}

const banners = (n: number): Banner[] => Array.from({ length: n }, (_x, i) => ({ title: `Banner ${i}`, image: '' }));
const currentTitle = () => screen.getAllByRole('group').find((e) => e.getAttribute('aria-current') === 'true')?.getAttribute('aria-label');

describe('banner timing', () => {
  test.each([
    { current: 0, count: 3, next: 1 },
    { current: 1, count: 3, next: 2 },
    // from the last page (reached by a tick or a swipe) back to the first
    { current: 2, count: 3, next: 0 },
    { current: 0, count: 1, next: 0 },
  ])('from page $current of $count the next tick shows $next', ({ current, count, next }) => {
    expect(nextBannerPage(current, count)).toBe(next);
  });

  test('three banners advance every 4 s and run back to the first; the dot follows', () => {
    vi.useFakeTimers();
    render(<Host banners={banners(3)} />);
    expect(currentTitle()).toBe('Banner 0');
    act(() => void vi.advanceTimersByTime(3999));
    expect(currentTitle()).toBe('Banner 0');
    act(() => void vi.advanceTimersByTime(1));
    const seen = [currentTitle()];
    for (let i = 0; i < 3; i++) {
      act(() => void vi.advanceTimersByTime(4000));
      seen.push(currentTitle());
    }
    expect(seen).toEqual(['Banner 1', 'Banner 2', 'Banner 0', 'Banner 1']);
    const dots = document.querySelectorAll('[data-dot]');
    expect(dots).toHaveLength(3);
    expect(dots[1].getAttribute('data-dot')).toBe('current');
  });

  test('one banner stays put; without a carousel the ticks do nothing', () => {
    vi.useFakeTimers();
    const { rerender } = render(<Host banners={banners(1)} />);
    act(() => void vi.advanceTimersByTime(12_000));
    expect(currentTitle()).toBe('Banner 0');
    rerender(<Host banners={banners(1)} shown={false} />);
    expect(() => act(() => void vi.advanceTimersByTime(8000))).not.toThrow();
    expect(screen.queryAllByRole('group')).toHaveLength(0);
  });
});
