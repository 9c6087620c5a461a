/*
 * Renders the bill-payment home on a fake platform against a test database and checks what a buyer
 * sees and which route a tap opens. The product rows are inserted once and shared by the tests,
 * while each opening signs in a user, a new one unless the test supplies it. Settings steer the
 * tiles, the verification gate and the promotion, so they are written before the screen opens, and
 * several are reset after each test. Assertions go through accessible names and the top of the
 * navigator's route list.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakePlatform } from '../../../platform/platform.tsx';
import * as Screens from '../../../screens.ts';
import { DigiflazzService } from '../../../services/bill_payments.ts';
import { connectApp, createUser, renderScreen, setSetting, shows, storeSessionOf, useAppStandIn, waitForText, type AppStandIn, type TestUser } from '../../../test/harness.tsx';
import { PpobScreen } from './ppob_screen.tsx';
import { resetPromoOffer } from './use_ppob_home.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

/**
 * A function rather than a constant, because `s` is still unset when this line runs.
 */
const db = () => s.standIn.ctx.db;

// Clears the table first, since the tests compare complete tile lists and a leftover product would
// add a tile. The rows mix prepaid and postpaid types, including the E-Money category in both, to
// cover the two groups.
beforeAll(async () => {
  await db().query(`delete from ppob_products`);
  await db().query(
    `insert into ppob_products (buyer_sku_code, product_name, category, brand, type, price, seller_price) values
       ('tsel10', 'Telkomsel 10.000', 'Pulsa', 'TELKOMSEL', 'Umum', 10000, 10000),
       ('data1', 'Data 1GB', 'Data', 'TELKOMSEL', 'Umum', 12000, 12000),
       ('em1', 'E-Money 10', 'E-Money', 'GOPAY', 'prepaid', 10000, 10000),
       ('pln20', 'Token PLN 20.000', 'PLN', 'PLN', 'Umum', 20000, 20000),
       ('dana', 'DANA Top Up', 'E-Money', 'DANA', 'postpaid', 1000, 1000),
       ('plnpasca', 'PLN Pascabayar', 'Pascabayar', 'PLN PASCABAYAR', 'Pascabayar', 2500, 2500),
       ('off', 'Dimatikan', 'Voucher', 'X', 'Umum', 1, 1)`,
  );
  // Switches one product off after the insert, which does not set that column; its category should
  // therefore yield no tile.
  await db().query(`update ppob_products set buyer_product_status = false where buyer_sku_code = 'off'`);
});
// The service's cache is shared by the tests in this file, so without clearing it a test could see
// the product list or settings loaded by the one before.
afterEach(async () => {
  DigiflazzService.clearCache();
  for (const key of ['ppob_hidden_categories', 'ppob_category_order', 'require_wa_verification', 'show_kovira_promo_popup']) await setSetting(s, key, undefined);
});

/**
 * Connects the app, creates and credits the user, stores the session and only then renders,
 * because the screen reads user and balance when it opens. A balance of 0 or none skips the
 * credit. The user is returned along with the render result.
 */
async function open(opts: { embedded?: boolean; balance?: number; user?: TestUser } = {}) {
  const platform = fakePlatform();
  await connectApp(s, platform);
  const user = opts.user ?? (await createUser(s));
  if (opts.balance) await db().query(`select _balance_apply($1, $2, 'admin_credit', null, null, 'test', false)`, [user.id, opts.balance]);
  await storeSessionOf(s, platform, user);
  const shell = renderScreen(<PpobScreen service={{ name: 'Bayar Tagihan' }} embedded={opts.embedded ?? false} />, { platform });
  return { ...shell, user };
}

/**
 * Returns the labels in document order, so comparing with an array checks the sorting as well as
 * the presence of the tiles.
 */
const tiles = (group: string) => within(screen.getByRole('region', { name: group })).getAllByRole('button').map((b) => b.getAttribute('aria-label'));

describe('the tiles', () => {
  test('two groups with the renamed labels, hidden names left out and the order setting applied; the balance in the card', async () => {
    // The odd spaces and lower case are deliberate input: " data " must still hide the category
    // stored as "Data".
    await setSetting(s, 'ppob_hidden_categories', ' data , voucher');
    await setSetting(s, 'ppob_category_order', 'PLN,Pulsa');
    await open({ balance: 125_000 });
    await waitForText('Prabayar');
    // The order setting puts PLN before Pulsa, and E-Money, which it does not name, follows after
    // them. PLN and E-Money also appear under their renamed labels.
    expect(tiles('Prabayar')).toEqual(['Token PLN', 'Pulsa', 'E-Wallet']);
    expect(tiles('Pascabayar')).toEqual(['DANA', 'PLN PASCABAYAR']);
    expect(screen.getByRole('heading', { name: 'Bayar Tagihan' })).toBeTruthy();
    await waitFor(() => expect(screen.getByLabelText('Saldo Kamu Saat Ini').textContent).toBe('Rp 125.000'));
    expect(screen.getByText('Belum ada riwayat transaksi.')).toBeTruthy();
  });

  test('a price list whose names are all hidden shows the empty state, and "Coba Lagi" loads again', async () => {
    // Names every category and postpaid brand in the fixture. The entries are catalogue names, so
    // "e-money" hides the tile labelled "E-Wallet".
    await setSetting(s, 'ppob_hidden_categories', 'pulsa,data,e-money,pln,voucher,dana,pln pascabayar');
    await open();
    await waitForText('Belum ada layanan');
    expect(screen.queryByText('Saldo Kamu Saat Ini')).toBeNull();
    // Changed while the empty state is on screen; the tiles return after the button is pressed,
    // which shows that the retry reads the setting afresh.
    await setSetting(s, 'ppob_hidden_categories', 'data');
    await userEvent.click(screen.getByRole('button', { name: 'Coba Lagi' }));
    await waitForText('Prabayar');
  });

  // "E-Wallet" and "DANA" both come from the E-Money category, yet the prepaid one opens the
  // product list and the postpaid one the top-up screen.
  test.each([
    ['Pulsa', Screens.PpobProductScreen],
    ['E-Wallet', Screens.PpobProductScreen],
    ['DANA', Screens.PpobEmoneyScreen],
    ['PLN PASCABAYAR', Screens.PpobPostpaidScreen],
  ])('the %s tile opens its selling screen with its products', async (label, target) => {
    const { nav } = await open();
    await userEvent.click(await screen.findByRole('button', { name: label }, { timeout: 5000 }));
    await waitFor(() => expect(shows(nav.routes().at(-1), target)).toBe(true));
    // Reads the props from the route's element, so the test proves that products were handed over
    // without depending on how the target screen draws them.
    const props = (nav.routes().at(-1)!.element as ReactElement<{ products: unknown[] }>).props;
    expect(props.products.length).toBeGreaterThan(0);
  });

  test('with the WhatsApp gate on, an unverified user gets the verification dialog on every tap; a verified one the list', async () => {
    await setSetting(s, 'require_wa_verification', 'true');
    const first = await open();
    const tile = await screen.findByRole('button', { name: 'Pulsa' }, { timeout: 5000 });
    // Tapping twice proves that dismissing the dialog does not let the second tap through.
    for (let i = 0; i < 2; i++) {
      await userEvent.click(tile);
      await waitFor(() => expect(shows(first.nav.routes().at(-1), Screens.WaVerificationDialog)).toBe(true));
      // Popping the route from the test changes React state outside a user event, so `act` is
      // needed to apply the update before the next tap.
      act(() => first.nav.pop());
    }
    // Unmounts the first screen; otherwise `screen` would find the tiles of both renders and the
    // lookup by name would be ambiguous.
    cleanup();
    const verified = await createUser(s);
    await db().query(`update profiles set is_wa_verified = true where id = $1`, [verified.id]);
    const { nav } = await open({ user: verified });
    // the profile has been read once the card shows the balance
    await waitFor(() => expect(screen.getByLabelText('Saldo Kamu Saat Ini').textContent).toBe('Rp 0'));
    await userEvent.click(await screen.findByRole('button', { name: 'Pulsa' }, { timeout: 5000 }));
    await waitFor(() => expect(shows(nav.routes().at(-1), Screens.PpobProductScreen)).toBe(true));
  });
});

describe('the history', () => {
  // Row i is dated i minutes back, so "Pulsa 0" is the newest. The status cycles through three
  // values, and the user's id in the reference keeps references of different users apart.
  async function purchases(user: TestUser, n: number) {
    for (let i = 0; i < n; i++) {
      await db().query(
        `insert into ppob_transactions (user_id, ref_id, buyer_sku_code, customer_no, product_name, total_price, status, type, created_at)
         values ($1, $2, 'tsel10', '0812000000' || $3, 'Pulsa ' || $3, 10500.75, $4, 'prepaid', now() - ($3 || ' minutes')::interval)`,
        [user.id, `T-${user.id.slice(0, 6)}-${i}`, String(i), ['Sukses', 'Gagal', 'Pending'][i % 3]],
      );
    }
  }

  test('five a page with Prev, the numbers and Next; a new purchase arrives live; a row opens its receipt', async () => {
    const user = await createUser(s);
    await purchases(user, 6);
    const { nav } = await open({ user });
    const history = await screen.findByRole('region', { name: 'Riwayat Aktivitas' }, { timeout: 5000 });
    await within(history).findByText('Pulsa 0', undefined, { timeout: 5000 });
    const pager = within(history).getByRole('navigation', { name: 'Halaman riwayat' });
    // Six purchases at five a page make two pages, hence exactly the buttons 1 and 2 between Prev
    // and Next.
    expect(within(pager).getAllByRole('button').map((b) => b.textContent)).toEqual(['Prev', '1', '2', 'Next']);
    expect((within(pager).getByRole('button', { name: 'Prev' }) as HTMLButtonElement).disabled).toBe(true);
    // Rows 0 to 4 take the statuses at index 0, 1, 2, 0, 1, which gives this order only if the
    // newest purchase comes first.
    expect(within(history).getAllByLabelText('Status').map((c) => c.textContent)).toEqual(['SUKSES', 'GAGAL', 'PENDING', 'SUKSES', 'GAGAL']);
    // The stored price is 10500.75, so the pattern also checks that the fraction is cut and not
    // rounded up to 10.501.
    expect(within(history).getAllByText(/^Rp 10\.500 - 0812000000/)).toHaveLength(5);

    await userEvent.click(within(pager).getByRole('button', { name: 'Next' }));
    await within(history).findByText('Pulsa 5');
    expect(within(history).queryByText('Pulsa 0')).toBeNull();
    expect((within(pager).getByRole('button', { name: 'Next' }) as HTMLButtonElement).disabled).toBe(true);
    expect(within(pager).getByRole('button', { name: '2' }).getAttribute('aria-current')).toBe('page');

    // Returns to the first page before inserting, because the new purchase is expected there among
    // the newest rows.
    await userEvent.click(within(pager).getByRole('button', { name: '1' }));
    await db().query(
      `insert into ppob_transactions (user_id, ref_id, buyer_sku_code, customer_no, product_name, total_price, status, type)
       values ($1, 'T-live', 'tsel10', '0812999', 'Baru Saja', 10500, 'Pending', 'prepaid')`,
      [user.id],
    );
    // Nothing on the screen is clicked between insert and check, so the row can appear only
    // through a live update; the longer timeout allows for its delivery.
    await within(history).findByText('Baru Saja', undefined, { timeout: 8000 });

    await userEvent.click(within(history).getByText('Baru Saja'));
    await waitFor(() => expect(shows(nav.routes().at(-1), Screens.PpobReceiptScreen)).toBe(true));
    await waitForText('Resi Transaksi');
    expect(screen.getByLabelText('Ref ID').textContent).toBe('T-live');
  });
});

describe('the wallet promotion', () => {
  test('offered once per run, not inside the wallet home; "Download Sekarang" opens the link', async () => {
    // The offer is remembered outside the component, so an earlier opening in this run could
    // already have used it up.
    resetPromoOffer();
    await setSetting(s, 'show_kovira_promo_popup', 'true');
    await setSetting(s, 'kovira_apk_url', 'https://example.com/kovira.apk');
    // The embedded opening comes first and there is no reset before the second one, so the test
    // also proves that the embedded home does not use up the single offer.
    const embedded = await open({ embedded: true });
    // Waits for the tiles before checking that the promotion is absent; checked right after
    // rendering, it would be missing simply because nothing had loaded.
    await waitForText('Prabayar');
    expect(screen.queryByText('Download Kovira')).toBeNull();
    expect(embedded.nav.routes()).toHaveLength(1);
    cleanup();

    const { platform, nav } = await open();
    await waitForText('Download Kovira');
    await userEvent.click(screen.getByRole('button', { name: 'Download Sekarang' }));
    await waitFor(() => expect(platform.urls.opened).toEqual(['https://example.com/kovira.apk']));
    // A single remaining route shows that the promotion closed itself after opening the link.
    expect(nav.routes()).toHaveLength(1);
  });
});
