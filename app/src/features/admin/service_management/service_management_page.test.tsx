import { beforeAll, describe, expect, test, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ServiceManagementPage, serviceColorOf, serviceIconOf } from './service_management_page.tsx';
import { BookingScreen } from '../../customer/booking/booking_screen.tsx';
import { serviceConfigKeys } from '../../../core/service_config.ts';
import { platformDistanceMeters, type LatLng } from '../../../core/geo.ts';
import { disposeBackend } from '../../../platform/backend.tsx';
import { mapViewsOnScreen } from '../../../platform/map_view.tsx';
import { fakePlatform } from '../../../platform/platform.tsx';
import { connectApp, createUser, renderScreen, storeSessionOf, useAppStandIn, waitForText, type AppStandIn, type TestUser } from '../../../test/harness.tsx';
import GridViewRounded from '@mui/icons-material/GridViewRounded';

describe('the catalogue\'s icons and colours', () => {
  // The check against the grid matters: if both spellings fell back to it, the equality alone
  // would still pass. "car" is a vehicle type's value further down, but no icon word, so it gets
  // the grid.
  test('icon words are compared in lower case; an address with a capital scheme is no picture', () => {
    expect(serviceIconOf('Motorcycle')).toBe(serviceIconOf('motorcycle'));
    expect(serviceIconOf('Motorcycle')).not.toBe(GridViewRounded);
    expect([serviceIconOf('HTTP://x/icon.png'), serviceIconOf(null), serviceIconOf('car')]).toEqual([GridViewRounded, GridViewRounded, GridViewRounded]);
  });
  // Colours are alpha first. Six digits get a full alpha, so 4CAF50 becomes ff4caf50, while eight
  // digits bring their own, here 80. The last three rows end at the default green.
  test.each([
    ['#4CAF50', 0xff4caf50],
    ['4CAF50', 0xff4caf50],
    ['#804CAF50', 0x804caf50],
    ['hijau', 0xff4caf50],
    ['', 0xff4caf50],
    [null, 0xff4caf50],
  ])('%j → %s', (text, want) => {
    expect(serviceColorOf(text)).toBe(want);
  });
});

describe('service catalogue and editor', () => {
  let s: AppStandIn;
  // Has to stand above the beforeAll below, which already uses s.
  useAppStandIn((started) => (s = started));
  let admin: TestUser;

  // Runs once for the group, not before each test, so rows saved by one test are there for the
  // next. The emptied catalogue is what gives the first test its empty-list text and a proposed
  // order of 0.
  beforeAll(async () => {
    admin = await createUser(s, { role: 'admin' });
    await s.service.from('services').delete().neq('id', '');
    await s.service.from('vehicle_types').delete().neq('id', '');
    expect((await s.service.from('vehicle_types').insert([{ name: 'Motor', value: 'motorcycle' }, { name: 'Mobil', value: 'car' }])).error).toBeNull();
  });

  // The admin's session is stored before the page renders, because the page starts reading as soon
  // as it mounts. The loading mark also goes away after a failed read, so its absence means only
  // that the first read has ended.
  async function open() {
    const platform = await connectApp(s, fakePlatform());
    await storeSessionOf(s, platform, admin);
    renderScreen(<ServiceManagementPage />, { platform });
    await waitFor(() => expect(screen.queryByLabelText('Memuat')).toBeNull());
    return platform;
  }
  // A function, so that each use looks up the dialog open at that moment; a kept result would
  // point at a closed one.
  const dialog = () => within(screen.getByRole('dialog'));
  async function openEditor(button: string) {
    await userEvent.click(screen.getByRole('button', { name: button }));
    await screen.findByRole('dialog');
  }
  // The fields come prefilled, so they are cleared first; otherwise the text would be added to the
  // old value.
  const typeIn = async (label: string, text: string) => {
    const f = dialog().getByRole('textbox', { name: label });
    await userEvent.clear(f);
    if (text !== '') await userEvent.type(f, text);
  };
  // The options are looked up on the whole screen, because the select's menu is rendered outside
  // the dialog's element.
  async function pickType(label: string) {
    await userEvent.click(dialog().getByRole('combobox', { name: 'Tipe Layanan' }));
    await userEvent.click(screen.getByRole('option', { name: label }));
  }
  // single() wants exactly one match, so service names must stay unique across these tests.
  const stored = async (name: string) => (await s.service.from('services').select('*').eq('name', name).single()).data!;

  test('a ride saves the whole config with whole fares, and the booking prices a trip from them', async () => {
    await open();
    expect(screen.getByText('Belum ada layanan. Tambahkan sekarang!')).toBeTruthy();

    // a ride with its own fares
    await openEditor('Tambah Layanan');
    expect(dialog().getByRole('textbox', { name: 'Urutan Tampil (Angka)' })).toHaveProperty('value', '0');
    await typeIn('Nama Layanan (Label)', 'Ojek Hemat');
    await typeIn('URL Icon / Nama Icon', 'motorcycle');
    await userEvent.click(dialog().getByRole('combobox', { name: 'Tipe Kendaraan' }));
    await userEvent.click(screen.getByRole('option', { name: 'Motor' }));
    await typeIn('Tarif Dasar (Rp)', '4000');
    await typeIn('Tarif per KM (Rp)', '3.000');
    await typeIn('Tarif Minimal (Rp)', '8000');
    // The box starts ticked, so one click turns cash off.
    await userEvent.click(dialog().getByRole('checkbox', { name: 'Cash / Tunai' }));
    await userEvent.click(dialog().getByRole('button', { name: 'SIMPAN' }));
    // Inside the dialog the name is a field's value, not text, so finding it as text means the
    // list was read again after the save.
    await waitForText('Ojek Hemat');
    const ride = await stored('Ojek Hemat');
    expect(Object.keys(ride.config).sort()).toEqual([...serviceConfigKeys].sort());
    // a thousands dot is no whole number: the key's default
    expect(ride.config).toMatchObject({ vehicle_type: 'motorcycle', base_fare: 4000, price_per_km: 2500, min_fare: 8000, allow_cash: false, allow_saldo: true });
    // The editor sends neither of the two flags; they come from the stored row's own defaults.
    expect(ride).toMatchObject({ type: 'transport', sort_order: 0, is_visible_customer: true, is_active: true });

    await disposeBackend();

    // the customer books the saved ride: a 4 km straight line (the road service is down) at its fares
    s.standIn.ctx.outside.fail('maps', { api: 'directions' });
    vi.stubEnv('VITE_MAPS_API_KEY', 'maps-key-of-this-build');
    // The finally below restores the map service and the environment even when a check fails, so
    // the next tests do not inherit them.
    try {
      const customer = await createUser(s);
      const platform = await connectApp(s);
      await storeSessionOf(s, platform, customer);
      const pickup: LatLng = { lat: -6.2, lng: 106.816666 };
      platform.location.position = pickup;
      const { nav } = renderScreen(<p>Beranda</p>, { platform });
      act(() => void nav.push(<BookingScreen service={ride} />));
      await waitFor(() => expect(mapViewsOnScreen()).toHaveLength(1));
      // Goes due north: 4 / 6378.137 is the angle in radians, about 0.0359 degrees. Rounding can
      // put the point a hair beyond 4 km, so the loop steps back until the app's own distance is
      // no more than 4.
      let lat = pickup.lat + ((4 / 6378.137) * 180) / Math.PI;
      while (platformDistanceMeters(pickup, { lat, lng: pickup.lng }) / 1000 > 4) lat -= 1e-12;
      act(() => mapViewsOnScreen().at(-1)!.drag({ lat, lng: pickup.lng }));
      await userEvent.click(screen.getByRole('button', { name: 'KONFIRMASI TUJUAN' }));
      // The sum of 14000 lies above the minimum fare of 8000, so the price shown depends on the
      // base and the rate per km.
      const panel = within(await screen.findByLabelText('Konfirmasi pesanan'));
      // 4000 + 4 km × 2500
      expect(await panel.findByText('Rp 14.000')).toBeTruthy();
    } finally {
      s.standIn.ctx.outside.recover();
      vi.unstubAllEnvs();
    }
  });

  test('a bill payment is paid from the balance only; a sub-menu lists what was ticked, never itself', async () => {
    await open();
    // a bill payment left with the boxes unticked under another type
    await openEditor('Tambah Layanan');
    await typeIn('Nama Layanan (Label)', 'Tagihan');
    // Unticks the balance while the type is still transport. The entry stays false after the
    // switch to ppob, and the save must turn it on regardless.
    await userEvent.click(dialog().getByRole('checkbox', { name: 'Saldo Aplikasi' }));
    await pickType('Digital / PPOB');
    expect(dialog().getByText('Pembayaran PPOB hanya menggunakan saldo')).toBeTruthy();
    await userEvent.click(dialog().getByRole('button', { name: 'SIMPAN' }));
    await waitForText('Tagihan');
    const ppob = await stored('Tagihan');
    expect(Object.keys(ppob.config).sort()).toEqual([...serviceConfigKeys].sort());
    // The order is 1 because one service existed when the editor opened.
    expect(ppob).toMatchObject({ type: 'ppob', sort_order: 1, config: { allow_cash: false, allow_saldo: true } });

    // a sub-menu offers neither itself nor other sub-menus; a link keeps the ride's fields as they stood
    await openEditor('Edit Ojek Hemat');
    await pickType('Submenu (Kumpulan Menu)');
    expect(dialog().queryByRole('checkbox', { name: 'Pilih Ojek Hemat' })).toBeNull();
    await pickType('Link Eksternal');
    await typeIn('URL Link Eksternal', 'contoh.id');
    await pickType('Transportasi (Maps)');
    expect(dialog().getByRole('textbox', { name: 'Tarif Dasar (Rp)' })).toHaveProperty('value', '4000');
    // Cancelling drops the typed link, which the next check confirms on the stored row.
    await userEvent.click(dialog().getByRole('button', { name: 'BATAL' }));
    expect((await stored('Ojek Hemat')).config.external_link).toBe('');

    await openEditor('Tambah Layanan');
    await typeIn('Nama Layanan (Label)', 'Lainnya');
    await pickType('Submenu (Kumpulan Menu)');
    await userEvent.click(dialog().getByRole('checkbox', { name: 'Pilih Tagihan' }));
    await userEvent.click(dialog().getByRole('button', { name: 'SIMPAN' }));
    await waitForText('Lainnya');
    const submenu = await stored('Lainnya');
    expect(Object.keys(submenu.config).sort()).toEqual([...serviceConfigKeys].sort());
    expect(submenu.config.child_service_ids).toEqual([String(ppob.id)]);

  });

  test('the list shows the largest order first; the switch and the delete write at once', async () => {
    await open();
    // the list: largest order first; hiding writes the switch
    const names = screen.getAllByRole('listitem').map((li) => within(li).getAllByText(/.+/)[0].textContent);
    // The proposed orders were 0, 1 and 2 in order of creation, so the newest comes first.
    expect(names).toEqual(['Lainnya', 'Tagihan', 'Ojek Hemat']);
    await userEvent.click(screen.getByRole('switch', { name: 'Tampil di Customer: Tagihan' }));
    await waitFor(async () => expect((await stored('Tagihan')).is_visible_customer).toBe(false));
    // The switch's label follows the row, so the new label shows that the page has read the list
    // again and not merely written.
    await screen.findByRole('switch', { name: 'Tersembunyi dari Customer: Tagihan' });
    await userEvent.click(screen.getByRole('button', { name: 'Hapus Lainnya' }));
    await waitFor(() => expect(screen.queryByText('Lainnya')).toBeNull());
  });
});
