import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AdminAutomationPage, stepDown, typedWholeNumber } from './admin_automation_page.tsx';
import { automationValuesFrom, firstAutomationValues, runClientSidePatrol } from '../../services/console/admin_automation.ts';
import { disposeBackend } from '../../platform/backend.tsx';
import { fakePlatform } from '../../platform/platform.tsx';
import {
  connectApp, createUser, renderScreen, setSetting, storeSessionOf, useAppStandIn, waitForText, type AppStandIn, type TestUser,
} from '../../test/harness.tsx';

describe('automation values', () => {
  test.each([
    ['no rows keep the first values', [], firstAutomationValues],
    [
      'stored values as written; a switch is on only for exactly "true"',
      [
        { id: 'auto_cancel_order_minutes', setting_value: '30' },
        { id: 'auto_complete_order_enabled', setting_value: 'True' },
        { id: 'auto_cancel_topup_enabled', setting_value: 'true' },
        { id: 'auto_cancel_topup_hours', setting_value: '0' },
        { id: 'min_withdraw', setting_value: '-3' },
      ],
      { ...firstAutomationValues, orderCancelMinutes: 30, topupCancelOn: true, topupCancelHours: 0, minWithdraw: -3 },
    ],
    [
      'an unreadable number is its default; a null switch is off, even the one that starts on',
      [
        { id: 'auto_cancel_order_minutes', setting_value: '30 menit' },
        { id: 'auto_complete_order_hours', setting_value: null },
        { id: 'topup_unique_code_to_balance', setting_value: null },
      ],
      { ...firstAutomationValues, uniqueCodeToBalance: false },
    ],
  ])('%s', (_, rows, expected) => {
    // Each case spreads the first values and overrides a few, so it also proves that keys without
    // a row keep their starting value.
    expect(automationValuesFrom(rows)).toEqual(expected);
  });

  test('typed numbers and the stepper', () => {
    // "12a" gives 0 rather than 12, since the whole text must be a number. The stepper lifts 0 to
    // 1 and leaves 1 where it is.
    expect(['12a', '', '0075', '-4'].map(typedWholeNumber)).toEqual([0, 0, 75, -4]);
    expect([1, 0, 24].map(stepDown)).toEqual([1, 1, 23]);
  });
});

describe('automation page', () => {
  let s: AppStandIn;
  useAppStandIn((started) => (s = started));
  let admin: TestUser;

  beforeAll(async () => {
    const services = await s.service.from('services').insert({ id: 'svc-ride', name: 'Ojek', type: 'transport', is_active: true, config: {} });
    expect(services.error).toBeNull();
    admin = await createUser(s, { role: 'admin' });
  });
  // Each test connects the app anew, so the backend of the one before is disposed of first.
  afterEach(() => disposeBackend());

  const stored = async (id: string) => (await s.service.from('app_settings').select('setting_value').eq('id', id).single()).data?.setting_value;
  const balance = async (id: string) => Number((await s.service.from('profiles').select('balance').eq('id', id).single()).data!.balance);

  /** A balance order of a new customer's, paid, made `minutes` ago and taken by nobody. */
  async function staleOrder(minutes: number): Promise<{ id: string; customer: string }> {
    // The customer starts with 50,000 and the order costs 12,000, so 38,000 is left once it is
    // paid.
    const customer = await createUser(s);
    expect(
      (await s.service.rpc('admin_add_balance_and_notify', { p_user_id: customer.id, p_amount: 50_000, p_description: 'Saldo', p_source: 'manual', p_title: 'Saldo' })).error,
    ).toBeNull();
    // The row is written straight to the database because its creation time must lie in the past
    // for the patrol's limit to apply.
    const db = s.standIn.ctx.db;
    const r = await db.query<{ id: string }>(
      `insert into orders (customer_id, service_id, type, status, total_price, payment_method, created_at)
       values ($1, 'svc-ride', 'transport', 'searching', 12000, 'saldo', now() - make_interval(mins => $2)) returning id`,
      [customer.id, minutes],
    );
    const id = r.rows[0].id;
    // Payment takes the stored order row, so it can only follow the insert.
    await db.query('select public._pay_order(o) from orders o where o.id = $1', [id]);
    return { id, customer: customer.id };
  }

  async function open() {
    const platform = await connectApp(s, fakePlatform());
    // The session has to be stored before the page renders. The heading appears only once loading
    // has ended, so waiting for it also waits for the stored values.
    await storeSessionOf(s, platform, admin);
    renderScreen(<AdminAutomationPage />, { platform });
    await waitForText('Otomasi Sistem');
  }

  test('edits stay in the page until saved; the save writes every key', async () => {
    await setSetting(s, 'auto_cancel_order_minutes', '20');
    await open();
    await userEvent.click(screen.getByRole('switch', { name: 'Auto-Cancel Pesanan' }));
    // The limit is drawn only while its switch is on, so this text shows both that the click took
    // effect and that the stored 20 was loaded.
    expect(await waitForText('20 Menit')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Tambah Auto-Cancel Pesanan' }));
    const radius = screen.getByRole('textbox', { name: 'Radius Notifikasi Order Driver (KM)' });
    // Clearing leaves 0 in the field, not an empty text; the digits typed after it are read as a
    // whole number at every key, which drops the leading zeros and ends at 75.
    await userEvent.clear(radius);
    await userEvent.type(radius, '0075');
    expect((radius as HTMLInputElement).value).toBe('75');
    // The switch is already on in the page here, while the stored value is still off.
    expect(await stored('auto_cancel_order_enabled')).toBe('false');

    await userEvent.click(screen.getByRole('button', { name: 'SIMPAN PENGATURAN' }));
    expect(await waitForText('Pengaturan berhasil disimpan!')).toBeTruthy();
    expect(await stored('auto_cancel_order_enabled')).toBe('true');
    // The stored 20 plus one press of the plus button.
    expect(await stored('auto_cancel_order_minutes')).toBe('21');
    expect(await stored('driver_order_radius')).toBe('75');
    expect(await stored('topup_unique_code_to_balance')).toBe('true');
  });

  test('the patrol by hand uses the values shown, refunds the cancelled balance order once and reports its counts', async () => {
    // The save in the test before left this switch on, so it is put back to off; the run below can
    // then cancel only by the page's own value.
    await setSetting(s, 'auto_cancel_order_enabled', 'false');
    await setSetting(s, 'auto_cancel_order_minutes', '15');
    const stale = await staleOrder(16);
    expect(await balance(stale.customer)).toBe(38_000);
    await open();
    await userEvent.click(screen.getByRole('switch', { name: 'Auto-Cancel Pesanan' }));
    await userEvent.click(screen.getByRole('button', { name: 'Jalankan Patroli' }));
    expect(await waitForText('Patroli Selesai 👮')).toBeTruthy();
    // The counts stand on separate lines of one text, hence the `\s+` between them.
    expect(screen.getByText(/- 0 Top Up Dibatalkan\s+- 1 Pesanan Dibatalkan\s+- 0 Pesanan Diselesaikan/)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'MANTAP' }));
    expect((await s.service.from('orders').select('status').eq('id', stale.id).single()).data!.status).toBe('cancelled');
    // 38,000 plus the refunded 12,000; a second refund would show as 62,000.
    expect(await balance(stale.customer)).toBe(50_000);
    // nothing was saved by the run
    expect(await stored('auto_cancel_order_enabled')).toBe('false');
  });

  test("a console's fallback sweeps with the stored settings and leaves an order younger than the limit", async () => {
    // No page is rendered: the connected app and the stored admin session are all this patrol is
    // given, so its limits must come from the stored settings.
    const platform = await connectApp(s, fakePlatform());
    await storeSessionOf(s, platform, admin);
    await setSetting(s, 'auto_cancel_order_enabled', 'true');
    await setSetting(s, 'auto_cancel_order_minutes', '15');
    // One minute under the limit of 15, so the first sweep has to leave it.
    const { id: young } = await staleOrder(14);
    expect(await runClientSidePatrol()).toMatchObject({ ordersCancelled: 0, topupsCancelled: 0, ordersCompleted: 0 });
    expect((await s.service.from('orders').select('status').eq('id', young).single()).data!.status).toBe('searching');
    const { id: old } = await staleOrder(16);
    // The count of 1 belongs to the 16-minute order; the younger one is checked again below, as it
    // was present in both sweeps.
    expect(await runClientSidePatrol()).toMatchObject({ ordersCancelled: 1 });
    expect((await s.service.from('orders').select('status').eq('id', old).single()).data!.status).toBe('cancelled');
    expect((await s.service.from('orders').select('status').eq('id', young).single()).data!.status).toBe('searching');
    await setSetting(s, 'auto_cancel_order_enabled', 'false');
  });
});
