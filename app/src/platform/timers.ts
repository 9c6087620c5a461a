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

/** Milliseconds since the epoch, from the device clock. */
export function nowMs(): number {
  return Date.now();
}
