import { beforeAll, describe, expect, test } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useProviderAccount } from '../../../../supabase/functions/ppob/cases.ts';
import { DigiflazzService } from '../../services/bill_payments.ts';
import { fakePlatform } from '../../platform/platform.tsx';
import { connectApp, createUser, readSnackbar, renderScreen, setSetting, storeSessionOf, useAppStandIn, waitForText, type AppStandIn, type TestUser } from '../../test/harness.tsx';
import { PpobMenuPage } from './ppob_menu_page.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

let admin: TestUser;
const db = () => s.standIn.ctx.db;

beforeAll(async () => {
  admin = await createUser(s, { role: 'admin' });
});

async function openPage() {
  // Drops what the service cached, so products from an earlier test cannot reach this page.
  DigiflazzService.clearCache();
  const platform = await connectApp(s, fakePlatform());
  await storeSessionOf(s, platform, admin);
  return renderScreen(<PpobMenuPage searchQuery="" />, { platform });
}

/**
 * Reads the stored text straight from the table; a missing row gives undefined.
 */
const setting = async (id: string) => (await db().query<{ v: string }>('select setting_value as v from app_settings where id = $1', [id])).rows[0]?.v;
/**
 * The first `p` in a row is its numbered title, so this returns the names in the order shown.
 */
const rowTitles = () => within(screen.getByRole('list')).getAllByRole('listitem').map((r) => r.querySelector('p')?.textContent);

describe('the PPOB menu page', () => {
  test('without products it asks for a sync; the sync tells a missing account, then fills the list and the record', async () => {
    // An empty username is what makes the first sync answer that the API is not configured.
    await setSetting(s, 'digiflazz_username', '');
    await openPage();
    expect(await waitForText('Belum ada data kategori. Silakan Sync Produk terlebih dahulu.')).toBeTruthy();
    expect(screen.getByText('Terakhir Sync: Belum pernah')).toBeTruthy();
    expect(screen.getByText('Total: 0 Prabayar | 0 Pascabayar')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Sync Sekarang' }));
    await readSnackbar('Gagal sync: API belum dikonfigurasi');

    await useProviderAccount(s.standIn);
    await userEvent.click(screen.getByRole('button', { name: 'Sync Sekarang' }));
    await readSnackbar('✅ Sinkronisasi berhasil!');
    expect(await screen.findByText(/^Total: \d+ Prabayar \| \d+ Pascabayar$/)).toBeTruthy();
    expect(screen.queryByText('Terakhir Sync: Belum pernah')).toBeNull();
    expect(rowTitles()).toContain('1. Data');
  });

  test('names come in the saved order; ticks, a drag and the save write both rows', async () => {
    // Removes the products the sync in the test above stored, leaving the four inserted below as
    // the whole list.
    await db().query('delete from ppob_products');
    await db().query(
      `insert into ppob_products (buyer_sku_code, category, brand, type, price) values
         ('a', 'Pulsa', 'XL', 'Umum', 1), ('b', 'Data', 'XL', 'Umum', 1), ('c', 'E-Money', 'DANA', 'postpaid', 1), ('d', 'PLN', 'PLN', 'Umum', 1)`,
    );
    // 'Gone' matches no product, so it gets no row. PLN and Pulsa lead as saved, and the names
    // missing from the order, Data and DANA, follow. The E-Money product is listed under its
    // brand, DANA.
    await setSetting(s, 'ppob_category_order', 'PLN,Pulsa,Gone');
    await setSetting(s, 'ppob_hidden_categories', ' Data , Gone');
    await openPage();
    await waitFor(() => expect(rowTitles()).toEqual(['1. PLN', '2. Pulsa', '3. Data', '4. DANA']), { timeout: 10_000 });
    expect((screen.getByLabelText('Data') as HTMLInputElement).checked).toBe(false);
    expect((screen.getByLabelText('PLN') as HTMLInputElement).checked).toBe(true);
    // Data was hidden and becomes shown; DANA was shown and becomes hidden. The hidden list thus
    // goes from Data, Gone to Gone, DANA.
    await userEvent.click(screen.getByLabelText('Data'));
    await userEvent.click(screen.getByLabelText('DANA'));

    // rows 40 px high: dropping PLN below Pulsa's middle puts it second
    screen.getAllByRole('listitem').forEach((row, i) => {
      row.getBoundingClientRect = () => ({ top: i * 40, height: 40, bottom: i * 40 + 40, left: 0, right: 100, width: 100, x: 0, y: i * 40, toJSON: () => ({}) });
    });
    const handle = screen.getByLabelText('Pindahkan PLN');
    // The row middles lie at 20, 60, 100 and 140. At 70 two of them are above the pointer, so the
    // gap is 2 and PLN, leaving place 0, lands second. Stopping at 50 would give gap 1, the row's
    // own lower edge, and move nothing.
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: 20 });
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: 70 });
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 70 });
    expect(rowTitles()).toEqual(['1. Pulsa', '2. PLN', '3. Data', '4. DANA']);

    await userEvent.click(screen.getByRole('button', { name: 'SIMPAN SEMUA PERUBAHAN' }));
    await readSnackbar('Semua Settings Berhasil Disimpan!');
    // the stored hidden list loses its spaces; a hidden name no product carries stays; the order keeps only shown names
    expect(await setting('ppob_hidden_categories')).toBe('Gone,DANA');
    expect(await setting('ppob_category_order')).toBe('Pulsa,PLN,Data,DANA');
  });
});
