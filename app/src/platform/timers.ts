// Timers for screens: each returns a way to cancel it, so a screen can release it when it closes.

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Runs `fn` once after `ms`; the returned function cancels it. */
export function after(ms: number, fn: () => void): () => void {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
}

/** Runs `fn` every `ms` until the returned function is called. */
export function every(ms: number, fn: () => void): () => void {
  const id = setInterval(fn, ms);
  return () => clearInterval(id);
}

/**
 * Runs `fn` once the device has nothing else to do (at the latest after `timeoutMs`); the returned
 * function cancels it.
 */
export function whenIdle(fn: () => void, timeoutMs = 3000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => fn(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  return after(1, fn);
}

/**
 * Runs `fn` once the page has received nothing for `quietMs` (what the screen draws has arrived)
 * and the device is idle, at the latest after `latestMs`; the returned function cancels it.
 */
export function whenSettled(fn: () => void, quietMs = 1000, latestMs = 20_000): () => void {
  let cancelIdle: (() => void) | null = null;
  let cancelQuiet = after(quietMs, settled);
  const cancelLatest = after(latestMs, settled);
  const observer = watchResources(() => {
    cancelQuiet();
    cancelQuiet = after(quietMs, settled);
  });
  function stopWaiting() {
    observer?.disconnect();
    cancelQuiet();
    cancelLatest();
  }
  function settled() {
    stopWaiting();
    cancelIdle = whenIdle(fn);
  }
  return () => {
    stopWaiting();
    cancelIdle?.();
  };
}

/** Calls `arrived` as each file or request the page made has been received, where the browser tells. */
function watchResources(arrived: () => void): PerformanceObserver | null {
  if (typeof PerformanceObserver !== 'function') return null;
  try {
    const observer = new PerformanceObserver(arrived);
    observer.observe({ type: 'resource' });
    return observer;
  } catch {
    return null;
  }
}

/**
 * Runs `fn` once the frame being drawn has been painted (at once when the page is hidden, where no
 * frame is drawn); the returned function cancels it.
 */
export function afterPaint(fn: () => void): () => void {
  const doc = typeof document === 'undefined' ? null : document;
  let frame: number | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hidden = () => doc?.visibilityState === 'hidden';
  const onVisibility = () => {
    if (hidden()) painted();
  };
  function stopWaiting() {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
    doc?.removeEventListener('visibilitychange', onVisibility);
  }
  // the frame callback runs just before the frame is painted; the timer, after it
  function painted() {
    stopWaiting();
    timer ??= setTimeout(fn, 0);
  }
  if (typeof requestAnimationFrame !== 'function' || hidden()) painted();
  else {
    frame = requestAnimationFrame(painted);
    doc?.addEventListener('visibilitychange', onVisibility);
  }
  return () => {
    stopWaiting();
    clearTimeout(timer);
  };
}

/** Milliseconds since the epoch, from the device clock. */
export function nowMs(): number {
  return Date.now();
}
