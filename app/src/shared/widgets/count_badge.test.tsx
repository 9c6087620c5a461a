import { describe, expect, test } from 'vitest';
import { render, screen } from '@testing-library/react';
import { CountBadge, countUpTo9, countUpTo99, plainCount } from './count_badge.tsx';

describe('badge texts', () => {
  test.each([
    [0, null, null, null],
    [-1, null, null, null],
    [1, '1', '1', '1'],
    [9, '9', '9', '9'],
    [10, '9+', '10', '10'],
    [99, '9+', '99', '99'],
    [100, '9+', '99+', '100'],
  ])('%i: bell %s, cart %s, plain %s', (count, bell, cart, plain) => {
    expect(countUpTo9(count)).toBe(bell);
    expect(countUpTo99(count)).toBe(cart);
    expect(plainCount(count)).toBe(plain);
  });
});

describe('count badge', () => {
  test('nothing but the icon at zero; the rule’s text on the icon otherwise', () => {
    const { rerender } = render(
      <CountBadge count={0} text={countUpTo9} mark={{ 'data-testid': 'badge' }}>
        <span>ikon</span>
      </CountBadge>,
    );
    expect(screen.getByText('ikon')).toBeTruthy();
    expect(screen.queryByTestId('badge')).toBeNull();
    rerender(
      <CountBadge count={12} text={countUpTo9} mark={{ 'data-testid': 'badge' }}>
        <span>ikon</span>
      </CountBadge>,
    );
    expect(screen.getByTestId('badge').textContent).toBe('9+');
    expect(screen.getByTestId('badge').parentElement?.textContent).toBe('ikon9+');
    // past 99 a plain count reads 99+, as the kit's badge wrote it
    rerender(
      <CountBadge count={150} mark={{ 'data-testid': 'badge' }}>
        <span>ikon</span>
      </CountBadge>,
    );
    expect(screen.getByTestId('badge').textContent).toBe('99+');
  });
});
