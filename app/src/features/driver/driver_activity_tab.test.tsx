import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DriverActivityTab } from './driver_activity_tab.tsx';
import { DriverIncomingOrderScreen } from './driver_incoming_order_screen.tsx';
import { disposeBackend } from '../../platform/backend.tsx';
import * as Screens from '../../screens.ts';
import { connectApp, createUser, renderScreen, setSetting, shows, startAppStandIn, storeSessionOf, type AppStandIn, type TestUser } from '../../test/harness.tsx';

type Row = Record<string, unknown>;

let s: AppStandIn;
const base = { lat: -6.2, lng: 106.816666 };
const north = (km: number) => base.lat + (km / 6371) * (180 / Math.PI);

beforeAll(async () => {
  s = await startAppStandIn();
  const services = await s.service.from('services').insert([
    { id: 'svc-act-bike', name: 'Ojek Test', type: 'transport', config: { vehicle_type: 'motorcycle' } },
    { id: 'svc-act-car', name: 'Mobil Test', type: 'transport', config: { vehicle_type: 'car' } },
  ]);
  expect(services.error).toBeNull();
});
afterAll(async () => {
  await s.stop();
});
afterEach(async () => {
  await disposeBackend();
});

async function driver(online: boolean): Promise<TestUser> {
  const u = await createUser(s, { role: 'driver', status: 'active', metadata: { full_name: 'Budi Driver' } });
  const { error } = await s.service.from('profiles').update({ vehicle_type: 'motorcycle', active_vehicle_types: 'motorcycle', is_online: online }).eq('id', u.id);
  expect(error).toBeNull();
  return u;
}

/** An order of a customer of its own (a customer holds one running order at a time). */
async function order(fields: Row, customerName = 'Sari Pelanggan'): Promise<Row> {
  const customer = await createUser(s, { metadata: { full_name: customerName } });
  const { data, error } = await s.service
    .from('orders')
    .insert({
      customer_id: customer.id,
      type: 'transport',
      status: 'searching',
      service_id: 'svc-act-bike',
      pickup_lat: north(3),
      pickup_lng: base.lng,
      total_price: 15000,
      payment_method: 'cash',
      notes: JSON.stringify({ pickup_address: 'Jl. Sudirman', destination_address: 'Jl. Thamrin' }),
      ...fields,
    })
    .select('*')
    .single();
  expect(error).toBeNull();
  return data as Row;
}

async function unreadTo(driverId: string, o: Row, n: number) {
  const rows = Array.from({ length: n }, (_, i) => ({ order_id: o.id, sender_id: o.customer_id, receiver_id: driverId, message: `pesan ${i}`, is_read: false }));
  const { error } = await s.service.from('order_chats').insert(rows);
  expect(error).toBeNull();
}

async function openTab(as: TestUser) {
  const platform = await connectApp(s);
  await storeSessionOf(s, platform, as);
  platform.location.position = base;
  const shell = renderScreen(<DriverActivityTab />, { platform });
  await screen.findByText('Riwayat Aktivitas');
  return { ...shell, user: userEvent.setup() };
}

const cardOf = (o: Row) => screen.getByRole('button', { name: `Order #${String(o.id).slice(0, 8).toUpperCase()}` });
const queryCard = (o: Row) => screen.queryByRole('button', { name: `Order #${String(o.id).slice(0, 8).toUpperCase()}` });

describe('the activity tab', () => {
  test('own orders and the fitting waiting ones in the radius, newest first, with unread badges; taps open the offer or the order', async () => {
    await setSetting(s, 'driver_order_radius', '5');
    try {
      const me = await driver(true);
      const done = await order({ driver_id: me.id, status: 'completed', total_price: 1234567, created_at: '2026-03-01T01:00:00Z' });
      const running = await order({ driver_id: me.id, status: 'accepted', created_at: '2026-03-01T02:00:00Z' }, 'Rina Aktif');
      const asking = await order({ driver_id: me.id, status: 'cancel_requested', created_at: '2026-03-01T03:00:00Z' });
      const near = await order({ created_at: '2026-03-01T04:00:00Z' });
      const atEdge = await order({ pickup_lat: north(4.999), created_at: '2026-03-01T00:30:00Z' });
      const far = await order({ pickup_lat: north(5.2) });
      const noPickup = await order({ pickup_lat: 0 });
      const car = await order({ service_id: 'svc-act-car' });
      const others = await order({ driver_id: (await driver(true)).id, status: 'accepted' });
      await unreadTo(me.id, running, 12);
      await unreadTo(me.id, asking, 9);
      await unreadTo(me.id, done, 3);

      const o = await openTab(me);
      await waitFor(() => expect(queryCard(near)).not.toBeNull());
      const listed = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
      expect(listed).toEqual([near, asking, running, done, atEdge].map((r) => `Order #${String(r.id).slice(0, 8).toUpperCase()}`));
      for (const r of [far, noPickup, car, others]) expect(queryCard(r)).toBeNull();

      expect(within(cardOf(near)).getByText('MENUNGGU')).toBeTruthy();
      expect(within(cardOf(running)).getByText('AKTIF')).toBeTruthy();
      expect(within(cardOf(running)).getByText('Rina Aktif')).toBeTruthy();
      expect(within(cardOf(running)).getByText('Diproses')).toBeTruthy();
      expect(within(cardOf(asking)).getByText('Minta Batal')).toBeTruthy();
      await waitFor(() => expect(within(cardOf(running)).getByTestId('unread-badge').textContent).toBe('9+'));
      expect(within(cardOf(asking)).getByTestId('unread-badge').textContent).toBe('9');
      // a finished order: no badge and no tap
      expect(within(cardOf(done)).queryByTestId('unread-badge')).toBeNull();
      expect(within(cardOf(done)).getByText('Selesai')).toBeTruthy();
      expect(within(cardOf(done)).getByText('Rp 1.234.567')).toBeTruthy();
      expect((cardOf(done) as HTMLButtonElement).disabled).toBe(true);

      // reading the chat elsewhere clears the badge live
      expect((await s.service.from('order_chats').update({ is_read: true }).eq('order_id', asking.id as string)).error).toBeNull();
      await waitFor(() => expect(within(cardOf(asking)).queryByTestId('unread-badge')).toBeNull());

      await o.user.click(cardOf(near));
      await waitFor(() => expect(shows(o.nav.routes().at(-1), DriverIncomingOrderScreen)).toBe(true));
      expect((o.nav.routes().at(-1)!.element as { props: { order: Row; ringSeconds: number } }).props).toMatchObject({ order: { id: near.id }, ringSeconds: 30 });
      o.nav.pop();
      await o.user.click(await waitFor(() => cardOf(running)));
      await waitFor(() => expect(shows(o.nav.routes().at(-1), Screens.DriverActiveOrderScreen)).toBe(true));
      expect((o.nav.routes().at(-1)!.element as { props: { orderId: string } }).props.orderId).toBe(running.id);
    } finally {
      await setSetting(s, 'driver_order_radius', '10');
    }
  });

  test('an offline driver sees only own orders; a driver without any sees the empty note', async () => {
    const me = await driver(false);
    const mine = await order({ driver_id: me.id, status: 'cancelled' });
    const waiting = await order({});
    await openTab(me);
    await waitFor(() => expect(queryCard(mine)).not.toBeNull());
    expect(within(cardOf(mine)).getByText('Batal')).toBeTruthy();
    expect(queryCard(waiting)).toBeNull();
    await disposeBackend();

    await openTab(await driver(false));
    await screen.findByText('Belum ada riwayat orderan bro.');
  });
});
