import { describe, expect, test } from 'vitest';
import { renderHook } from '@testing-library/react';
import { useLatestAnswer } from './use_booking_core.tsx';

describe('useLatestAnswer', () => {
  test('only the newest question passes; a drop refuses every answer still out, and the helper outlives renders', () => {
    const { result, rerender } = renderHook(() => useLatestAnswer());
    const helper = result.current;
    const first = helper.ask();
    const second = helper.ask();
    expect([first(), second()]).toEqual([false, true]);

    rerender();
    expect(result.current).toBe(helper);
    const third = result.current.ask();
    result.current.drop();
    expect([second(), third()]).toEqual([false, false]);
    expect(result.current.ask()()).toBe(true);
  });
});
