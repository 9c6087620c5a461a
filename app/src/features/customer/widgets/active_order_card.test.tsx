import { describe, expect, test, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { ActiveOrderCard, cardStep, cardTexts, orderServiceLook } from './active_order_card.tsx';
import { fallbackTiles, type Tile } from './service_tiles.ts';

describe('steps and texts of the card', () => {
  test.each([
    ['searching', 1, 'Mencari Driver', 'Sistem sedang mencarikan driver terdekat.'],
    ['accepted', 2, 'Driver Menerima', 'Driver bersiap menuju lokasi.'],
    ['cancel_requested', 2, 'Menunggu Konfirmasi', 'Driver meminta pembatalan, menunggu admin.'],
    ['arrived', 3, 'Driver Sampai', 'Driver tiba di titik penjemputan/toko.'],
    ['at_store', 3, 'Driver Sampai', 'Driver tiba di titik penjemputan/toko.'],
    ['delivering', 4, 'Driver Antar', 'Pesanan dalam perjalanan ke tempat lo!'],
    ['ACCEPTED', 1, 'Mencari Driver', 'Sistem sedang mencarikan driver terdekat.'],
    ['completed', 1, 'Mencari Driver', 'Sistem sedang mencarikan driver terdekat.'],
    [null, 1, 'Mencari Driver', 'Sistem sedang mencarikan driver terdekat.'],
  ])('%j: step %i, "%s"', (status, step, title, subtitle) => {
    expect(cardStep(status)).toBe(step);
    expect(cardTexts(status)).toEqual({ title, subtitle });
  });
});

describe('the card', () => {
  const tiles: Tile[] = [{ id: 'svc-1', label: 'Kirim', icon: { url: 'https://cdn.test/kirim.png' }, badge: null, color: 0xffc62828 }];

  test.each([
    { status: 'searching', filled: 1, chat: false },
    { status: 'cancel_requested', filled: 2, chat: true },
    { status: 'at_store', filled: 3, chat: true },
    { status: 'delivering', filled: 4, chat: true },
  ])('$status fills $filled dots; chat button: $chat', async ({ status, filled, chat }) => {
    const onOpen = vi.fn();
    const onChat = vi.fn();
    render(<ActiveOrderCard order={{ id: 'o1', status, service_id: 'svc-1' }} allServices={tiles} unreadChats={3} onOpen={onOpen} onChat={onChat} />);
    expect(document.querySelectorAll('[data-dot="filled"]')).toHaveLength(filled);
    expect(document.querySelectorAll('[data-dot]')).toHaveLength(5);
    const button = screen.queryByRole('button', { name: 'Chat driver' });
    expect(button !== null).toBe(chat);
    if (chat) expect((await screen.findByTestId('card-chat-badge')).textContent).toBe('3');
    else expect(screen.queryByTestId('card-chat-badge')).toBeNull();
    if (button) {
      fireEvent.click(button);
      expect(onChat).toHaveBeenCalledTimes(1);
      expect(onOpen).not.toHaveBeenCalled();
    } else {
      expect(screen.getByTestId('card-chevron')).toBeTruthy();
    }
    fireEvent.click(screen.getByRole('button', { name: 'Pesanan aktif' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
    // the service's picture
    expect(document.querySelector('img')?.getAttribute('src')).toBe('https://cdn.test/kirim.png');
  });

  test('no badge without unread messages', () => {
    render(<ActiveOrderCard order={{ id: 'o1', status: 'accepted' }} allServices={[]} unreadChats={0} onOpen={() => {}} onChat={() => {}} />);
    expect(screen.queryByTestId('card-chat-badge')).toBeNull();
  });

  test.each([
    { why: 'a service no longer shown', order: { service_id: 'gone' }, tiles, look: { icon: { icon: 'motorcycle' }, color: 0xff00796b } },
    { why: 'a fixed-price ride beside the fallback tiles', order: { service_id: null }, tiles: fallbackTiles(() => {}), look: { icon: { icon: 'motorcycle' }, color: 0xff4caf50 } },
    { why: 'a fixed-price ride beside catalogue tiles', order: {}, tiles, look: { icon: { icon: 'motorcycle' }, color: 0xff00796b } },
  ])('the look of $why', ({ order, tiles: t, look }) => {
    expect(orderServiceLook(order, t)).toEqual(look);
  });
});
