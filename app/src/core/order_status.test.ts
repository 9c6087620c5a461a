import { describe, expect, it } from 'vitest';
import { isActiveOrderStatus, trackingStep } from './order_status.ts';

describe('order status', () => {
  it.each([
    ['searching', true, 1],
    ['accepted', true, 2],
    ['cancel_requested', true, 2],
    ['arrived', true, 3],
    ['at_store', true, 3],
    ['delivering', true, 4],
    ['completed', false, 5],
    ['cancelled', false, -1],
    ['DELIVERING', false, 4],
    ['pending', false, 1],
    ['', false, 1],
    [null, false, 1],
  ])('%s: active %s, step %s', (status, active, step) => {
    expect(isActiveOrderStatus(status)).toBe(active);
    expect(trackingStep(status)).toBe(step);
  });
});
