import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { afterPaint, whenSettled } from './timers.ts';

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

test('after the frame that shows the page is painted; at once on a hidden page, which paints none; cancelled, never', () => {
  let visibility: DocumentVisibilityState = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  const shown = vi.fn();
  afterPaint(shown);
  vi.advanceTimersByTime(1);
  expect(shown).not.toHaveBeenCalled();
  vi.advanceTimersByTime(20);
  expect(shown).toHaveBeenCalledOnce();

  // sent to the background while waiting for its frame
  const sent = vi.fn();
  afterPaint(sent);
  visibility = 'hidden';
  document.dispatchEvent(new Event('visibilitychange'));
  vi.advanceTimersByTime(1);
  expect(sent).toHaveBeenCalledOnce();
  const hidden = vi.fn();
  afterPaint(hidden);
  vi.advanceTimersByTime(1);
  expect(hidden).toHaveBeenCalledOnce();

  visibility = 'visible';
  const cancelled = vi.fn();
  afterPaint(cancelled)();
  vi.advanceTimersByTime(100);
  expect(cancelled).not.toHaveBeenCalled();
  expect([shown, sent, hidden].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
});
