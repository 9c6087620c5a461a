import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakePlatform } from '../../platform/platform.tsx';
import { useUi } from '../../platform/ui.tsx';
import { connectApp, createUser, renderScreen, setSetting, storeSessionOf, useAppStandIn, waitForText, type AppStandIn, type TestUser } from '../../test/harness.tsx';
import { pushesTo } from '../../test/order_road_fixture.ts';
import { moneySheetLook } from '../../screens.ts';
import { WithdrawSheet } from './withdraw_sheet.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

// Gives one administrator a device token, so the notice to administrators has a device whose
// pushes the filing test can read.
beforeAll(async () => {
  const admin = await createUser(s, { role: 'admin' });
  await s.service.from('profiles').update({ fcm_token: 'admin-device' }).eq('id', admin.id);
});
// The filing test compares the whole list of pushes to the device, so one left from an earlier
// test would fail it.
afterEach(() => s.standIn.ctx.outside.fcm.clear());

/**
 * Counts closed sheets over the whole file, so compare it with a value taken earlier in the same
 * test, not with a fixed number.
 */
let closed = 0;
/**
 * `useUi` is a hook, so the sheet is opened from a component inside the rendered tree. The promise
 * from `showBottomSheet` settles when the sheet goes away, which is how closing is seen.
 */
function Opener() {
  const ui = useUi();
  return <button onClick={() => void ui.showBottomSheet(<WithdrawSheet />, moneySheetLook).then(() => (closed += 1))}>buka</button>;
}

/**
 * Opens the sheet for a new driver. The session is stored before rendering because the sheet asks
 * for the current user as soon as it mounts.
 */
async function openWith(balance: number, fullName = 'Dina Tarik'): Promise<TestUser> {
  const platform = fakePlatform();
  await connectApp(s, platform);
  const user = await createUser(s, { role: 'driver', metadata: { full_name: fullName } });
  await s.service.rpc('admin_add_balance_and_notify', { p_user_id: user.id, p_amount: balance, p_description: 'Saldo awal', p_source: 'manual', p_title: 'Saldo' });
  // Adding the balance also notifies the user; that row goes, so the inbox later holds only what
  // the withdrawal wrote.
  await s.service.from('notifications').delete().eq('user_id', user.id);
  await storeSessionOf(s, platform, user);
  renderScreen(<Opener />, { platform });
  await userEvent.click(screen.getByText('buka'));
  // The sheet shows Rp 0 until its reads are done, so seeing the balance (52500 as "Rp 52.500")
  // means minimum, fee and waiting state have arrived too.
  await waitForText(`Rp ${balance.toLocaleString('id-ID')}`);
  return user;
}

/**
 * While a request is being sent the button holds only a spinner labelled "Mengirim", so both names
 * are matched.
 */
const ok = () => screen.getByRole('button', { name: /OK|Mengirim/ }) as HTMLButtonElement;
const total = () => screen.getByLabelText('Total Saldo Dipotong');

/**
 * Replaces all four fields, clearing first because typing appends. An empty `amount` leaves that
 * field cleared.
 */
async function fill(amount: string, account: [string, string, string] = ['Bank Demo', 'Dina', '12345']) {
  const field = screen.getByLabelText('Saldo yang ditarik');
  await userEvent.clear(field);
  if (amount !== '') await userEvent.type(field, amount);
  for (const [hint, value] of [['Bank/Ewallet', account[0]], ['Nama Akun', account[1]], ['Nomor Akun', account[2]]] as const) {
    const f = screen.getByLabelText(hint);
    await userEvent.clear(f);
    await userEvent.type(f, value);
  }
}

describe('the withdrawal form', () => {
  test('enables at exactly the minimum the balance covers with the fee; shows the minimum notice below it', async () => {
    await setSetting(s, 'min_withdraw', '50000');
    await setSetting(s, 'withdraw_admin_fee', '2500');
    // 50,000 plus the fee of 2,500 is 52,500, exactly the balance opened with below.
    await openWith(52_500);
    await fill('');
    expect(total().textContent).toBe('Rp 0');
    expect(screen.queryByRole('alert')).toBeNull();
    await fill('49999');
    expect(screen.getByRole('alert').textContent).toContain('Minimal penarikan adalah Rp 50.000');
    expect(ok().disabled).toBe(true);
    await fill('50000');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(total().textContent).toBe('Rp 52.500');
    expect(ok().disabled).toBe(false);
    // a field of spaces counts as filled; an empty one does not
    await fill('50000', ['  ', ' ', ' ']);
    expect(ok().disabled).toBe(false);
    await userEvent.clear(screen.getByLabelText('Nomor Akun'));
    expect(ok().disabled).toBe(true);
  });

  test('one rupiah short of the fee keeps it disabled with the total in red; unreadable settings give the defaults', async () => {
    await setSetting(s, 'min_withdraw', 'lima puluh');
    await setSetting(s, 'withdraw_admin_fee', '');
    await openWith(52_499);
    // The total is again 52,500, one more than the balance of 52,499.
    await fill('50000');
    expect(screen.getByText('Rp 2.500')).toBeTruthy();
    expect(total().textContent).toBe('Rp 52.500');
    expect(getComputedStyle(total()).color).toBe('rgb(244, 67, 54)');
    expect(ok().disabled).toBe(true);
  });
});

describe('filing a request', () => {
  test('files one pending request with its inbox row and push, and the next opening finds it waiting', async () => {
    // Removes the rows the earlier tests wrote, so the sheet works without stored settings.
    await setSetting(s, 'min_withdraw', undefined);
    await setSetting(s, 'withdraw_admin_fee', undefined);
    const user = await openWith(100_000);
    const before = closed;
    await fill('60000', ['Dompet Demo', 'Dina Tarik', '0812 3456']);
    await userEvent.click(ok());
    await waitForText('Permintaan Withdraw berhasil dikirim!');
    await waitFor(() => expect(closed).toBe(before + 1));

    const { data: rows } = await s.service.from('withdraw_requests').select('amount, bank_name, account_name, account_number, status').eq('user_id', user.id);
    expect(rows).toEqual([{ amount: 60000, bank_name: 'Dompet Demo', account_name: 'Dina Tarik', account_number: '0812 3456', status: 'pending' }]);
    const { data: inbox } = await s.service.from('notifications').select('title, body').eq('user_id', user.id);
    // The amount reads "60000" without a dot because the message is built from the typed digits.
    expect(inbox).toEqual([{ title: 'Permintaan Withdraw', body: 'Permintaan Tarik Saldo ke Dompet Demo sebesar Rp 60000 sedang diproses (Pending). ⏳' }]);
    // The sheet does not wait for the push before closing, so it may arrive after the sheet has
    // gone.
    await waitFor(() =>
      expect(pushesTo(s, 'admin-device')).toEqual([{ title: 'Withdraw Baru! 💸', body: 'Dina Tarik meminta Tarik Saldo sebesar Rp 60000', data: expect.objectContaining({ type: 'withdraw' }) }]),
    );
    // the balance is untouched until an administrator decides
    const { data: p } = await s.service.from('profiles').select('balance').eq('id', user.id).single();
    expect(Number(p!.balance)).toBe(100_000);

    // Opening again mounts a new sheet, which finds the waiting request by its own read.
    await userEvent.click(screen.getByText('buka'));
    await waitForText(/masih punya permintaan Tarik Saldo/);
    // With an amount and account that would otherwise pass, only the waiting request can keep the
    // button disabled.
    await fill('60000');
    expect(ok().disabled).toBe(true);
  });

  test('a request filed elsewhere since the sheet opened is refused by the server and the sheet says it waits', async () => {
    const user = await openWith(100_000);
    await fill('60000');
    // Inserted after the sheet has read that nothing waits, so its button still works. The amount
    // of 55,000 tells this row from the 60,000 typed in the sheet.
    const other = await s.service
      .from('withdraw_requests')
      .insert({ user_id: user.id, amount: 55_000, bank_name: 'Lain', account_name: 'x', account_number: '1', status: 'pending' });
    expect(other.error).toBeNull();
    await userEvent.click(ok());
    await waitForText('Gagal: Masih ada permintaan tarik saldo yang sedang diproses');
    expect(screen.getByText(/masih punya permintaan Tarik Saldo/)).toBeTruthy();
    const { data: rows } = await s.service.from('withdraw_requests').select('amount').eq('user_id', user.id);
    expect(rows).toEqual([{ amount: 55_000 }]);
  });
});
