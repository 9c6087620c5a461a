// The booking panel's rules: which payment it starts on, the distance limit, the order button and
// the radius as the drivers' push words it. The settings they take are read by the catalogue.

import type { JsonObject } from './order_notes.ts';
import { configFlag } from './service_config.ts';

export type PaymentMethod = 'cash' | 'saldo';

export function exceedsMaxOrderDistance(distanceKm: number, maxOrderDistance: number): boolean {
  return maxOrderDistance > 0 && distanceKm > maxOrderDistance;
}

export function paymentOptions(config: JsonObject | null | undefined): { cash: boolean; saldo: boolean } {
  return { cash: configFlag(config, 'allow_cash'), saldo: configFlag(config, 'allow_saldo') };
}

/** Cash when it is offered, else the balance when that is, else cash. */
export function initialPaymentMethod(config: JsonObject | null | undefined): PaymentMethod {
  const o = paymentOptions(config);
  return o.cash ? 'cash' : o.saldo ? 'saldo' : 'cash';
}

export interface OrderButtonInput {
  routeLoading: boolean;
  distanceKm: number;
  maxOrderDistance: number;
  paymentMethod: PaymentMethod;
  balance: number;
  totalPrice: number;
}

/** The order button's label, the first reason that holds, and whether it may be pressed. */
export function orderButton(s: OrderButtonInput): { label: string; enabled: boolean } {
  const tooFar = exceedsMaxOrderDistance(s.distanceKm, s.maxOrderDistance);
  const short = s.paymentMethod === 'saldo' && s.balance < s.totalPrice;
  const label = s.routeLoading
    ? 'MENGHITUNG RUTE...'
    : tooFar
      ? 'JARAK MELEBIHI BATAS'
      : short
        ? 'SALDO TIDAK CUKUP'
        : 'PESAN SEKARANG';
  return { label, enabled: !s.routeLoading && !tooFar && !short };
}

/** The radius with at least one decimal: 10 → "10.0", 7.5 → "7.5". */
export function radiusText(km: number): string {
  return Number.isInteger(km) ? km.toFixed(1) : String(km);
}
