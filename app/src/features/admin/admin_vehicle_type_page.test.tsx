/*
 * Follows a vehicle type from the admin's dialog to the driver's home tab, after checking on its
 * own how a typed value is converted. The long test is one chain: the admin adds a type with an
 * icon, edits another, the backend is disposed, and a driver then signs in and finds both types
 * under their current names. Later steps use rows stored by earlier ones, so their order can't
 * change.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AdminVehicleTypePage, vehicleValueOf } from './admin_vehicle_type_page.tsx';
import { DriverHomeTab } from '../driver/home/driver_home_tab.tsx';
import { disposeBackend } from '../../platform/backend.tsx';
import { fakePlatform } from '../../platform/platform.tsx';
import { connectApp, createUser, renderScreen, storeSessionOf, useAppStandIn, waitForText, type AppStandIn, type TestUser } from '../../test/harness.tsx';

// A trailing space becomes an underscore and two spaces become two: the conversion neither trims
// nor collapses.
test.each([
  ['Mobil Box', 'mobil_box'],
  ['bajaj ', 'bajaj_'],
  ['Truk  Besar', 'truk__besar'],
])('the value of %j is %j', (typed, value) => {
  expect(vehicleValueOf(typed)).toBe(value);
});

describe('vehicle types page', () => {
  let s: AppStandIn;
  useAppStandIn((started) => (s = started));
  let admin: TestUser;
  // Leaves Motor as the one known type, so the order of the list can be compared exactly.
  beforeAll(async () => {
    admin = await createUser(s, { role: 'admin' });
    await s.service.from('vehicle_types').delete().neq('id', '');
    expect((await s.service.from('vehicle_types').insert({ name: 'Motor', value: 'motorcycle', icon_url: 'https://example.com/motor.png' })).error).toBeNull();
  });

  // A function because the dialog is opened twice, and each time it is a new element.
  const dialog = () => within(screen.getByRole('dialog'));
  // maybeSingle gives null when no row has the value, where single would report an error.
  const stored = async (value: string) => (await s.service.from('vehicle_types').select('*').eq('value', value).maybeSingle()).data;

  test('a type added with an icon is stored with its public address and offered in the driver\'s switches', async () => {
    const platform = await connectApp(s, fakePlatform());
    await storeSessionOf(s, platform, admin);
    renderScreen(<AdminVehicleTypePage />, { platform });
    // Motor was inserted without a maximum, and the page shows 1.
    await waitForText('Value: motorcycle • Maks Order: 1');

    await userEvent.click(screen.getByRole('button', { name: 'TAMBAH TIPE' }));
    await screen.findByRole('dialog');
    const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], { type: 'image/png' });
    // The next picked image. Its name carries folder parts, and the address expected below shows
    // that none of them end up in the stored path, which is digits and the extension only.
    platform.images.next = { name: '../../etc/bajaj.png', type: 'image/png', data: png };
    await userEvent.click(dialog().getByRole('button', { name: 'Pilih icon kendaraan' }));
    // The preview appears only after the pick has resolved; saving earlier would store the type
    // without its icon.
    await waitFor(() => expect(dialog().getByAltText('Icon kendaraan')).toBeTruthy());
    await userEvent.type(dialog().getByRole('textbox', { name: 'Nama (Label Tampil)' }), 'Bajaj');
    // Typed with capitals and a space, stored as "bajaj_biru".
    await userEvent.type(dialog().getByRole('textbox', { name: 'Value (ID Unik Huruf Kecil, misal: bajaj)' }), 'Bajaj Biru');
    const max = dialog().getByRole('textbox', { name: 'Maks Orderan Aktif' });
    await userEvent.clear(max);
    // Not a whole number, so the dialog falls back to 1 and doesn't round it to 2 or 3.
    await userEvent.type(max, '2.5');
    await userEvent.click(dialog().getByRole('button', { name: 'SIMPAN' }));
    await waitForText('Value: bajaj_biru • Maks Order: 1');

    const row = (await stored('bajaj_biru'))!;
    expect(row).toMatchObject({ name: 'Bajaj', max_orders: 1 });
    expect(row.icon_url).toMatch(/\/storage\/v1\/object\/public\/avatars\/vehicle_types\/\d+\.png$/);
    // Fetched by its address alone, without the admin's session, and the bytes must equal the
    // picked ones.
    const served = await fetch(row.icon_url);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    // the newest first
    expect(screen.getAllByRole('listitem').map((li) => within(li).getAllByText(/.+/)[0].textContent)).toEqual(['Bajaj', 'Motor']);

    // editing without picking keeps the icon
    await userEvent.click(screen.getByRole('button', { name: 'Edit Motor' }));
    await screen.findByRole('dialog');
    // Typed after the existing text, giving "Motor Roda Dua". The value field isn't touched, so
    // the row is still found as "motorcycle".
    await userEvent.type(dialog().getByRole('textbox', { name: 'Nama (Label Tampil)' }), ' Roda Dua');
    await userEvent.click(dialog().getByRole('button', { name: 'SIMPAN' }));
    await waitForText('Motor Roda Dua');
    expect((await stored('motorcycle'))!.icon_url).toBe('https://example.com/motor.png');
    // Ends the admin's connection before a second platform connects as the driver.
    await disposeBackend();

    // a driver who has the new type finds it among the switches, under its name
    const driver = await createUser(s, { role: 'driver', status: 'active', metadata: { full_name: 'Budi Driver' } });
    // A driver's types are one text of values joined by commas, and they have to match the stored
    // values exactly.
    await s.service.from('profiles').update({ vehicle_type: 'motorcycle,bajaj_biru', vehicle_plate: 'B 1 AB', vehicle_model: 'Vario' }).eq('id', driver.id);
    const driverPhone = await connectApp(s, fakePlatform());
    await storeSessionOf(s, driverPhone, driver);
    renderScreen(<DriverHomeTab />, { platform: driverPhone });
    await waitForText('Budi Driver');
    await userEvent.click(screen.getByRole('button', { name: 'Tipe kendaraan' }));
    // The switch is labelled with the name from the catalogue, not with the value in the profile.
    expect(((await screen.findByRole('switch', { name: 'Bajaj' })) as HTMLInputElement).checked).toBe(true);
    expect(screen.getByRole('switch', { name: 'Motor Roda Dua' })).toBeTruthy();
  });
});
