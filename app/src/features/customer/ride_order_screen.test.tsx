import { describe, expect, test } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RideOrderScreen } from './ride_order_screen.tsx';
import { mapViewsOnScreen } from '../../platform/map_view.tsx';
import { connectApp, createUser, renderScreen, useAppStandIn, storeSessionOf, type AppStandIn, type TestUser } from '../../test/harness.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

async function open(kind: string, as: TestUser) {
  const platform = await connectApp(s);
  await storeSessionOf(s, platform, as);
  platform.location.position = { lat: -6.21, lng: 106.83 };
  platform.location.permission = 'prompt';
  const { nav } = renderScreen(<p>Beranda</p>, { platform });
  act(() => void nav.push(<RideOrderScreen kind={kind} />));
  await waitFor(() => expect(mapViewsOnScreen()).toHaveLength(1));
  return { nav, platform, user: userEvent.setup() };
}

async function ordersOf(id: string) {
  const { data, error } = await s.service.from('orders').select('*').eq('customer_id', id);
  expect(error).toBeNull();
  return data as Record<string, unknown>[];
}

async function balanceOf(id: string) {
  const { data } = await s.service.from('profiles').select('balance').eq('id', id).single();
  return Number((data as { balance: number }).balance);
}

describe('fixed-price ride', () => {
  test('a car costs 25.000; the chip switches back and forth; an empty destination is refused; a blank one is sent', async () => {
    const c = await createUser(s);
    const o = await open('car', c);
    // the map goes to the device position without asking for the permission itself
    await waitFor(() => expect(mapViewsOnScreen()[0].camera().center.lat.toFixed(4)).toBe('-6.2100'));
    expect(o.platform.location.permissionRequests).toBe(0);
    expect(screen.getByText('Rp 25.000')).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Titik jemput' })).toHaveProperty('value', 'Lokasi Saya Sekarang');
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Alamat tujuan' }));
    const chip = screen.getByRole('button', { name: 'Metode pembayaran' });
    await o.user.click(chip);
    expect(chip.textContent).toBe('Kovira');
    await o.user.click(chip);
    expect(chip.textContent).toBe('Tunai');

    await o.user.click(screen.getByRole('button', { name: 'PESAN Mobil' }));
    await screen.findByText('Ketik alamat tujuan dulu bro!');
    expect(await ordersOf(c.id)).toEqual([]);

    await o.user.type(screen.getByRole('textbox', { name: 'Alamat tujuan' }), '   ');
    await o.user.click(screen.getByRole('button', { name: 'PESAN Mobil' }));
    await screen.findByText('Pesanan Terkirim!');
    expect(screen.getByText('Sabar ya, sistem lagi nyariin driver terdekat buat lo.')).toBeTruthy();
    const [row] = await ordersOf(c.id);
    expect(row).toMatchObject({ type: 'car', destination_address: '   ', total_price: 25000, payment_method: 'cash' });
    await o.user.click(screen.getByRole('button', { name: 'OKE, SAYA TUNGGU' }));
    await waitFor(() => expect(o.nav.routes()).toHaveLength(1));
  });

  test('a motorbike ride paid from the balance: the legacy row, charged once, and a cancellation gives back exactly that', async () => {
    const c = await createUser(s);
    const { error } = await s.service.rpc('admin_add_balance_and_notify', { p_user_id: c.id, p_amount: 15000, p_description: 'Saldo awal', p_source: 'manual', p_title: 'Saldo' });
    expect(error).toBeNull();
    const o = await open('ojek', c);
    expect(screen.getByText('Rp 10.000')).toBeTruthy();
    await o.user.type(screen.getByRole('textbox', { name: 'Alamat tujuan' }), 'Stasiun Gambir');
    await o.user.click(screen.getByRole('button', { name: 'Metode pembayaran' }));
    await o.user.click(screen.getByRole('button', { name: 'PESAN Ojek' }));
    await screen.findByText('Pesanan Terkirim!');

    const [row, ...more] = await ordersOf(c.id);
    expect(more).toEqual([]);
    expect(row).toMatchObject({
      type: 'ojek',
      status: 'searching',
      pickup_address: 'Lokasi Saya Sekarang',
      destination_address: 'Stasiun Gambir',
      total_price: 10000,
      payment_method: 'saldo',
      payment_status: 'unpaid',
      pickup_lat: null,
      pickup_lng: null,
      destination_lat: null,
      destination_lng: null,
      driver_id: null,
      merchant_id: null,
      service_id: null,
    });
    expect(await balanceOf(c.id)).toBe(5000);

    const customer = s.standIn.client();
    await customer.auth.signInWithPassword({ email: c.email, password: c.password });
    const cancel = await customer.from('orders').update({ status: 'cancelled' }).eq('id', row.id as string).select('id');
    expect(cancel.error).toBeNull();
    expect(await balanceOf(c.id)).toBe(15000);
  });

  test('a balance too small for the ride refuses it with the reason and writes nothing', async () => {
    const c = await createUser(s);
    const o = await open('ojek', c);
    await o.user.type(screen.getByRole('textbox', { name: 'Alamat tujuan' }), 'Monas');
    await o.user.click(screen.getByRole('button', { name: 'Metode pembayaran' }));
    await o.user.click(screen.getByRole('button', { name: 'PESAN Ojek' }));
    await screen.findByText('Gagal buat pesanan: Saldo tidak mencukupi');
    expect(await ordersOf(c.id)).toEqual([]);
    // the fields stay as they were, the button is back
    expect(screen.getByRole('textbox', { name: 'Alamat tujuan' })).toHaveProperty('value', 'Monas');
    expect(screen.getByRole('button', { name: 'PESAN Ojek' })).toBeTruthy();
  });
});
