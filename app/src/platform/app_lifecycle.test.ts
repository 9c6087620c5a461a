import { expect, test } from 'vitest';
import { WebAppLifecycle } from './app_lifecycle.ts';

test('on the web the app is back when the page turns visible after being hidden', () => {
  let state: DocumentVisibilityState = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  const turn = (next: DocumentVisibilityState) => {
    state = next;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  let resumed = 0;
  const stop = new WebAppLifecycle().onResumed(() => resumed++);
  turn('visible');
  expect(resumed).toBe(0);
  turn('hidden');
  turn('visible');
  turn('visible');
  expect(resumed).toBe(1);
  stop();
  turn('hidden');
  turn('visible');
  expect(resumed).toBe(1);
});
