/*
 * Drives `lazyScreen` with promises made in the tests, so they decide when a module arrives or
 * fails, and checks what Suspense draws meanwhile and whether a rejected load is kept.
 */
import { describe, expect, test } from 'vitest';
import { Suspense } from 'react';
import { act, render, screen as view } from '@testing-library/react';
import { lazyScreen } from './screens.ts';

function Shown({ label }: { label: string }) {
  return <p>{label}</p>;
}

describe('a screen loaded on demand', () => {
  test('once fetched ahead, its first render draws it without the fallback; before that, the fallback until it arrives', async () => {
    let fallbacks = 0;
    function Fallback() {
      fallbacks += 1;
      return <p>wait</p>;
    }
    const Ahead = lazyScreen(() => Promise.resolve({ Shown }), 'Shown');
    await Ahead.load();
    act(() => void render(<Suspense fallback={<Fallback />}><Ahead label="ahead" /></Suspense>));
    expect(view.getByText('ahead')).toBeTruthy();
    // Counting renders also catches a fallback that showed briefly and was replaced. Late shares
    // this counter, so the check must precede its render.
    expect(fallbacks).toBe(0);

    // The loader first runs when Late renders, and only then does `arrive` become the real
    // resolver; called earlier, it would do nothing.
    let arrive: (m: { Shown: typeof Shown }) => void = () => {};
    const Late = lazyScreen(() => new Promise<{ Shown: typeof Shown }>((done) => (arrive = done)), 'Shown');
    act(() => void render(<Suspense fallback={<Fallback />}><Late label="late" /></Suspense>));
    expect(view.getByText('wait')).toBeTruthy();
    await act(async () => arrive({ Shown }));
    expect(await view.findByText('late')).toBeTruthy();
  });

  test('a failed fetch is tried again on the next load', async () => {
    let calls = 0;
    const flaky = lazyScreen(() => (++calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve({ Shown })), 'Shown');
    await expect(flaky.load()).rejects.toThrow('offline');
    await expect(flaky.load()).resolves.toEqual({ Shown });
    // Call 1 rejects and call 2 resolves, so 2 proves the second `load` reached the loader again.
    expect(calls).toBe(2);
  });
});
