import { beforeAll, describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { prepaidProduct, useProviderAccount } from '../../../../supabase/functions/ppob/cases.ts';
import { fakePlatform } from '../../platform/platform.tsx';
import { connectApp, createUser, readSnackbar, renderScreen, storeSessionOf, useAppStandIn, waitForText, type AppStandIn, type TestUser } from '../../test/harness.tsx';
import { PpobTransactionList } from './ppob_transactions_tab.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

let admin: TestUser;
let buyer: TestUser;
const db = () => s.standIn.ctx.db;

beforeAll(async () => {
  // The provider account and the product list have to exist before a purchase can be refreshed
  // against the provider.
  await useProviderAccount(s.standIn);
  await prepaidProduct(s.standIn);
  admin = await createUser(s, { role: 'admin' });
  buyer = await createUser(s, { metadata: { full_name: 'Sari Rahmawati' } });
  // Gives the buyer a balance of 100.000 to pay for the purchases of 10.500 that later tests
  // begin.
  await db().query(`select _balance_apply($1, 100000, 'admin_credit', null, null, 'test', false)`, [buyer.id]);
  // Written straight into the table, so no balance moves for these two. The second has no product
  // name and both have an empty serial number, which the first test relies on.
  await db().query(
    `insert into ppob_transactions (user_id, ref_id, buyer_sku_code, customer_no, product_name, category, brand, seller_price, markup, total_price, status, type, sn, created_at)
     values ($1, 'PPOB-1-a', 'pln', '530000000001', 'PLN Pascabayar', 'Pascabayar', 'PLN PASCABAYAR', 150000, 1000, 151000, 'Sukses', 'postpaid', '', now() - interval '2 hours'),
            ($1, 'PPOB-2-b', 'xl10', '0817000111', null, 'Pulsa', 'XL', 10700, 500, 11200, 'Gagal', 'prepaid', '', now() - interval '1 hour')`,
    [buyer.id],
  );
});

async function openList(searchQuery = '') {
  const platform = await connectApp(s, fakePlatform());
  await storeSessionOf(s, platform, admin);
  return renderScreen(<PpobTransactionList searchQuery={searchQuery} />, { platform });
}

/**
 * A card's accessible name is its title. The long timeout covers the sign-in and the first read.
 */
const card = (name: string) => screen.findByRole('button', { name }, { timeout: 10_000 });

describe('the console list of bill payments', () => {
  test('cards show the buyer, the number, the status and the type; the sheet shows the detail without a refresh for a settled one', async () => {
    await openList();
    const postpaid = await card('PLN Pascabayar');
    // Buyer names are loaded after the transactions, so the card may first say 'Unknown'; hence a
    // waiting query for the name.
    expect(await within(postpaid).findByText('Sari Rahmawati • 530000000001', undefined, { timeout: 10_000 })).toBeTruthy();
    expect(within(postpaid).getByText('Pascabayar')).toBeTruthy();
    expect(within(postpaid).getByText('Rp 151.000')).toBeTruthy();
    // a transaction without a product name is titled by its code on the card, "-" in the sheet
    const nameless = await card('xl10');
    expect(within(nameless).getByText('Prabayar')).toBeTruthy();
    await userEvent.click(nameless);
    expect(await waitForText('GAGAL')).toBeTruthy();
    expect(screen.getByText('-')).toBeTruthy();
    // The seller price appears only in the sheet; the card shows the total, 11.200.
    expect(screen.getByText('Rp 10.700')).toBeTruthy();
    // An empty serial number leaves out the whole line, and a failed transaction counts as
    // settled, so the refresh button is absent too.
    expect(screen.queryByText('Serial Number')).toBeNull();
    expect(screen.queryByText('Refresh Status dari Digiflazz')).toBeNull();
  });

  test('the search finds a buyer by part of the name', async () => {
    // Matches 'Sari Rahmawati' in lower case and from the middle of the name, so the filter has to
    // use the loaded profile and not just the transaction's columns.
    await openList('rahma');
    expect(await card('PLN Pascabayar')).toBeTruthy();
    await openList('tidak ada');
    expect(await waitForText('Belum ada transaksi PPOB.')).toBeTruthy();
  });

  test('refreshing a pending one settles it on the server, reloads the list and reopens the sheet', async () => {
    // Starts a purchase without asking the provider, which leaves it pending and gives the sheet
    // its refresh button.
    const begun = await db().query<{ r: { ref_id: string } }>(
      `select ppob_begin_purchase($1, 'tsel10', '081200009999', 'Telkomsel 10.000', 'Pulsa', 'TELKOMSEL', 10500) as r`,
      [buyer.id],
    );
    const ref = begun.rows[0].r.ref_id;
    // The reference is unique, so the list is narrowed to this transaction.
    await openList(ref);
    await userEvent.click(await card('Telkomsel 10.000'));
    await userEvent.click(await screen.findByRole('button', { name: 'Refresh Status dari Digiflazz' }));
    // the number ends in 9: the provider fails it, and the server gives the total back
    await readSnackbar('Status terbaru dari Digiflazz: Gagal');
    // The sheet was closed by the refresh, so this status can only come from the one reopened with
    // the new answer.
    expect(await waitForText('GAGAL')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Refresh Status dari Digiflazz' })).toBeNull();
    // Exactly one ledger entry for the reference shows that the total was given back once, not
    // twice.
    const { rows } = await db().query<{ n: string }>(`select count(*) as n from balance_ledger where kind = 'ppob_refund' and ref = $1`, [ref]);
    expect(Number(rows[0].n)).toBe(1);
  });

  test('a settled record is deleted after the red confirmation; a pending one is kept', async () => {
    const pending = await db().query<{ r: { ref_id: string } }>(
      `select ppob_begin_purchase($1, 'tsel10', '081200006666', 'Telkomsel Tunggu', 'Pulsa', 'TELKOMSEL', 10500) as r`,
      [buyer.id],
    );
    await openList();
    // Each entry is a card, the message expected and the rows left. The sheet offers Hapus in both
    // cases; for the pending purchase the delete itself fails, so the record stays in the table
    // and in the list.
    for (const [name, snackbar, left] of [
      ['PLN Pascabayar', 'Transaksi berhasil dihapus', 0],
      ['Telkomsel Tunggu', 'Gagal menghapus transaksi', 1],
    ] as const) {
      await userEvent.click(await card(name));
      await userEvent.click(await screen.findByRole('button', { name: 'Hapus' }));
      expect(await waitForText(/Apakah Anda yakin ingin menghapus data transaksi/)).toBeTruthy();
      const dialog = await screen.findByRole('dialog');
      // Looked up inside the confirmation, since the sheet's own button has the same name.
      await userEvent.click(within(dialog).getByRole('button', { name: 'Hapus' }));
      await readSnackbar(snackbar);
      const ref = name === 'PLN Pascabayar' ? 'PPOB-1-a' : pending.rows[0].r.ref_id;
      await waitFor(async () => expect((await db().query('select 1 from ppob_transactions where ref_id = $1', [ref])).rows).toHaveLength(left));
      // The list reloads after a deletion, so the card is waited for separately from the database
      // row.
      await waitFor(() => expect(screen.queryAllByRole('button', { name }).length).toBe(left), { timeout: 10_000 });
    }
  });
});
