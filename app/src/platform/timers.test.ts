import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { whenSettled } from './timers.ts';

// the page's arrivals, as the browser's resource observer would tell them
let arrive: (() => void) | null = null;
class FakeResourceObserver {
  constructor(callback: () => void) {
    arrive = callback;
  }
  observe() {}
  disconnect() {
    arrive = null;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('PerformanceObserver', FakeResourceObserver);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  arrive = null;
});

test.each([
  { case: 'nothing arrives', arrivals: [], ranAt: 1000 },
  { case: 'files keep arriving for a while', arrivals: [300, 900, 1500], ranAt: 2500 },
  { case: 'files never stop arriving', arrivals: Array.from({ length: 40 }, (_, i) => i * 500), ranAt: 20_000 },
])('$case: runs once the page has been quiet for a second (at the latest after 20 s)', ({ arrivals, ranAt }) => {
  const fn = vi.fn();
  whenSettled(fn);
  let now = 0;
  for (const at of arrivals) {
    vi.advanceTimersByTime(at - now);
    now = at;
    expect(fn).not.toHaveBeenCalled();
    arrive?.();
  }
  vi.advanceTimersByTime(ranAt - now - 2);
  expect(fn).not.toHaveBeenCalled();
  // the idle wait that follows
  vi.advanceTimersByTime(20);
  expect(fn).toHaveBeenCalledOnce();
  vi.advanceTimersByTime(30_000);
  expect(fn).toHaveBeenCalledOnce();
  expect(arrive).toBeNull();
});

test('cancelled, it never runs and stops watching', () => {
  const fn = vi.fn();
  const cancel = whenSettled(fn);
  vi.advanceTimersByTime(500);
  cancel();
  vi.advanceTimersByTime(30_000);
  expect(fn).not.toHaveBeenCalled();
  expect(arrive).toBeNull();
});
