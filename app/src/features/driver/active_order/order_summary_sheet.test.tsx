import { describe, expect, test } from 'vitest';
import { render, screen } from '@testing-library/react';
import { OrderSummarySheet } from './order_summary_sheet.tsx';

type Row = Record<string, unknown>;

function show(order: Row, customer: Row | null = { full_name: 'Sari', phone: '0812' }) {
  const { container } = render(<OrderSummarySheet order={order} customer={customer} onOpenMaps={() => {}} />);
  return [...container.querySelectorAll('p')].map((p) => p.textContent ?? '');
}

const reminder = 'Pengingat: Pastikan Anda selalu meminta dan menyimpan struk/nota pembelian asli dari Toko/Mitra sebagai bukti valid harga barang untuk Customer.';

describe('active order summary', () => {
  test.each<[string, Row, Row | null, string[]]>([
    [
      'a ride: origin caption, customer, total',
      { type: 'transport', status: 'accepted', total_price: 15000, notes: { pickup_address: 'Jl. A', destination_address: 'Jl. B' } },
      { full_name: 'Sari', phone: '0812' },
      ['Lokasi Asal', 'Jl. A', 'Tujuan', 'Jl. B', 'Sari', '0812', 'Total Pembayaran', 'Rp 15.000'],
    ],
    [
      'stored as "Transport": the plain caption; no profile: the defaults',
      { type: 'Transport', status: 'accepted', total_price: 'x', notes: null },
      null,
      ['Pickup', 'Lokasi Penjemputan', 'Tujuan', 'Lokasi Tujuan', 'Customer', '-', 'Total Pembayaran', 'Rp 0'],
    ],
    [
      'a shop order: items, fee, discount, reminder',
      { type: 'toko', status: 'at_store', total_price: 50000, notes: { merchant_name: 'Warung', delivery_fee: 10000, discount: 5000, items: [{ menu_name: 'Soto', quantity: '2.0', price: 22500 }] } },
      { username: 'sari' },
      ['Pickup', 'Lokasi Penjemputan', 'Tujuan', 'Lokasi Tujuan', 'sari', '-', 'Warung', '1 Items', 'Soto x2', 'Rp 22.500 / item', 'Rp 45.000', 'Delivery Fee', 'Rp 10.000', 'Diskon Promo', '-Rp 5.000', 'Total Pembayaran', 'Rp 50.000', reminder],
    ],
    [
      'an errand without a fee: the price less the estimate',
      { type: 'jastip', status: 'accepted', total_price: 25000, notes: { pickup_address: 'Rumah', shopping_estimation: 10000, purchase_locations: [{ address: 'Pasar', shopping_list: 'Telur' }] } },
      { full_name: 'Sari', phone: '0812' },
      ['Alamat Customer / Pengiriman', 'Rumah', 'Daftar Lokasi Belanja & Titipan', 'Pasar', 'Daftar Belanja:\nTelur', 'Sari', '0812', 'Ongkir Jasa Titip', 'Rp 15.000', 'Estimasi Belanja', 'Rp 10.000', 'Total Pembayaran', 'Rp 25.000', reminder],
    ],
  ])('%s', (_name, order, customer, rows) => {
    expect(show(order, customer)).toEqual(rows);
  });

  test('a pending cancellation request: orange label and the waiting notice', () => {
    const rows = show({ type: 'transport', status: 'cancel_requested', total_price: 1000 });
    expect(screen.getByTestId('status-label').textContent).toBe('CANCEL REQUESTED');
    expect(rows.at(-1)).toBe('Menunggu persetujuan pembatalan dari Admin...');
  });
});
