import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AdminOrderDetailScreen } from './admin_order_detail_screen.tsx';
import { disposeBackend } from '../../platform/backend.tsx';
import { fakePlatform } from '../../platform/platform.tsx';
import type { OrderRow } from '../../schema/rows.ts';
import {
  connectApp, createUser, renderScreen, shows, storeSessionOf, useAppStandIn, waitForText, type AppStandIn, type TestUser,
} from '../../test/harness.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

let admin: TestUser;
let customer: TestUser;
let driver: TestUser;

const pickup = { lat: -6.2, lng: 106.8 };

/**
 * Creates an active, online driver and returns its id. Passing null for the position stores null
 * in both coordinates, which gives a driver without a known location.
 */
async function driverAt(name: string, at: { lat: number; lng: number } | null, vehicle = 'motorcycle'): Promise<string> {
  const d = await createUser(s, { role: 'driver', status: 'active', metadata: { full_name: name } });
  const { error } = await s.service
    .from('profiles')
    .update({ is_online: true, vehicle_type: vehicle, active_vehicle_types: vehicle, last_lat: at?.lat ?? null, last_lng: at?.lng ?? null })
    .eq('id', d.id);
  expect(error).toBeNull();
  // the balance a driver needs to take an order
  const credited = await s.service.rpc('admin_add_balance_and_notify', { p_user_id: d.id, p_amount: 50_000, p_description: 'Saldo awal', p_source: 'manual', p_title: 'Saldo' });
  // A failure arrives in the result's error field, so it is checked here; otherwise a missing
  // balance would surface later as a puzzling refusal of the order.
  expect(credited.error).toBeNull();
  return d.id;
}

beforeAll(async () => {
  expect((await s.service.from('services').insert({ id: 'svc-ride', name: 'Ojek Kilat', type: 'transport', is_active: true, config: { vehicle_type: 'motorcycle' } })).error).toBeNull();
  admin = await createUser(s, { role: 'admin' });
  customer = await createUser(s, { metadata: { full_name: 'Budi Pelanggan' } });
  driver = await createUser(s, { role: 'driver', status: 'active', metadata: { full_name: 'Joko Driver' } });
});
afterEach(async () => {
  await disposeBackend();
  // a customer and a driver hold one running order at a time
  await s.standIn.ctx.db.query(`update orders set status = 'cancelled' where status not in ('completed', 'cancelled')`);
});

/** An order written straight into the database, in any state. */
async function order(values: Record<string, unknown>): Promise<OrderRow> {
  // The given values are spread last and so win over the defaults: order({ status: 'accepted' })
  // keeps the price of 18,000 and replaces only the status.
  const row = {
    customer_id: customer.id, service_id: 'svc-ride', type: 'transport', status: 'searching', total_price: 18_000, payment_method: 'cash',
    pickup_lat: pickup.lat, pickup_lng: pickup.lng, destination_lat: -6.25, destination_lng: 106.85, distance_km: 4.2, ...values,
  };
  const cols = Object.keys(row);
  // Columns, placeholders and parameters all come from the same object, so they line up by
  // position: customer_id takes $1, service_id $2, and so on. Extra keys given by a test simply
  // add columns.
  const r = await s.standIn.ctx.db.query<{ id: string }>(
    `insert into orders (${cols.map((c) => `"${c}"`).join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    Object.values(row),
  );
  return (await s.service.from('orders').select('*').eq('id', r.rows[0].id).single()).data as OrderRow;
}

const stored = async (id: string) => (await s.service.from('orders').select('*').eq('id', id).single()).data!;

/**
 * Stores the administrator's session before rendering, then pushes the screen over a plain base
 * route, so that closing it has somewhere to return to. The customer's name shows only after the
 * parties have been read, so waiting for it means the spinner is gone.
 */
async function openDetail(row: OrderRow) {
  const platform = await connectApp(s, fakePlatform());
  await storeSessionOf(s, platform, admin);
  const shell = renderScreen(<div>daftar</div>, { platform });
  void shell.nav.push(<AdminOrderDetailScreen order={row} />);
  await waitForText('Detail Pesanan');
  await waitForText(/Budi Pelanggan/);
  return shell;
}

describe('order detail', () => {
  test('approving a cancellation request sends the order back to waiting without that driver, and closes', async () => {
    // One rejected driver is already on the row, so the final check can tell appending from
    // overwriting: 'x1' must become 'x1,' followed by this driver's id.
    const row = await order({ status: 'cancel_requested', driver_id: driver.id, cancellation_reason: 'Ban bocor', rejected_drivers: 'x1' });
    const { nav } = await openDetail(row);
    expect(screen.getByText('⚠️ Permintaan Pembatalan Driver')).toBeTruthy();
    expect(screen.getByText('Ban bocor')).toBeTruthy();
    expect(await waitForText('Joko Driver')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Setujui & Cari Driver Lain' }));
    expect(await waitForText('Pembatalan disetujui. Sistem mencari driver berikutnya...')).toBeTruthy();
    // The screen starts its message before it pops itself, so the top route is polled instead of
    // being read once.
    await waitFor(() => expect(shows(nav.routes().at(-1), AdminOrderDetailScreen)).toBe(false));
    expect(await stored(row.id)).toMatchObject({ status: 'searching', driver_id: null, forced_driver_id: null, rejected_drivers: `x1,${driver.id}`, cancellation_reason: 'Ban bocor' });
  });

  test('rejecting hands the order back to the driver; a request another administrator decided is refused, not decided again', async () => {
    const row = await order({ status: 'cancel_requested', driver_id: driver.id, cancellation_reason: 'Hujan' });
    await openDetail(row);
    await userEvent.click(screen.getByRole('button', { name: 'Tolak' }));
    expect(await waitForText('Pembatalan ditolak. Driver wajib melanjutkan pesanan.')).toBeTruthy();
    expect(await stored(row.id)).toMatchObject({ status: 'accepted', driver_id: driver.id, cancellation_reason: null });
    await disposeBackend();

    // a second console still showing the request
    await openDetail(row);
    // The row object passed in still says cancel_requested while the database already says
    // accepted, which is why the button is there to be pressed and the refusal has to come from
    // the decision call.
    await userEvent.click(screen.getByRole('button', { name: 'Setujui & Cari Driver Lain' }));
    expect(await waitForText('Pesanan sudah berubah, muat ulang halaman.')).toBeTruthy();
    expect(await stored(row.id)).toMatchObject({ status: 'accepted', driver_id: driver.id });
  });

  test('online drivers of the service vehicle are listed nearest first, unplaced last; the chosen one is offered the order', async () => {
    const near = await driverAt('Dekat', { lat: -6.201, lng: 106.8 });
    const far = await driverAt('Jauh', { lat: -6.3, lng: 106.8 });
    const lost = await driverAt('Hilang', null);
    // This car stands exactly at the pickup point, so it would head the list if drivers were not
    // filtered by vehicle.
    await driverAt('Mobil', { lat: -6.2, lng: 106.8 }, 'car');
    const row = await order({});
    await openDetail(row);
    expect(screen.getByText('Belum ada driver yang menerima pesanan ini.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Cari Driver Aktif' }));
    expect(await waitForText('Cari Driver Terdekat')).toBeTruthy();
    const rows = screen.getAllByTestId(/^candidate-/).map((e) => e.dataset.testid);
    expect(rows).toEqual([`candidate-${near}`, `candidate-${far}`, `candidate-${lost}`]);
    // The driver stands 0.001 degrees of latitude from the pickup, about 0.11 km, which one
    // decimal shows as 0.1.
    expect(within(screen.getByTestId(`candidate-${near}`)).getByText('Jarak: 0.1 KM')).toBeTruthy();
    expect(within(screen.getByTestId(`candidate-${lost}`)).getByText('Jarak: - KM (Lokasi belum dilacak)')).toBeTruthy();

    await userEvent.click(within(screen.getByTestId(`candidate-${far}`)).getByRole('button', { name: 'Paksa Notifikasi ke Driver ini' }));
    expect(await waitForText('Orderan dipaksa kirim ke driver! 🔔')).toBeTruthy();
    expect(screen.queryByText('Cari Driver Terdekat')).toBeNull();
    // Forcing only offers the order: the status stays searching and driver_id stays null, with the
    // choice held in forced_driver_id.
    expect(await stored(row.id)).toMatchObject({ status: 'searching', forced_driver_id: far, driver_id: null });
  });

  test("the chat log shows each side's messages with the time as written; an address opens the map search", async () => {
    const row = await order({ status: 'accepted', driver_id: driver.id, notes: JSON.stringify({ pickup_address: 'Jl. Melati 1', note: 'Pagar hijau' }) });
    const insert = await s.standIn.ctx.db.query(
      `insert into order_chats (order_id, sender_id, receiver_id, message, created_at) values
       ($1, $2, $3, 'Saya di depan', '2026-01-01T10:05:00+07:00'), ($1, $3, $2, 'Oke bang', '2026-01-01T10:07:00+07:00')`,
      [row.id, driver.id, customer.id],
    );
    expect(insert.rowCount).toBe(2);
    const { platform } = await openDetail(row);
    expect(screen.getByText('Pagar hijau')).toBeTruthy();
    expect(screen.getByText('Lihat Koordinat di Peta (-6.25, 106.85)')).toBeTruthy();
    await userEvent.click(screen.getByText('Jl. Melati 1'));
    await waitFor(() => expect(platform.urls.opened.at(-1)).toMatch(/\/maps\/search\/\?api=1&query=-6\.2,106\.8$/));

    await userEvent.click(screen.getByRole('button', { name: 'Pantau Chat' }));
    const entries = await screen.findAllByTestId('chat-entry', undefined, { timeout: 10_000 });
    // The text runs together name, role, time and message. The messages were written at 10:05 and
    // 10:07 with offset +07:00, which is 03:05 and 03:07 in UTC, and those are the times expected.
    expect(entries.map((e) => e.textContent)).toEqual(['Joko DriverDRIVER03:05Saya di depan', 'Budi PelangganCUSTOMER03:07Oke bang']);
  });
});
