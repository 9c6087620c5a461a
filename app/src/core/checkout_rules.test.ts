/*
 * Checks the checkout's calculations and choices, from the delivery fee to the place text. Service
 * configs go in as objects or JSON text, and gaps in them are filled by defaults. The discount is
 * worked out first and handed unrounded to the total, which does the rounding.
 */
import { describe, expect, it } from 'vitest';
import { checkoutTotal, deliversGoods, deliveryFee, deliveryVehicle, exceedsMaxDistance, parsedConfig, paymentChoice, placeText, voucherDiscount } from './checkout_rules.ts';

describe('checkout rules', () => {
  // The larger of minimum and distance price wins: with no keys, 2500 × 2 = 5000 gives way to
  // 10000. A null minimum also means 10000, which 2000 × 6 = 12000 exceeds.
  it.each([
    ['per km over the minimum', { price_per_km: 3000, min_fare: 8000 }, 4, 12000],
    ['the minimum at distance 0', { price_per_km: 3000, min_fare: 8000 }, 0, 8000],
    ['base fare only stands in for a missing per-km price', { base_fare: 5000 }, 3, 15000],
    ['defaults 2500 per km, 10000 at least', {}, 2, 10000],
    ['halves away from zero', { price_per_km: 1000, min_fare: 0 }, 2.5005, 2501],
    ['a config held as text', '{"price_per_km": "2000", "min_fare": null}', 6, 12000],
  ])('fee: %s', (_what, config, km, fee) => expect(deliveryFee(config, km)).toBe(fee));

  // The stored method holds only if it is offered; otherwise the other one takes effect.
  it.each([
    ['no keys: both', {}, 'cash', { cash: true, saldo: true, method: 'cash' }],
    ['cash off: only the balance, which is in effect', { allow_cash: false, allow_saldo: true }, 'cash', { cash: false, saldo: true, method: 'saldo' }],
    ['both off: cash remains', { allow_cash: false, allow_saldo: false }, 'saldo', { cash: true, saldo: false, method: 'cash' }],
    ['balance chosen and offered', { allow_cash: true }, 'saldo', { cash: true, saldo: true, method: 'saldo' }],
  ] as const)('payment: %s', (_what, config, stored, choice) => expect(paymentChoice(config, stored)).toEqual(choice));

  it('tells delivery services, vehicles, the limit, the discount and the total', () => {
    expect(deliversGoods({ type: 'Transport', config: { is_expedition_enabled: 'true' } })).toBe(true);
    expect(deliversGoods({ type: 'transport', config: { is_expedition_enabled: false } })).toBe(false);
    expect(deliversGoods({ type: 'store', config: { is_expedition_enabled: true } })).toBe(false);
    expect([deliveryVehicle({ jasa_vehicle_type: 'car' }), deliveryVehicle({})]).toEqual(['car', 'motorcycle']);
    // The limit itself is still allowed, and 0 means no limit.
    expect([exceedsMaxDistance(5, 5), exceedsMaxDistance(5.01, 5), exceedsMaxDistance(99, 0)]).toEqual([false, true, false]);
    // 10 % of 12345 is 1234.5: shown as such, subtracted as 1235
    expect(voucherDiscount({ discount_type: 'percentage', discount_value: '10' }, 12345)).toBe(1234.5);
    // 12345 - 1235 + 10000 = 21110.
    expect(checkoutTotal(12345, 1234.5, 10000)).toBe(21110);
    // A fixed discount is capped at the subtotal, so the goods never cost less than 0.
    expect(voucherDiscount({ discount_type: 'fixed', discount_value: 50000 }, 30000)).toBe(30000);
    expect(parsedConfig('[1]')).toEqual({});
    expect([placeText({ street: 'Jl. A', subLocality: '  ', locality: 'Jakarta' }), placeText({ street: ' ' })]).toEqual(['Jl. A, Jakarta', null]);
  });
});
