/*
 * Checks when the promo carousel moves on by itself and when it must stand still. Each test
 * renders the carousel through a small host on a fake clock, lets the late carousel code arrive,
 * then advances time and reads the current slide's title from its accessibility attributes.
 * Counting pending timers shows that the interval is really stopped and not merely without effect.
 * Visibility and the app's lifecycle are driven by hand, through a stubbed IntersectionObserver
 * and the fake platform.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { nextBannerPage, PeekingCarousel, type Banner } from './banner_carousel.tsx';
import { fakePlatform, installPlatform, type FakePlatform } from '../../../platform/platform.tsx';
import { loadCarouselLibrary } from '../../../shared/widgets/use_carousel_index.ts';

/**
 * Made anew before each test, so a lifecycle paused in one test does not reach the next.
 */
let platform: FakePlatform;
beforeEach(() => {
  platform = fakePlatform();
  installPlatform(platform);
});
// Runs after a failing test too, so neither the fake clock nor the stubbed observer leaks into the
// following one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * With `shown` false it returns null, so a `rerender` unmounts the carousel while the test's own
 * root stays in place.
 */
function Host({ banners, shown = true }: { banners: Banner[]; shown?: boolean }) {
  return shown ? <PeekingCarousel banners={banners} immersive={false} primaryColor="#00796B" onTap={() => {}} /> : null;
}

/** An IntersectionObserver the test moves: `show(false)` takes every observed part off screen. */
function stubViewport() {
  // The observers still connected. `show` walks this list, so one that has disconnected hears
  // nothing more.
  const observers: { cb: IntersectionObserverCallback; els: Element[] }[] = [];
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      private readonly entry: { cb: IntersectionObserverCallback; els: Element[] };
      constructor(cb: IntersectionObserverCallback) {
        this.entry = { cb, els: [] };
        observers.push(this.entry);
      }
      /**
       * Only notes the element. A browser would report its state soon after `observe`; here
       * nothing is reported until the test calls `show`.
       */
      observe(el: Element) {
        this.entry.els.push(el);
      }
      disconnect() {
        observers.splice(observers.indexOf(this.entry), 1);
      }
    },
  );
  // Wrapped in `act`, so the state changes and effects set off by the callbacks are done before
  // the next assertion.
  return (visible: boolean) =>
    act(() => {
      for (const o of observers) {
        // The entries carry just `target` and `isIntersecting`, and the observer argument is an
        // empty object, so a callback that reads more than that needs a fuller stub.
        o.cb(o.els.map((target) => ({ target, isIntersecting: visible }) as IntersectionObserverEntry), {} as IntersectionObserver);
      }
    });
}

/**
 * The numbered titles become the slides' `aria-label`, which is how `currentTitle` tells them
 * apart.
 */
const banners = (n: number): Banner[] => Array.from({ length: n }, (_x, i) => ({ title: `Banner ${i}`, image: '' }));
/** Lets the carousel code that the pager fetches when first drawn arrive. */
const libraryArrives = () => act(async () => void (await loadCarouselLibrary()));
const currentTitle = () => screen.getAllByRole('group').find((e) => e.getAttribute('aria-current') === 'true')?.getAttribute('aria-label');

describe('banner timing', () => {
  test.each([
    { current: 0, count: 3, next: 1 },
    { current: 1, count: 3, next: 2 },
    // from the last page (reached by a tick or a swipe) back to the first
    { current: 2, count: 3, next: 0 },
    { current: 0, count: 1, next: 0 },
  ])('from page $current of $count the next tick shows $next', ({ current, count, next }) => {
    // A lone page is its own successor: for 0 of 1 the step leads back to 0.
    expect(nextBannerPage(current, count)).toBe(next);
  });

  test('three banners advance every 4 s once the carousel code is in, and run back to the first; the dot follows', async () => {
    // The fake clock goes in before the render, so that the carousel's interval is created on it.
    vi.useFakeTimers();
    render(<Host banners={banners(3)} />);
    // the first use: drawn on its first page before its code arrives, and nothing moves meanwhile
    expect(currentTitle()).toBe('Banner 0');
    // No interval exists yet, because the carousel's effect returns early until its `api` is
    // there.
    expect(vi.getTimerCount()).toBe(0);
    await libraryArrives();
    // 3999 ms and then 1 ms more pin the interval from both sides, counted from the arrival of the
    // code.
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
    // Four ticks have passed, 0 → 1 → 2 → 0 → 1, so the second dot is the current one.
    expect(dots[1].getAttribute('data-dot')).toBe('current');
  });

  test('one banner stays put, with no timer; without a carousel no timer runs', async () => {
    vi.useFakeTimers();
    const { rerender } = render(<Host banners={banners(1)} />);
    await libraryArrives();
    // Three whole intervals, in which two or more banners would have moved.
    act(() => void vi.advanceTimersByTime(12_000));
    expect(currentTitle()).toBe('Banner 0');
    expect(vi.getTimerCount()).toBe(0);
    rerender(<Host banners={banners(3)} shown={false} />);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('the timer runs only while the carousel is on screen and the app in the foreground', async () => {
    // Stubbed before the render, so that observers created by the carousel are of this class.
    const show = stubViewport();
    vi.useFakeTimers();
    render(<Host banners={banners(3)} />);
    await libraryArrives();
    show(true);
    act(() => void vi.advanceTimersByTime(4000));
    expect(currentTitle()).toBe('Banner 1');
    // scrolled away, or its tab left: nothing runs
    show(false);
    expect(vi.getTimerCount()).toBe(0);
    act(() => void vi.advanceTimersByTime(12_000));
    expect(currentTitle()).toBe('Banner 1');
    // The 12 s spent off screen are not made up for: a new interval starts here, and one full 4 s
    // brings exactly one step.
    show(true);
    act(() => void vi.advanceTimersByTime(4000));
    expect(currentTitle()).toBe('Banner 2');
    // in the background nothing runs either, and it goes on once back
    act(() => platform.lifecycle.pause());
    expect(vi.getTimerCount()).toBe(0);
    act(() => void vi.advanceTimersByTime(12_000));
    expect(currentTitle()).toBe('Banner 2');
    act(() => platform.lifecycle.resume());
    act(() => void vi.advanceTimersByTime(4000));
    expect(currentTitle()).toBe('Banner 0');
  });
});
