import { beforeAll, describe, expect, test } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppSettingsPage } from './app_settings_page.tsx';
import { billingReport } from './finance_tab.tsx';
import { firstSettingsPageValues, plannedWrite, settingsPageValuesFrom, writtenText } from '../../../services/app_settings_page.ts';
import { settingsPageKeys, type SettingsPageKey } from '../../../services/settings.ts';
import { fakePlatform } from '../../../platform/platform.tsx';
import { connectApp, createUser, readSnackbar, renderScreen, setSetting, storeSessionOf, useAppStandIn, waitForText, type AppStandIn, type TestUser } from '../../../test/harness.tsx';

/**
 * Object.keys gives string keys in the order they were declared, and the save test expects the
 * writes in this same order, so moving a key in settingsPageKeys moves its write too.
 */
const keys = Object.keys(settingsPageKeys) as SettingsPageKey[];
/**
 * Used in two ways: left out of the writes expected from an untouched page, and looked for among
 * the row ids that clients can read.
 */
const secrets = keys.filter((k) => settingsPageKeys[k].secret);

describe('settings page values', () => {
  // A null value and an absent row are different cases: comm_percent_mitra gives 10 for null but 5
  // without a row, and subs_fee_driver 50000 against 30000. 'True' with a capital reads as false.
  // The stored credential comes out as an empty text. toMatchObject ignores keys not listed, so
  // the unknown_key row only shows that a strange id does not break the reading.
  test('a missing row, a row without a value and a stored text each give their own value', () => {
    const v = settingsPageValuesFrom([
      { id: 'comm_percent_mitra', setting_value: null },
      { id: 'subs_fee_driver', setting_value: null },
      { id: 'auth_bg_color', setting_value: null },
      { id: 'show_voucher_feature', setting_value: 'True' },
      { id: 'revenue_mode', setting_value: 'hybrid' },
      { id: 'fonnte_api_key', setting_value: 'never-shown' },
      { id: 'unknown_key', setting_value: 'x' },
    ]);
    expect(v).toMatchObject({ comm_percent_mitra: '10', subs_fee_driver: '50000', auth_bg_color: '#00695C', show_voucher_feature: false, revenue_mode: 'hybrid', fonnte_api_key: '' });
    // The same keys with no row at all, to set against the null results above.
    const first = firstSettingsPageValues();
    expect([first.comm_percent_mitra, first.subs_fee_driver, first.auth_bg_color, first.show_voucher_feature, first.max_store_radius]).toEqual(['5', '30000', '', true, '0']);
  });

  // The three outcomes of plannedWrite: null means no write, an empty text means the stored
  // credential is emptied, and other text is what gets written. The two tripay_api_key cases
  // differ only in cleared. The token loses its spaces, yet app_name keeps them, so trimming is
  // not a general rule.
  test('a credential is written only when typed or cleared; the token is trimmed', () => {
    const v = { ...firstSettingsPageValues(), fonnte_api_key: '  tok  ' };
    const kept = { isSet: true, cleared: false };
    expect(plannedWrite('fonnte_api_key', v, { fonnte_api_key: kept })).toBe('tok');
    expect(plannedWrite('tripay_api_key', v, { tripay_api_key: kept })).toBeNull();
    expect(plannedWrite('tripay_api_key', v, { tripay_api_key: { isSet: true, cleared: true } })).toBe('');
    expect(plannedWrite('app_name', { ...v, app_name: ' Nama ' }, {})).toBe(' Nama ');
  });

  // Spelled out literally because the billing run test builds its expected text with billingReport
  // itself and would not notice a changed wording.
  test('the billing report has three lines', () => {
    expect(billingReport(3, 1)).toBe('Penagihan Selesai!\nBerhasil ditagih: 3 user.\nOtomatis ditangguhkan (minus): 1 user.');
  });
});

describe('settings page', () => {
  let s: AppStandIn;
  useAppStandIn((started) => (s = started));
  let admin: TestUser;

  beforeAll(async () => {
    // One administrator serves all page tests. The trigger fires after inserts and updates, so an
    // upsert is logged whichever way it ends; deletes are not logged. The serial seq keeps the
    // order of arrival.
    admin = await createUser(s, { role: 'admin' });
    // every write to the table, in the order it arrived
    await s.standIn.ctx.db.exec(`
      create table public.test_setting_writes (seq serial primary key, id text, value text);
      create function public.test_log_setting_write() returns trigger language plpgsql as $$
      begin insert into public.test_setting_writes (id, value) values (new.id, new.setting_value); return new; end $$;
      create trigger test_log_setting_write after insert or update on public.app_settings for each row execute function public.test_log_setting_write();
    `);
  });

  // The session is stored before rendering, so the page starts as the administrator. The save
  // button is a sign that loading has ended, as the page shows only a spinner until then.
  async function open() {
    const platform = await connectApp(s, fakePlatform());
    await storeSessionOf(s, platform, admin);
    renderScreen(<AppSettingsPage />, { platform });
    await waitForText('SIMPAN SEMUA PERUBAHAN');
  }
  // Finds plain text inputs only. A password input has no textbox role, which is why the token
  // field is looked up by its label instead.
  const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
  // Only the chosen tab's body is rendered, so a field must be looked for after its tab was
  // opened, and the click has to be awaited.
  const tab = (name: string) => userEvent.click(screen.getByRole('tab', { name }));

  test('an empty table shows every value for a missing row; one save writes each key once, in order', async () => {
    await s.service.from('app_settings').delete().neq('id', '');
    // Emptied just before the page opens, so that setup writes cannot stand in the log ahead of
    // those made by the save.
    await s.standIn.ctx.db.exec('delete from public.test_setting_writes');
    await open();
    expect(field('Radius Maksimal (km)').value).toBe('0');
    expect(field('Nama Aplikasi (Customer)').value).toBe('');
    expect(screen.queryByAltText('Pratinjau logo')).toBeNull();
    await tab('Tampilan');
    expect((screen.getByRole('switch', { name: 'Tampilkan Fitur Voucher' }) as HTMLInputElement).checked).toBe(true);
    // The previews have colours of their own to fall back on: auth_bg_color is an empty text
    // without a row, yet its preview shows #00695C.
    expect(screen.getByRole('img', { name: 'Pratinjau warna tema' }).dataset.color).toBe('#9E9E9E');
    expect(screen.getByRole('img', { name: 'Pratinjau warna background' }).dataset.color).toBe('#00695C');
    await tab('Keuangan');
    expect(field('Persentase Potongan Mitra (%)').value).toBe('5');
    expect((screen.getByRole('radio', { name: 'Komisi / Bagi Hasil (Per Transaksi)' }) as HTMLInputElement).checked).toBe(true);
    await tab('Keamanan');
    expect((screen.getByRole('switch', { name: 'Tampilkan PIN Keamanan' }) as HTMLInputElement).checked).toBe(true);
    // The token field is absent while WhatsApp verification is off; the credential test has to
    // turn that switch on first.
    expect(screen.queryByLabelText('Fonnte API Token')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'SIMPAN SEMUA PERUBAHAN' }));
    await readSnackbar('Semua Settings Berhasil Disimpan!');
    const writes = (await s.standIn.ctx.db.query<{ id: string; value: string }>('select id, value from public.test_setting_writes order by seq')).rows;
    const first = firstSettingsPageValues();
    // An untouched save still writes every ordinary key, while credentials, neither typed nor
    // cleared, are not written. Comparing whole arrays catches a duplicate, a missing key and a
    // wrong order together.
    expect(writes).toEqual(keys.filter((k) => !secrets.includes(k)).map((k) => ({ id: k, value: writtenText(k, first[k]) })));
    // A literal check beside the computed list, which would follow a changed first value without
    // complaint.
    expect(writes.find((w) => w.id === 'subs_fee_driver')?.value).toBe('30000');
  });

  test('edits stay in the page until saved; hidden fields are written with what they held', async () => {
    await setSetting(s, 'comm_percent_mitra', '7');
    await setSetting(s, 'revenue_mode', 'commission');
    await open();
    await tab('Keuangan');
    await userEvent.click(screen.getByRole('radio', { name: 'Iuran Bulanan (Berlangganan)' }));
    expect(screen.queryByRole('textbox', { name: 'Persentase Potongan Mitra (%)' })).toBeNull();
    expect(screen.getByText('EKSEKUSI TAGIHAN BULANAN')).toBeTruthy();
    // Reads the table through the service client, so it shows what is stored and not what the page
    // holds.
    const stored = async (id: string) => (await s.service.from('app_settings').select('setting_value').eq('id', id).single()).data?.setting_value;
    expect(await stored('revenue_mode')).toBe('commission');
    await tab('Umum');
    await userEvent.type(field('URL Logo Customer'), 'http://127.0.0.1:9/tidak-ada.png');
    // the browser reports the picture as broken
    fireEvent.error(screen.getByAltText('Pratinjau logo'));
    expect(await waitForText('Logo Error')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'SIMPAN SEMUA PERUBAHAN' }));
    await readSnackbar('Semua Settings Berhasil Disimpan!');
    // The commission field was off the screen when saving, yet its 7 is still there: values live
    // in the page's state, not in the inputs.
    expect([await stored('revenue_mode'), await stored('comm_percent_mitra'), await stored('app_logo_url')]).toEqual(['subscription', '7', 'http://127.0.0.1:9/tidak-ada.png']);
    // The table outlives this test, so the mode goes back to commission.
    await setSetting(s, 'revenue_mode', 'commission');
  });

  test('a typed credential reaches the server function that needs it and no read returns its text', async () => {
    const token = 'typed-token-4821';
    // The gateway is told to take the new token while the table still holds the old one, so a
    // successful send later shows that the saved text reached the server function.
    s.standIn.ctx.outside.whatsapp.acceptKeys([token]);
    await setSetting(s, 'fonnte_api_key', 'old-token-0000');
    await open();
    await tab('Keamanan');
    await userEvent.click(screen.getByRole('switch', { name: 'Wajibkan Verifikasi WhatsApp' }));
    const input = screen.getByLabelText('Fonnte API Token') as HTMLInputElement;
    expect(input.type).toBe('password');
    expect(input.value).toBe('');
    expect(screen.getByText('Tersimpan (tersembunyi) — ketik untuk mengganti')).toBeTruthy();
    // The surrounding spaces must be gone by the time the gateway compares the token.
    await userEvent.type(input, `  ${token} `);
    await userEvent.click(screen.getByRole('button', { name: 'SIMPAN SEMUA PERUBAHAN' }));
    await readSnackbar('Semua Settings Berhasil Disimpan!');
    // After the save the input is empty again, so the typed text does not stay on the page.
    expect(input.value).toBe('');

    // the gateway takes the new token from the server's send
    const phone = '0812-7777 4821';
    const customer = await createUser(s, { metadata: { phone } });
    // A client of its own, signed in as the customer, separate from the session the page uses.
    const asCustomer = s.standIn.client();
    await asCustomer.auth.signInWithPassword({ email: customer.email, password: customer.password });
    const sent = await asCustomer.functions.invoke('send-wa-otp', { body: { phone } });
    expect(sent.data).toEqual({ ok: true });
    expect(s.standIn.ctx.outside.whatsapp.lastTo(phone)).toBeTruthy();

    // administrator, customer and anonymous: no read gives the text of any credential
    const asAdmin = s.standIn.client();
    await asAdmin.auth.signInWithPassword({ email: admin.email, password: admin.password });
    for (const client of [asAdmin, asCustomer, s.standIn.client()]) {
      const rows = await client.from('app_settings').select('*');
      expect(rows.error).toBeNull();
      const text = JSON.stringify(rows.data);
      expect(text).not.toContain(token);
      // Checks ids as well as text: a credential's row must not be returned at all, not even with
      // its value blanked.
      for (const k of secrets) expect((rows.data ?? []).map((r) => r.id)).not.toContain(k);
      const set = await client.rpc('admin_secret_settings');
      // The call may bring no data for some callers; null turns into the text "null", which can be
      // searched, whereas undefined would not become a string.
      expect(JSON.stringify(set.data ?? null)).not.toContain(token);
    }
    // An administrator learns that a credential is set, as true, and nothing of its content.
    expect((await asAdmin.rpc('admin_secret_settings')).data).toMatchObject({ fonnte_api_key: true });
    // server-only keys reach administrators only
    const serverOnly = ['comm_percent_mitra', 'comm_percent_driver', 'tripay_mode'];
    for (const client of [asCustomer, s.standIn.client()]) {
      const ids = ((await client.from('app_settings').select('id')).data ?? []).map((r) => r.id);
      for (const k of serverOnly) expect(ids).not.toContain(k);
    }

    // an explicit clear empties it
    await userEvent.click(screen.getByRole('button', { name: 'Hapus Fonnte API Token' }));
    await userEvent.click(screen.getByRole('button', { name: 'SIMPAN SEMUA PERUBAHAN' }));
    await readSnackbar('Semua Settings Berhasil Disimpan!');
    // Clearing keeps the row and stores an empty text in it.
    expect((await s.service.from('app_settings').select('setting_value').eq('id', 'fonnte_api_key').single()).data?.setting_value).toBe('');
    expect(within(screen.getByRole('tabpanel')).getByText('Belum diisi')).toBeTruthy();
    s.standIn.ctx.outside.whatsapp.acceptKeys();
  });

  test('the billing run asks first, charges the stored fees of every active merchant and driver once, and reports both counts', async () => {
    const credit = async (id: string, amount: number) =>
      expect((await s.service.rpc('admin_add_balance_and_notify', { p_user_id: id, p_amount: amount, p_description: 'Saldo', p_source: 'manual', p_title: 'Saldo' })).error).toBeNull();
    const driver = await createUser(s, { role: 'driver', status: 'active' });
    const shop = await createUser(s, { role: 'mitra', status: 'active' });
    await credit(driver.id, 40_000);
    await credit(shop.id, 10_000);
    await setSetting(s, 'revenue_mode', 'subscription');
    await setSetting(s, 'subs_fee_driver', '30000');
    await setSetting(s, 'subs_fee_mitra', '50000');
    const balance = async (id: string) => Number((await s.service.from('profiles').select('balance').eq('id', id).single()).data!.balance);
    await open();
    await tab('Keuangan');
    // a fee typed but not saved is not what is charged
    await userEvent.clear(field('Iuran Bulanan Driver (Rp)'));
    // If the run took the fee from the page, the driver would end at 39,999 instead of 10,000.
    await userEvent.type(field('Iuran Bulanan Driver (Rp)'), '1');
    await userEvent.click(screen.getByRole('button', { name: 'JALANKAN TAGIHAN SEKARANG' }));
    expect(await waitForText('Konfirmasi Penagihan')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Batal' }));
    // Cancelling the question must leave the balance as it was.
    expect(await balance(driver.id)).toBe(40_000);

    await userEvent.click(screen.getByRole('button', { name: 'JALANKAN TAGIHAN SEKARANG' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Ya, Tagih Sekarang' }));
    const report = await readSnackbar(/Penagihan Selesai!/);
    expect(report.textContent).toBe(billingReport(2, 1));
    expect([await balance(driver.id), await balance(shop.id)]).toEqual([10_000, -40_000]);
    const revenue = await s.service.from('system_revenues').select('user_id, amount').eq('source', 'subscription').in('user_id', [driver.id, shop.id]);
    // The shop's revenue is the full 50,000 although its balance could not cover it. The query
    // sets no order, so both sides are sorted before comparing.
    expect((revenue.data ?? []).map((r) => [r.user_id, Number(r.amount)]).sort()).toEqual([[driver.id, 30_000], [shop.id, 50_000]].sort());
    await setSetting(s, 'revenue_mode', 'commission');
  });
});
