import { beforeAll, describe, expect, test } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ProfilePage } from '../customer/profile_page.tsx';
import { AppFlavor } from '../../app_flavor.ts';
import { fakePlatform } from '../../platform/platform.tsx';
import { connectApp, createUser, renderScreen, setSetting, storeSessionOf, useAppStandIn, waitForText, type AppStandIn } from '../../test/harness.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

beforeAll(async () => {
  // listed newest first: the later one comes first
  expect((await s.service.from('vehicle_types').upsert({ value: 'motor', name: 'Motor', created_at: '2026-01-01T00:00:00Z' }, { onConflict: 'value' })).error).toBeNull();
  expect((await s.service.from('vehicle_types').upsert({ value: 'mobil', name: 'Mobil', created_at: '2026-01-02T00:00:00Z' }, { onConflict: 'value' })).error).toBeNull();
});

async function openAsNewDriver() {
  const d = await createUser(s, { metadata: { role_request: 'driver' } });
  const platform = fakePlatform();
  await connectApp(s, platform);
  await storeSessionOf(s, platform, d);
  renderScreen(<ProfilePage flavor={AppFlavor.driver} embedded />, { platform, flavor: AppFlavor.driver });
  const form = await screen.findByRole('form', { name: 'Lengkapi Data Driver' }, { timeout: 10_000 });
  return { d, form };
}

const profile = async (id: string) => (await s.service.from('profiles').select('*').eq('id', id).single()).data!;
const photo = (name: string) => new File([Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], name, { type: 'image/png' });

describe('driver registration form', () => {
  test('checks its fields, types and papers, then stores the papers in the driver\'s own folder and the row\'s paths', async () => {
    await setSetting(s, 'require_driver_docs', 'true');
    const { d, form } = await openAsNewDriver();
    const user = userEvent.setup();
    const send = () => user.click(within(form).getByRole('button', { name: 'SIMPAN & AJUKAN VERIFIKASI' }));
    await within(form).findByText('Dokumen Driver');
    expect(within(form).getAllByRole('checkbox').map((c) => c.closest('label')!.textContent)).toEqual(['Mobil', 'Motor']);

    await send();
    expect(within(form).getAllByText('Gak boleh kosong')).toHaveLength(2);
    await user.type(within(form).getByLabelText('Nomor Plat Kendaraan'), '  B 1234 ABC ');
    await user.type(within(form).getByLabelText('Model Kendaraan'), 'Honda Vario 150');
    await send();
    await waitForText('Pilih minimal satu tipe kendaraan!');
    await user.click(within(form).getByRole('checkbox', { name: 'Motor' }));
    await user.click(within(form).getByRole('checkbox', { name: 'Mobil' }));
    await send();
    await waitForText('Foto KTP dan SIM wajib diisi!');

    fireEvent.change(within(form).getByTestId('photo-Foto KTP'), { target: { files: [photo('ktp.png')] } });
    fireEvent.change(within(form).getByTestId('photo-Foto SIM'), { target: { files: [photo('sim')] } });
    await within(form).findByRole('img', { name: 'Foto SIM' });
    await send();
    await waitFor(() => expect(screen.queryByRole('form', { name: 'Lengkapi Data Driver' })).toBeNull(), { timeout: 10_000 });

    const p = await profile(d.id);
    expect([p.vehicle_plate, p.vehicle_model, p.vehicle_type, p.active_vehicle_types, p.status]).toEqual(['B 1234 ABC', 'Honda Vario 150', 'motor,mobil', 'motor,mobil', 'waiting_verification']);
    expect(p.ktp_image_url).toMatch(new RegExp(`^driver_docs/${d.id}/\\d+_ktp\\.png$`));
    expect(p.sim_image_url).toMatch(new RegExp(`^driver_docs/${d.id}/\\d+_sim\\.jpg$`));
    // the papers are private: the service reads them, nobody through a public link
    const stored = await s.service.storage.from('driver_docs').download(p.ktp_image_url!.slice('driver_docs/'.length));
    expect(stored.data?.size).toBe(7);
    expect((await fetch(`${s.standIn.url}/storage/v1/object/public/${p.ktp_image_url}`)).status).not.toBe(200);
  });

  test('without papers asked for, the section is hidden and the row is written without them; blanks are stored empty', async () => {
    await setSetting(s, 'require_driver_docs', 'false');
    const { d, form } = await openAsNewDriver();
    const user = userEvent.setup();
    await within(form).findByRole('checkbox', { name: 'Motor' });
    await waitFor(() => expect(within(form).queryByText('Dokumen Driver')).toBeNull());
    await user.type(within(form).getByLabelText('Nomor Plat Kendaraan'), '   ');
    await user.type(within(form).getByLabelText('Model Kendaraan'), 'Vario');
    await user.click(within(form).getByRole('checkbox', { name: 'Motor' }));
    await user.click(within(form).getByRole('button', { name: 'SIMPAN & AJUKAN VERIFIKASI' }));
    await waitFor(async () => expect((await profile(d.id)).vehicle_type).toBe('motor'), { timeout: 10_000 });
    const p = await profile(d.id);
    expect([p.vehicle_plate, p.ktp_image_url, p.sim_image_url]).toEqual(['', null, null]);
    // an empty plate keeps the form up, as a driver with no plate still has to give one
    expect(screen.getByRole('form', { name: 'Lengkapi Data Driver' })).toBeTruthy();
  });
});
