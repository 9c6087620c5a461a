/*
 * Takes the console's voucher page through search, editing and deletion with vouchers of two
 * shops, and compares both the cards and the merchant_vouchers table. The steps form one chain on
 * the same opened page, so the final table check depends on the edit and the deletion before it. A
 * small wrapper owns the search text, because the page only receives it as a prop.
 */
import { useState } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { voucherDateText } from '../../core/voucher_rules.ts';
import { disposeBackend } from '../../platform/backend.tsx';
import { readSnackbar, useAppStandIn, waitForText, type AppStandIn } from '../../test/harness.tsx';
import { openAs, person } from '../../test/messaging_fixture.tsx';
import { openShop, shopOwner } from '../../test/shop_fixture.ts';
import { AdminVoucherMitraPage } from './admin_voucher_mitra_page.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));
// The page is unmounted first, so no component is still using the backend when it is disposed.
afterEach(async () => {
  cleanup();
  await disposeBackend();
});

/**
 * Keeping the text in state lets the test change the search without opening the page again, the
 * way typing in a search field would.
 */
function WithSearch() {
  const [q, setQ] = useState('');
  return (
    <>
      <input aria-label="Cari" value={q} onChange={(e) => setQ(e.target.value)} />
      <AdminVoucherMitraPage searchQuery={q} />
    </>
  );
}

/**
 * Null when there is no such card, so one helper serves to wait for a card and to check that it
 * has gone.
 */
const card = (code: string) => screen.queryByRole('listitem', { name: `Voucher ${code}` });

describe("the console's merchant vouchers", () => {
  test('every shop\'s vouchers with their shop, searchable by code or shop; edited in the editor; deleted after asking', async () => {
    const admin = await person(s, 'admin', 'Admin');
    // The shop's name contains "abc" while its voucher code, HEMAT, doesn't; the search below
    // relies on that.
    const abcd = await openShop(s, await shopOwner(s, 0), { name: 'Toko Abcd' });
    const rina = await openShop(s, await shopOwner(s, 0), { name: 'Warung Rina' });
    // One minute ago. The voucher's start lies in 2020, so the end alone makes it expired.
    const ended = voucherDateText(new Date(Date.now() - 60_000));
    // The dates carry no time zone, and the 23:30 written here is expected as 23:30 on the card.
    const { error } = await s.service.from('merchant_vouchers').insert([
      { merchant_id: rina.id, code: 'ABC10', discount_type: 'fixed', discount_value: 15_000, min_purchase: 50_000, total_quota: 3, max_per_user: 2, start_date: '2020-01-01T00:00:00', end_date: '2099-12-31T23:30:00' },
      { merchant_id: abcd.id, code: 'HEMAT', discount_type: 'percentage', discount_value: 10, min_purchase: 0, total_quota: 1, max_per_user: 1, start_date: '2020-01-01T00:00:00', end_date: ended },
      { merchant_id: rina.id, code: 'LAIN', discount_type: 'fixed', discount_value: 1000, min_purchase: 0, total_quota: 1, max_per_user: 1, start_date: '2020-01-01T00:00:00', end_date: '2099-01-01T00:00:00' },
    ]);
    expect(error).toBeNull();
    await openAs(s, admin, <WithSearch />);
    await waitFor(() => expect(card('ABC10')).toBeTruthy(), { timeout: 10_000 });
    const abc = within(card('ABC10')!);
    // Each getByText throws if its text is missing, so the lookups are the real check; the length
    // merely gathers them into one statement.
    expect([abc.getByText('Warung Rina'), abc.getByText('ACTIVE'), abc.getByText('Potongan Rp 15.000'), abc.getByText('Min. Rp 50.000'), abc.getByText('Max 2x/user'), abc.getByText('Exp: 31 Dec 2099, 23:30')]).toHaveLength(6);
    expect(within(card('HEMAT')!).getByText('EXPIRED')).toBeTruthy();
    expect(within(card('HEMAT')!).getByText('Diskon 10%')).toBeTruthy();

    // "abc" finds ABC10 by its code and HEMAT by its shop, Toko Abcd. LAIN of Warung Rina matches
    // neither way, so its disappearance shows that the filter has been applied.
    fireEvent.change(screen.getByLabelText('Cari'), { target: { value: 'abc' } });
    await waitFor(() => expect(card('LAIN')).toBeNull());
    expect(card('ABC10')).toBeTruthy();
    expect(card('HEMAT')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Cari'), { target: { value: 'tidak ada' } });
    await waitForText('Voucher tidak ditemukan');
    // Clears the search so that the card of ABC10 comes back and can be edited.
    fireEvent.change(screen.getByLabelText('Cari'), { target: { value: '' } });

    fireEvent.click(await screen.findByRole('button', { name: 'Edit Voucher ABC10' }));
    await waitForText('Edit Voucher');
    fireEvent.change(screen.getByLabelText('Jumlah Voucher'), { target: { value: '7' } });
    fireEvent.click(screen.getByRole('button', { name: 'SIMPAN VOUCHER' }));
    await readSnackbar('Voucher berhasil diperbarui! 🎫');
    // The quota went from 3 to 7 and nobody has used the voucher, so all 7 remain.
    await waitFor(() => expect(within(card('ABC10')!).getByText('Sisa Kuota: 7')).toBeTruthy(), { timeout: 10_000 });
    // Only the quota was changed in the editor; the shop and the end must come through the save as
    // they were.
    const { data: saved } = await s.service.from('merchant_vouchers').select('merchant_id, total_quota, end_date').eq('code', 'ABC10').single();
    // the end read back as it was written: the shop's wall clock
    expect(saved).toMatchObject({ merchant_id: rina.id, total_quota: 7 });
    expect(String(saved!.end_date)).toMatch(/^2099-12-31T23:30:00/);

    fireEvent.click(screen.getByRole('button', { name: 'Hapus Voucher HEMAT' }));
    await waitForText('Tindakan ini tidak bisa dibatalkan.');
    // The name has to match in full, so this is the dialog's button and not one of the cards'
    // "Hapus Voucher ..." buttons.
    fireEvent.click(screen.getByRole('button', { name: 'Hapus' }));
    await readSnackbar('Voucher dihapus 🗑️');
    await waitFor(() => expect(card('HEMAT')).toBeNull(), { timeout: 10_000 });
    // Sorted by code, so the comparison doesn't depend on the order in which the table returns its
    // rows.
    const { data: left } = await s.service.from('merchant_vouchers').select('code').order('code');
    expect(left).toEqual([{ code: 'ABC10' }, { code: 'LAIN' }]);
  });
});
