/*
 * Checks that the header's three icon buttons work in both of their forms: the plain ones of the
 * first frame and the kit's own, which replace them once their code is loaded. One set of mocks
 * serves both phases, so the call counts add up.
 */
import { describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { HomeHeader, type HomeHeaderProps } from './home_header.tsx';
import { LiveCount } from '../../../shared/widgets/live_count.ts';

/**
 * Each call builds new counts with the cart at 4, so the badge must show 4 after the rerender as
 * well.
 */
function header(drawn: boolean, taps: Pick<HomeHeaderProps, 'onFavorites' | 'onCart' | 'onInbox'>) {
  const cart = new LiveCount();
  cart.value = 4;
  return <HomeHeader onBanner={false} cartCount={cart} notificationCount={new LiveCount()} onSearch={() => {}} {...taps} drawn={drawn} />;
}

describe('home header buttons', () => {
  test('they answer taps while drawn plainly in the first frame and once the kit’s button has arrived', async () => {
    const taps = { onFavorites: vi.fn(), onCart: vi.fn(), onInbox: vi.fn() };
    const { rerender } = render(header(false, taps));
    const tapAll = () => {
      for (const name of ['Favorit', 'Keranjang', 'Notifikasi']) fireEvent.click(screen.getByRole('button', { name }));
    };
    // the first use: nothing has fetched the kit's button in this file before
    tapAll();
    expect([taps.onFavorites, taps.onCart, taps.onInbox].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    expect(screen.getByTestId('cart-badge').textContent).toBe('4');

    rerender(header(true, taps));
    await act(async () => void (await import('@mui/material/IconButton')));
    // The kit's class name proves the swap has happened; without this wait the second round could
    // still tap the plain buttons.
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'Favorit' }).className).toContain('MuiIconButton'));
    tapAll();
    expect([taps.onFavorites, taps.onCart, taps.onInbox].map((f) => f.mock.calls.length)).toEqual([2, 2, 2]);
    expect(screen.getByTestId('cart-badge').textContent).toBe('4');
  });
});
