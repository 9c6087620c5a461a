import { describe, expect, it } from 'vitest';
import {
  exceedsMaxOrderDistance,
  initialPaymentMethod,
  orderButton,
  radiusText,
  type OrderButtonInput,
} from './ride_booking_rules.ts';

describe('order button', () => {
  const ok: OrderButtonInput = { routeLoading: false, distanceKm: 3, maxOrderDistance: 0, paymentMethod: 'cash', balance: 0, totalPrice: 10000 };
  it.each<[string, Partial<OrderButtonInput>, string, boolean]>([
    ['ready', {}, 'PESAN SEKARANG', true],
    ['route loading beats everything', { routeLoading: true, maxOrderDistance: 1, paymentMethod: 'saldo' }, 'MENGHITUNG RUTE...', false],
    ['too far beats a short balance', { maxOrderDistance: 1, paymentMethod: 'saldo' }, 'JARAK MELEBIHI BATAS', false],
    ['short balance', { paymentMethod: 'saldo', balance: 9999 }, 'SALDO TIDAK CUKUP', false],
    ['balance exactly the fare', { paymentMethod: 'saldo', balance: 10000 }, 'PESAN SEKARANG', true],
    ['a short balance does not block cash', { balance: 9999 }, 'PESAN SEKARANG', true],
  ])('%s', (_name, change, label, enabled) => {
    expect(orderButton({ ...ok, ...change })).toEqual({ label, enabled });
  });
});

describe('settings and starting choices', () => {
  it.each([
    [10, '10.0'],
    [7.5, '7.5'],
    [0, '0.0'],
    [12.25, '12.25'],
  ])('radius %s reads %s', (km, text) => {
    expect(radiusText(km)).toBe(text);
  });

  it.each([
    [{}, 'cash'],
    [{ allow_cash: false, allow_saldo: true }, 'saldo'],
    [{ allow_cash: false, allow_saldo: false }, 'cash'],
    [{ allow_cash: true, allow_saldo: false }, 'cash'],
  ])('payment starts for %j on %s', (config, method) => {
    expect(initialPaymentMethod(config)).toBe(method);
  });
});
