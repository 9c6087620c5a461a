import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakePlatform } from '../../platform/platform.tsx';
import { connectApp, createUser, renderScreen, setSetting, storeSessionOf, useAppStandIn, waitForText, type AppStandIn, type TestUser } from '../../test/harness.tsx';
import { balanceOf, pushesTo } from '../../test/order_road_fixture.ts';
import { TopUpManagementPage } from './top_up_management_page.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

let admin: TestUser;
beforeAll(async () => {
  admin = await createUser(s, { role: 'admin' });
});
afterEach(async () => {
  s.standIn.ctx.outside.fcm.clear();
  // each case starts from empty queues
  await s.service.from('topup_requests').delete().neq('amount', -1);
  // The filter matches every request these cases insert, because their amounts are all positive,
  // so the delete empties the table of them.
  await s.service.from('withdraw_requests').delete().neq('amount', -1);
});

/**
 * Creates an owner who can receive pushes and has an empty inbox. A null name is written twice, as
 * an empty string in the metadata and as null in the profile row, so the page has no name to show.
 */
async function owner(name: string | null, balance = 0): Promise<TestUser> {
  const u = await createUser(s, { metadata: name === null ? { full_name: '' } : { full_name: name } });
  // The device token is built from the user id, which lets a case ask for the pushes of exactly
  // one owner.
  await s.service.from('profiles').update({ fcm_token: `device-${u.id}`, ...(name === null ? { full_name: null } : {}) }).eq('id', u.id);
  if (balance > 0) await s.service.rpc('admin_add_balance_and_notify', { p_user_id: u.id, p_amount: balance, p_description: 'Saldo awal', p_source: 'manual', p_title: 'Saldo' });
  // Has to come after the credit: a notification left by it would break the exact `inbox`
  // comparisons.
  await s.service.from('notifications').delete().eq('user_id', u.id);
  return u;
}

/**
 * Stores a real object before filing the request, so the proof viewer has something to fetch.
 * Returns the request's id.
 */
async function topUp(u: TestUser, amount: number): Promise<string> {
  // The random part makes a clash unlikely when one owner files several requests within the same
  // millisecond.
  const name = `${u.id}/${Date.now()}${Math.floor(Math.random() * 1000)}.jpg`;
  expect((await s.service.storage.from('topup_proofs').upload(name, new Uint8Array([0xff, 0xd8, 1]), { contentType: 'image/jpeg' })).error).toBeNull();
  // `proof_url` holds the bucket name plus the path, while the upload above takes only the path
  // inside the bucket.
  const { data, error } = await s.service.from('topup_requests').insert({ user_id: u.id, amount, status: 'pending', proof_url: `topup_proofs/${name}` }).select('id').single();
  expect(error).toBeNull();
  return data!.id;
}

/**
 * Files a pending withdrawal straight into the table, past any form. The account number 777 is
 * what a case later looks for on the card.
 */
async function withdrawal(u: TestUser, amount: number): Promise<string> {
  const { data, error } = await s.service
    .from('withdraw_requests')
    .insert({ user_id: u.id, amount, status: 'pending', bank_name: 'Bank Demo', account_name: 'Pemilik', account_number: '777' })
    .select('id')
    .single();
  expect(error).toBeNull();
  return data!.id;
}

/**
 * The session must be stored on the same platform object before rendering, so that the page starts
 * out signed in as the admin.
 */
async function openQueue(search = '') {
  const platform = fakePlatform();
  await connectApp(s, platform);
  await storeSessionOf(s, platform, admin);
  renderScreen(<TopUpManagementPage searchQuery={search} />, { platform });
}

/**
 * Matches an element by its own text. A top-up title puts the three-digit code in a nested span,
 * so the text to pass ends at the dot, as in "Rp 150.", and the code is checked separately.
 */
const card = (text: string | RegExp) => screen.getByText(text).closest('li') as HTMLElement;
const status = async (table: string, id: string) => (await s.service.from(table).select('status').eq('id', id).single()).data!.status;
const revenues = async (u: TestUser) => (await s.service.from('system_revenues').select('source, amount').eq('user_id', u.id)).data;
const inbox = async (u: TestUser) => (await s.service.from('notifications').select('title, body').eq('user_id', u.id)).data;

describe('top-up requests', () => {
  test('approving credits the transfer less its code, books the code and tells the owner; the proof shows from a signed address', async () => {
    // With no value set for this, the case expects the code to stay out of the balance: 150,123
    // splits into 150,000 for the owner and 123 for the revenue table.
    await setSetting(s, 'topup_unique_code_to_balance', undefined);
    const u = await owner('Budi Transfer', 1_000);
    const id = await topUp(u, 150_123);
    await openQueue();
    await waitForText('Budi Transfer - Rp 150.');
    const row = card('Budi Transfer - Rp 150.');
    expect(within(row).getByText('123')).toBeTruthy();
    expect(within(row).getByText('Status: pending')).toBeTruthy();

    await userEvent.click(within(row).getByLabelText('Lihat bukti'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Bukti Transfer')).toBeTruthy();
    const img = (await within(dialog).findByAltText('Bukti transfer')) as HTMLImageElement;
    const proof = await fetch(img.src);
    // These are the three bytes `topUp` uploaded, so the address in the image leads to the stored
    // object itself.
    expect([proof.status, new Uint8Array(await proof.arrayBuffer())]).toEqual([200, new Uint8Array([0xff, 0xd8, 1])]);
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await userEvent.click(within(row).getByLabelText('Setujui'));
    // A request being worked on only has its buttons disabled. The button disappears once the
    // status is no longer pending, so its absence shows that the decision reached the screen. The
    // card is looked up afresh on each try.
    await waitFor(() => expect(within(card('Budi Transfer - Rp 150.')).queryByLabelText('Setujui')).toBeNull(), { timeout: 10_000 });
    expect(await status('topup_requests', id)).toBe('approved');
    // 1,000 at the start plus 150,000 credited; the message below still names the full transfer of
    // 150.123.
    expect(await balanceOf(s, u.id)).toBe(151_000);
    expect(await revenues(u)).toEqual([{ source: 'topup_unique_code', amount: 123 }]);
    expect(await inbox(u)).toEqual([{ title: 'Top Up Berhasil!', body: 'Selamat bro! Top Up sebesar Rp 150.123 sudah masuk ke saldo lo. 💰' }]);
    // Polled, because the push may be recorded later than the table changes. The one-element array
    // also rules out a second push.
    await waitFor(() => expect(pushesTo(s, `device-${u.id}`)).toEqual([expect.objectContaining({ title: 'Top Up Berhasil!', data: expect.objectContaining({ type: 'topup_result' }) })]));
  });

  test('rejecting moves no money; deleting asks first and names an owner without a name "User"', async () => {
    const u = await owner(null, 0);
    const id = await topUp(u, 50_100);
    await openQueue();
    await waitForText('User - Rp 50.');
    expect(within(card('User - Rp 50.')).getByText('100')).toBeTruthy();
    await userEvent.click(within(card('User - Rp 50.')).getByLabelText('Tolak'));
    await waitFor(async () => expect(await status('topup_requests', id)).toBe('rejected'));
    expect(await balanceOf(s, u.id)).toBe(0);
    expect(await revenues(u)).toEqual([]);
    expect((await inbox(u))![0].title).toBe('Top Up Ditolak');

    // Deleting stays possible after the decision, since that button does not depend on the pending
    // status.
    await userEvent.click(within(card('User - Rp 50.')).getByLabelText('Hapus'));
    const dialog = await screen.findByRole('dialog');
    expect(await within(dialog).findByText('Beneran mau hapus riwayat ini buat User bro? Data bakal ilang permanen.')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Hapus' }));
    await waitForText('Riwayat berhasil dihapus! 🧹');
    // The page falls back to its one-off read when the live list is empty, so this text appears
    // only when both are without the request.
    await waitForText('Tidak ada permintaan Top Up.');
    expect((await s.service.from('topup_requests').select('id').eq('id', id)).data).toEqual([]);
  });

  test('the search keeps the owners whose name, e-mail or phone holds it; unseen requests count on their tab until it is shown', async () => {
    const ani = await owner('Ani Wijaya');
    const bob = await owner('Bob', 100_000);
    await topUp(bob, 20_200);
    // Amounts run from 10,123 to 19,123 in steps of 1,000, so the ten cards have ten different
    // titles.
    for (let i = 0; i < 10; i++) await topUp(ani, 10_123 + i * 1000);
    await s.service.from('topup_requests').update({ is_seen_by_admin: false }).eq('user_id', ani.id);
    await withdrawal(bob, 60_000);

    // Upper case on purpose: the stored name is "Ani Wijaya", so the match must ignore case.
    await openQueue('WIJAYA');
    await waitFor(() => expect(screen.getAllByText(/^Ani Wijaya - Rp /)).toHaveLength(10));
    expect(screen.queryByText(/^Bob - Rp/)).toBeNull();
    // opening the page marked the top-ups seen; the withdrawal waits for its tab
    await waitFor(async () => expect((await s.service.from('topup_requests').select('id').eq('is_seen_by_admin', false)).data).toEqual([]));
    const wdTab = screen.getByRole('tab', { name: 'Withdraw Requests' });
    // The badge counts Bob's withdrawal although the search hides it, so the count does not follow
    // the search.
    await waitFor(() => expect(within(wdTab).getByText('1')).toBeTruthy(), { timeout: 10_000 });
    await userEvent.click(wdTab);
    await waitForText('Tidak ada permintaan Withdraw.'); // Bob does not match the search
    await waitFor(() => expect(within(wdTab).queryByText('1')).toBeNull(), { timeout: 10_000 });
  });
});

describe('withdrawal requests', () => {
  test('a balance one rupiah short keeps the request pending with the shortfall message; exactly enough empties the balance and books the fee', async () => {
    // filed while there was no fee; the fee in force at the decision counts
    await setSetting(s, 'withdraw_admin_fee', '0');
    // The decision needs 60,000 plus the fee of 2,500, which is 62,500. This owner has one rupiah
    // less, the next one has exactly that.
    const short = await owner('Kurang Saldo', 62_499);
    const exact = await owner('Pas Saldo', 62_500);
    const shortId = await withdrawal(short, 60_000);
    const exactId = await withdrawal(exact, 60_000);
    await setSetting(s, 'withdraw_admin_fee', '2500');
    await openQueue();
    await userEvent.click(await screen.findByRole('tab', { name: 'Withdraw Requests' }));
    await waitForText('Kurang Saldo - Rp 60.000');
    expect(within(card('Kurang Saldo - Rp 60.000')).getByText('No: 777')).toBeTruthy();

    await userEvent.click(within(card('Kurang Saldo - Rp 60.000')).getByLabelText('Setujui'));
    await waitForText('Error: Saldo user tidak mencukupi untuk bayar WD + Admin!');
    // A refusal leaves nothing behind: the request is still open, the money untouched and the
    // owner not notified.
    expect(await status('withdraw_requests', shortId)).toBe('pending');
    expect(await balanceOf(s, short.id)).toBe(62_499);
    expect(await inbox(short)).toEqual([]);

    await userEvent.click(within(card('Pas Saldo - Rp 60.000')).getByLabelText('Setujui'));
    await waitFor(async () => expect(await status('withdraw_requests', exactId)).toBe('approved'));
    // 62,500 less 60,000 less 2,500 leaves 0, and the 2,500 turns up as revenue below.
    expect(await balanceOf(s, exact.id)).toBe(0);
    expect(await revenues(exact)).toEqual([{ source: 'withdraw_fee', amount: 2500 }]);
    expect(await inbox(exact)).toEqual([{ title: 'Tarik Saldo Berhasil!', body: 'Mantap bro! Tarik saldo sebesar Rp 60.000 sudah diproses ke rekening lo. 💸' }]);
    await waitFor(() => expect(pushesTo(s, `device-${exact.id}`)[0]?.data).toEqual(expect.objectContaining({ type: 'withdraw_result' })));
  });
});
