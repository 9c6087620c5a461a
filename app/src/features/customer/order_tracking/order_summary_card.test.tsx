import { describe, expect, test } from 'vitest';
import { render, screen } from '@testing-library/react';
import { OrderSummaryCard } from './order_summary_card.tsx';

type Row = Record<string, unknown>;

/** The card's text rows, top to bottom, as one line each. */
function rowsOf(order: Row): string[] {
  const { container } = render(<OrderSummaryCard order={order} />);
  return [...container.querySelectorAll('p')].map((p) => p.textContent ?? '');
}

describe('order summary', () => {
  test.each<[string, Row, string[]]>([
    ['a ride: title and total only', { type: 'transport', total_price: 15000, notes: '{"pickup_address":"A"}' }, ['Order Summary', 'Detail Pesanan', 'Total Price', 'Rp 15.000']],
    [
      'an errand without fee or estimate: the stops add up, the rest is the fee',
      { type: 'jastip', total_price: 60000, notes: { purchase_locations: [{ address: 'Pasar', shopping_list: 'Telur', estimated_price: 30000.9 }, { estimated_price: '20000' }] } },
      ['Order Summary', 'Detail Pesanan', 'Pasar', 'Daftar Belanja:', 'Telur', 'Rp 30.000', 'Toko/Lokasi', 'Daftar Belanja:', '-', 'Rp 20.000', 'Ongkir Jasa Titip', 'Rp 10.000', 'Estimasi Belanja', 'Rp 50.000', 'Total Price', 'Rp 60.000'],
    ],
    [
      'an errand whose stops cost more than the price: the fee is never negative',
      { type: 'jastip', total_price: 10000, notes: { purchase_locations: [{ address: 'Pasar', estimated_price: 15000 }] } },
      ['Order Summary', 'Detail Pesanan', 'Pasar', 'Daftar Belanja:', '-', 'Rp 15.000', 'Ongkir Jasa Titip', 'Rp 0', 'Estimasi Belanja', 'Rp 15.000', 'Total Price', 'Rp 10.000'],
    ],
    [
      'a shop order: items, fee and voucher; an item without a picture has no unit price',
      { type: 'toko', total_price: 55000, notes: { merchant_name: 'Warung Bu Sri', delivery_fee: 10000, discount: 5000, items: [{ menu_name: 'Nasi Goreng', quantity: 2, price: 20000, image_url: 'http://img.test/n.png' }, { menu_name: 'Teh', price: 10000 }] } },
      ['Order Summary', 'Warung Bu Sri', '2 Items', 'Nasi Goreng x2', 'Rp 20.000 / item', 'Rp 40.000', 'Teh x1', 'Rp 10.000', 'Delivery Fee', 'Rp 10.000', 'Discount Voucher', '- Rp 5.000', 'Total Price', 'Rp 55.000'],
    ],
    ['unreadable notes: the title and the total', { type: 'toko', total_price: 1000, notes: '{broken' }, ['Order Summary', 'Detail Pesanan', 'Total Price', 'Rp 1.000']],
  ])('%s', (_name, order, rows) => {
    expect(rowsOf(order)).toEqual(rows);
    expect(screen.getByTestId('summary-total')).toBeTruthy();
  });
});
