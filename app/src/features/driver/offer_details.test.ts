import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { setDebugLogSink } from '../../platform/log.ts';
import { offerCostRows, offerItems, priceText, readOfferDetails, type CostRow } from './offer_details.ts';

type Row = Record<string, unknown>;

let lines: string[];
let restore: () => void;
beforeEach(() => {
  lines = [];
  restore = setDebugLogSink((l) => lines.push(l));
});
afterEach(() => restore());

/** The rows as the card reads them: label and shown value. */
function shown(rows: CostRow[]): [string, string][] {
  return rows.flatMap((r): [string, string][] =>
    r.kind === 'divider' ? [] : r.kind === 'text' ? [[r.label, r.value]] : r.kind === 'total' ? [['TOTAL PEMBAYARAN', priceText(r.amount)]] : [[r.label, priceText(r.amount)]],
  );
}

describe('offer addresses', () => {
  test.each<{ name: string; notes: unknown; origin: string; destination: string; stops: number }>([
    { name: 'a ride', notes: '{"pickup_address":"A","destination_address":"B"}', origin: 'A', destination: 'B', stops: 0 },
    { name: 'a ride without addresses', notes: '{}', origin: 'Titik Jemput', destination: 'Titik Tujuan', stops: 0 },
    { name: 'an errand with stops', notes: { pickup_address: 'Rumah', purchase_locations: [{ address: 'Pasar' }, { address: 'Toko' }] }, origin: 'Pasar', destination: 'Rumah', stops: 2 },
    { name: 'an errand whose stop has no address', notes: { purchase_locations: [{ lat: 1 }] }, origin: 'Lokasi Toko', destination: 'Sesuai Titik Lokasi Peta', stops: 1 },
    { name: 'an errand without stops', notes: { pickup_address: 'Rumah', destination_address: 'Pasar', purchase_locations: [] }, origin: 'Rumah', destination: 'Pasar', stops: 0 },
    { name: 'no notes', notes: null, origin: '-', destination: '-', stops: 0 },
    { name: 'unreadable notes', notes: '{oops', origin: '-', destination: '-', stops: 0 },
  ])('$name', ({ notes, origin, destination, stops }) => {
    const d = readOfferDetails({ notes });
    expect([d.originAddress, d.destinationAddress, d.purchaseLocations.length]).toEqual([origin, destination, stops]);
  });

  test('unreadable notes are logged', () => {
    readOfferDetails({ notes: '{oops' });
    expect(lines.length).toBe(1);
    expect(lines[0]).toMatch(/^Error parsing notes: /);
  });
});

describe('cost summary', () => {
  test.each<{ name: string; order: Row; rows: [string, string][] }>([
    {
      name: 'a ride',
      order: { type: 'transport', total_price: 15000, distance_km: '4.26', notes: '{}' },
      rows: [['Jarak', '4.3 KM'], ['Tarif Perjalanan', 'Rp15.000'], ['TOTAL PEMBAYARAN', 'Rp15.000']],
    },
    {
      name: 'an errand without its own fee',
      order: { type: 'jastip', total_price: 60000, notes: { delivery_fee: 0, shopping_estimation: 50000 } },
      rows: [['Ongkir Jasa Titip', 'Rp10.000'], ['Estimasi Belanja', 'Rp50.000'], ['TOTAL PEMBAYARAN', 'Rp60.000']],
    },
    {
      name: 'an errand without fee or estimation',
      order: { type: 'JASTIP', total_price: 25000, notes: {} },
      rows: [['Ongkir Jasa Titip', 'Rp25.000'], ['Estimasi Belanja', 'Rp0'], ['TOTAL PEMBAYARAN', 'Rp25.000']],
    },
    {
      name: 'an errand with its fee as text',
      order: { type: 'jastip', total_price: 70000, notes: { delivery_fee: '12000.9', shopping_estimation: '58000' } },
      rows: [['Ongkir Jasa Titip', 'Rp12.000'], ['Estimasi Belanja', 'Rp58.000'], ['TOTAL PEMBAYARAN', 'Rp70.000']],
    },
    {
      name: 'a shop order with a discount',
      order: { type: 'toko', total_price: 60000, notes: { delivery_fee: 10000, discount: 5000 } },
      rows: [['Harga Total Produk', 'Rp55.000'], ['Delivery Fee', 'Rp10.000'], ['Diskon Promo', 'Rp-5.000'], ['TOTAL PEMBAYARAN', 'Rp60.000']],
    },
    {
      name: 'a shop order without a discount',
      order: { type: 'toko', total_price: 30000, notes: { delivery_fee: 8000 } },
      rows: [['Harga Total Produk', 'Rp22.000'], ['Delivery Fee', 'Rp8.000'], ['TOTAL PEMBAYARAN', 'Rp30.000']],
    },
  ])('$name', ({ order, rows }) => {
    expect(shown(offerCostRows(order, readOfferDetails(order)))).toEqual(rows);
  });

  test('shop items: missing quantity counts 1, prices read from text; no items, no list', () => {
    expect(offerItems({ items: [{ menu_name: 'Nasi', price: '12500', quantity: 2 }, { menu_name: 'Teh', price: 4000 }] })).toEqual([
      { name: 'Nasi', quantity: 2, price: 12500, imageUrl: null },
      { name: 'Teh', quantity: 1, price: 4000, imageUrl: null },
    ]);
    expect(offerItems({ merchant_name: 'Warung' })).toBeNull();
  });
});
