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

/** Milliseconds since the epoch, from the device clock. */
export function nowMs(): number {
  return Date.now();
}
