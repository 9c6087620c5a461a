import { isValidElement } from 'react';
import { beforeAll, describe, expect, test } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AdminPromoBannerPage, bannerFromEntries } from './admin_promo_banner_page.tsx';
import { CustomerDashboard } from '../customer/dashboard/customer_dashboard.tsx';
import * as Screens from '../../screens.ts';
import { disposeBackend } from '../../platform/backend.tsx';
import { fakePlatform } from '../../platform/platform.tsx';
import { connectApp, createUser, readSnackbar, renderScreen, setSetting, shows, storeSessionOf, useAppStandIn, waitForText, type AppStandIn, type TestUser } from '../../test/harness.tsx';

// A string as the second value is the refusal expected, an object the fields the record must
// contain. A title of one space is accepted while an empty one is refused, so the check does not
// trim. A merchant link needs a target, a topup link does not.
test.each([
  [{ title: ' ', image: 'x', linkType: 'none', targetId: null }, { title: ' ', image: 'x', link_type: 'none', link_target_id: null }],
  [{ title: '', image: 'x', linkType: 'none', targetId: null }, 'Judul dan URL Gambar harus diisi!'],
  [{ title: 'A', image: 'x', linkType: 'merchant', targetId: null }, 'Pilih target tautan terlebih dahulu!'],
  [{ title: 'A', image: 'x', linkType: 'topup', targetId: null }, { link_type: 'topup', link_target_id: null }],
])('entries %j', (e, want) => {
  // The empty subtitle comes before the spread, so a row that names its own subtitle would win.
  const made = bannerFromEntries({ subtitle: '', ...e });
  if (typeof want === 'string') expect(made).toBe(want);
  else expect(made).toMatchObject(want);
});

describe('promo banner page', () => {
  let s: AppStandIn;
  useAppStandIn((started) => (s = started));
  let admin: TestUser;
  let shop: { id: string; name: string };
  beforeAll(async () => {
    admin = await createUser(s, { role: 'admin' });
    // The owner's name matters later: the shop picker labels its option with shop and owner,
    // "Warung Sari - Bu Sari".
    const owner = await createUser(s, { role: 'mitra', status: 'active', metadata: { full_name: 'Bu Sari' } });
    const made = await s.service.from('merchants').insert({ user_id: owner.id, name: 'Warung Sari' }).select('id, name').single();
    expect(made.error).toBeNull();
    shop = made.data!;
  });
  // Looks the dialog up again on each call, and keeps the queries away from fields and buttons of
  // the page behind it.
  const dialog = () => within(screen.getByRole('dialog'));
  // With `maybeSingle` a missing row gives undefined instead of an error. The value is the raw
  // JSON text, so callers parse it themselves.
  const stored = async () => (await s.service.from('app_settings').select('setting_value').eq('id', 'promo_banners').maybeSingle()).data?.setting_value;

  async function openPage() {
    const platform = await connectApp(s, fakePlatform());
    await storeSessionOf(s, platform, admin);
    renderScreen(<AdminPromoBannerPage />, { platform });
  }

  test('no list yet: the demo banners are stored and shown; an empty list stays empty', async () => {
    // Null stands for no list at all, and only then are the demo banners written. The "[]" used
    // further down is a list that exists and is empty, and it must come back unchanged.
    await setSetting(s, 'promo_banners', null);
    await openPage();
    await waitForText('Top Up Kovira, Bonus Poin!');
    expect(screen.getByText('🔗 Tautan: Top Up')).toBeTruthy();
    expect(JSON.parse((await stored())!).map((b: { title: string }) => b.title)).toEqual(['Diskon 50% Ojek', 'Top Up Kovira, Bonus Poin!']);
    // The first page's connection is dropped before the setting changes, so the second page starts
    // on a new one.
    await disposeBackend();
    await setSetting(s, 'promo_banners', '[]');
    await openPage();
    await waitForText('Belum ada banner. Tambahkan sekarang!');
    expect(await stored()).toBe('[]');
  });

  test('a banner linked to a shop is stored with its target and opens that shop from the home', async () => {
    await setSetting(s, 'promo_banners', '[]');
    await openPage();
    await waitForText('Belum ada banner. Tambahkan sekarang!');
    await userEvent.click(screen.getByRole('button', { name: 'Tambah Banner' }));
    await screen.findByRole('dialog');
    await userEvent.type(dialog().getByRole('textbox', { name: 'Judul Banner' }), 'Promo Warung');
    await userEvent.type(dialog().getByRole('textbox', { name: 'URL Gambar' }), 'https://example.com/promo.png');
    await userEvent.click(dialog().getByRole('combobox', { name: 'Tipe Tautan (Opsional)' }));
    await userEvent.click(screen.getByRole('option', { name: 'Toko Mitra' }));
    // Saved on purpose without a target. The refusal must leave the dialog open with its entries,
    // since the steps below carry on in it.
    await userEvent.click(dialog().getByRole('button', { name: 'Simpan' }));
    await readSnackbar('Pilih target tautan terlebih dahulu!');
    await userEvent.click(dialog().getByRole('combobox', { name: 'Pilih Toko Mitra' }));
    await userEvent.click(screen.getByRole('option', { name: 'Warung Sari - Bu Sari' }));
    await userEvent.click(dialog().getByRole('button', { name: 'Simpan' }));
    await readSnackbar('Banner berhasil disimpan!');
    expect(screen.getByText('🔗 Tautan: Toko Mitra')).toBeTruthy();
    // Compares the whole list: one banner, no demo banners mixed in, the untouched subtitle stored
    // as an empty string and the target stored as the shop's id, not its label.
    expect(JSON.parse((await stored())!)).toEqual([
      { title: 'Promo Warung', subtitle: '', image: 'https://example.com/promo.png', link_type: 'merchant', link_target_id: shop.id },
    ]);
    await disposeBackend();

    // the customer's carousel shows it and a tap opens the shop
    await setSetting(s, 'revenue_mode', 'subscription');
    const customer = await createUser(s);
    const phone = await connectApp(s, fakePlatform());
    await storeSessionOf(s, phone, customer);
    const { nav } = renderScreen(<CustomerDashboard flavor="customer" />, { platform: phone });
    // Two waits in a row: the carousel has to appear first, then the banner's title inside it.
    const banner = await within(await screen.findByTestId('carousel', undefined, { timeout: 10_000 })).findByText('Promo Warung', undefined, { timeout: 10_000 });
    fireEvent.click(banner);
    await waitFor(() => expect(shows(nav.routes().at(-1), Screens.StoreDetailScreen)).toBe(true), { timeout: 10_000 });
    const route = nav.routes().at(-1)!;
    // The element check narrows the type before the props are read. If the route held no element,
    // the expression would be false and the comparison would fail instead of throwing.
    expect(isValidElement(route.element) && (route.element.props as { merchant: { id: string } }).merchant.id).toBe(shop.id);
    // Sets the mode to commission again after the customer part, which ran under subscription.
    await setSetting(s, 'revenue_mode', 'commission');
  });
});
