import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VerificationManagementPage } from './verification_management_page.tsx';
import { decideSignup } from '../../services/console/console_accounts.ts';
import { fakePlatform } from '../../platform/platform.tsx';
import { connectApp, createUser, renderScreen, setSetting, storeSessionOf, useAppStandIn, type AppStandIn, type TestUser } from '../../test/harness.tsx';

/**
 * Assigned only when the callback below runs, so read it inside hooks, tests and helpers and not
 * while the module loads.
 */
let s: AppStandIn;
useAppStandIn((started) => (s = started));

let admin: TestUser;
// Runs once for the whole file. The upsert replaces the name if 'motor' already exists, so the
// driver test can count on 'Motor Bebek'.
beforeAll(async () => {
  admin = await createUser(s, { role: 'admin', status: 'active' });
  expect((await s.service.from('vehicle_types').upsert({ value: 'motor', name: 'Motor Bebek' }, { onConflict: 'value' })).error).toBeNull();
});
// Empties the recorded pushes, so that the count in the subscription test covers its own run
// alone.
beforeEach(() => {
  s.standIn.ctx.outside.fcm.clear();
});

/** A driver or merchant sign-up as its edition makes one, with a device to push to. */
async function signUp(edition: 'driver' | 'mitra', name: string, extra: Record<string, unknown> = {}) {
  // The profile row has to exist once the user is created: the update that follows would match
  // nothing, and report no error, if it did not.
  const u = await createUser(s, { metadata: { role_request: edition, full_name: name } });
  // The token is built from the user's id, which lets a test look up the pushes of one applicant.
  // `extra` is spread last, so it can override the token as well as add columns.
  const { error } = await s.service.from('profiles').update({ fcm_token: `phone-of-${u.id}`, ...extra }).eq('id', u.id);
  expect(error).toBeNull();
  return u;
}

/**
 * The administrator's session is stored before rendering, so the page starts signed in. Waiting
 * for a tab also waits out the spinner, because the tabs are not drawn until then.
 */
async function openPage(searchQuery = '') {
  const platform = fakePlatform();
  await connectApp(s, platform);
  await storeSessionOf(s, platform, admin);
  renderScreen(<VerificationManagementPage searchQuery={searchQuery} />, { platform });
  await screen.findByRole('tab', { name: /Pendaftaran Driver/ });
}

/**
 * Uses a query that returns null instead of throwing, so a test can assert that the badge is gone.
 */
const badge = (role: string) => screen.queryByTestId(`signup-badge-${role}`)?.textContent ?? null;
const profile = async (id: string) => (await s.service.from('profiles').select('*').eq('id', id).single()).data!;
/**
 * The options are the third argument; undefined fills the matcher options before them.
 */
const card = (id: string) => screen.findByTestId(`signup-${id}`, undefined, { timeout: 10_000 });

describe('sign-up verification', () => {
  test('a new sign-up raises its tab\'s badge live; opening the tab clears it', async () => {
    await openPage();
    // Created after the page has opened, so the badge can only reach 1 through the live count.
    const shop = await signUp('mitra', 'Toko Baru');
    await waitFor(() => expect(badge('mitra')).toBe('1'), { timeout: 10_000 });
    // the drivers' tab is open, so a new driver sign-up is listed but its mark waits for the next visit
    const user = userEvent.setup();
    await user.click(screen.getByRole('tab', { name: /Pendaftaran Mitra/ }));
    await waitFor(() => expect(badge('mitra')).toBeNull(), { timeout: 10_000 });
    // Read after the badge has gone, by which time the mark has been stored.
    expect((await profile(shop.id)).is_seen_by_admin).toBe(true);
    expect(within(await card(shop.id)).getByText('Toko Baru')).toBeTruthy();
  });

  test('approving a driver in commission mode activates it in its role and charges nothing', async () => {
    await setSetting(s, 'revenue_mode', 'commission');
    // Two types in one text: 'motor' has the name set in `beforeAll`, while 'bajaj' is expected on
    // the card just as it was written.
    const d = await signUp('driver', 'Budi Driver', { vehicle_plate: 'B 1234 XYZ', vehicle_model: 'Honda Beat', vehicle_type: 'motor, bajaj' });
    await openPage();
    const c = await card(d.id);
    expect(within(c).getByText('Motor Bebek, bajaj')).toBeTruthy();
    expect(within(c).getByText('B 1234 XYZ')).toBeTruthy();
    await userEvent.setup().click(within(c).getByRole('button', { name: 'APPROVE & AKTIFKAN' }));
    await screen.findByText('Berhasil Approve: Budi Driver sebagai DRIVER');
    const p = await profile(d.id);
    // `Number` makes the comparison hold whether the balance arrives as a number or as text.
    expect([p.status, p.role, Number(p.balance)]).toEqual(['active', 'driver', 0]);
    await waitFor(() => expect(screen.queryByTestId(`signup-${d.id}`)).toBeNull(), { timeout: 10_000 });
    const { data: revenue } = await s.service.from('system_revenues').select('id').eq('user_id', d.id);
    expect(revenue).toEqual([]);
  });

  test('approving in subscription mode takes the first fee once, with its revenue row, inbox row and push', async () => {
    await setSetting(s, 'revenue_mode', 'subscription');
    // The fee is stored as text; the amounts expected below are its number, 25000.
    await setSetting(s, 'subs_fee_mitra', '25000');
    const m = await signUp('mitra', 'Warung Sari');
    await openPage();
    const user = userEvent.setup();
    await user.click(screen.getByRole('tab', { name: /Pendaftaran Mitra/ }));
    await user.click(within(await card(m.id)).getByRole('button', { name: 'APPROVE & AKTIFKAN' }));
    await screen.findByText('Berhasil Approve: Warung Sari sebagai MITRA');

    const p = await profile(m.id);
    // The fee is taken from a balance of 0, so approval leaves 0 - 25000 = -25000 and the account
    // is active while in debt.
    expect([p.status, p.role, Number(p.balance)]).toEqual(['active', 'mitra', -25000]);
    const { data: revenue } = await s.service.from('system_revenues').select('amount, source, description').eq('user_id', m.id);
    expect(revenue!.map((r) => [Number(r.amount), r.source, r.description])).toEqual([[25000, 'subscription', 'Iuran Bulan Pertama (MITRA)']]);
    const { data: inbox } = await s.service.from('notifications').select('title, body').eq('user_id', m.id);
    // Compares the whole array, so a second inbox row would fail the test too. The amount in the
    // body has no thousands separator.
    expect(inbox).toEqual([
      {
        title: 'Selamat Bergabung! Bayar Iuran Pertama',
        body: 'Akun Anda telah disetujui! Silakan Top Up Rp 25000 untuk melunasi iuran bulan pertama agar akun Anda bisa beroperasi penuh.',
      },
    ]);
    // The push may come later than the message on the screen, so it is awaited before its content
    // is read.
    await waitFor(() => expect(s.standIn.ctx.outside.fcm.sentTo(`phone-of-${m.id}`)).toHaveLength(1), { timeout: 10_000 });
    expect(s.standIn.ctx.outside.fcm.lastTo(`phone-of-${m.id}`)!.message).toMatchObject({
      notification: { title: 'Selamat Bergabung! Bayar Iuran Pertama' },
      data: { type: 'account_status' },
    });

    // a second decision, from another console that still lists it, changes nothing
    await expect(decideSignup(m.id, true)).rejects.toMatchObject({ hint: 'already_decided' });
    // A repeated charge would show here as -50000, and as a second revenue row in the next check.
    expect(Number((await profile(m.id)).balance)).toBe(-25000);
    expect((await s.service.from('system_revenues').select('id').eq('user_id', m.id)).data).toHaveLength(1);
    // Puts the shared setting back, so the tests after this one do not run in subscription mode.
    await setSetting(s, 'revenue_mode', 'commission');
  });

  test('rejecting marks the account rejected; the search keeps an applicant found by phone', async () => {
    // The search text '99887' sits inside this number: 0812-99887-766. The other applicant is
    // given no phone.
    const d = await signUp('driver', 'Cici Tolak', { phone: '081299887766' });
    const other = await signUp('driver', 'Dodi Lain');
    await openPage('99887');
    const c = await card(d.id);
    // Absence proves something only once the list has loaded, which finding the first card has
    // just shown.
    expect(screen.queryByTestId(`signup-${other.id}`)).toBeNull();
    await userEvent.setup().click(within(c).getByRole('button', { name: 'TOLAK' }));
    await screen.findByText('Pendaftaran ditolak: Cici Tolak');
    expect((await profile(d.id)).status).toBe('rejected');
    await waitFor(() => expect(screen.queryByTestId(`signup-${d.id}`)).toBeNull(), { timeout: 10_000 });
    // The other driver still waits for a decision, but the search hides that sign-up, so the tab
    // shows its empty text.
    expect(screen.getByText('Belum ada pendaftaran baru.')).toBeTruthy();
  });
});
