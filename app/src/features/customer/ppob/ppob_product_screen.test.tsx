import type { ReactElement } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakePlatform, type FakePlatform } from '../../../platform/platform.tsx';
import * as Screens from '../../../screens.ts';
import { connectApp, createUser, readSnackbar, renderScreen, setSetting, shows, storeSessionOf, useAppStandIn, waitForText, type AppStandIn } from '../../../test/harness.tsx';
import { PpobProductScreen } from './ppob_product_screen.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));
// Removes the markup again so that no test inherits it; the electricity test relies on the price
// that applies with no setting stored.
afterEach(() => setSetting(s, 'ppob_markup_prepaid', undefined));

/**
 * Deliberately out of price order and with mixed brands, so sorting and filtering both have
 * something to do. 'tsel5' is the one made inactive, through seller_product_status.
 */
const pulsa = [
  { buyer_sku_code: 'tsel25', product_name: 'Telkomsel 25.000', brand: 'TELKOMSEL', seller_price: 24900, buyer_product_status: true },
  { buyer_sku_code: 'tsel10', product_name: 'Telkomsel 10.000', brand: 'TELKOMSEL', seller_price: 10250, buyer_product_status: true, desc: 'Pulsa reguler' },
  { buyer_sku_code: 'tsel5', product_name: 'Telkomsel 5.000', brand: 'TELKOMSEL', seller_price: 5200, seller_product_status: false },
  { buyer_sku_code: 'byu5', product_name: 'by.U 5.000', brand: 'by.U', seller_price: 5600, buyer_product_status: true },
  { buyer_sku_code: 'tri5', product_name: 'Tri 5.000', brand: 'TRI', seller_price: 5500, buyer_product_status: true },
];

/**
 * The phone number and the session must be in place before rendering, because the screen reads the
 * profile once, when it opens. The platform is returned too, so that a test can inspect it.
 */
async function open(category: string, products: Record<string, unknown>[], platform: FakePlatform = fakePlatform()) {
  await connectApp(s, platform);
  const user = await createUser(s);
  await s.service.from('profiles').update({ phone: '081311112222' }).eq('id', user.id);
  await storeSessionOf(s, platform, user);
  return { ...renderScreen(<PpobProductScreen category={category} products={products} type="prepaid" />, { platform }), platform };
}

/**
 * textContent joins a row's pieces without separators, hence strings such as 'Telkomsel
 * 5.000GangguanRp 5.700': title, status, price.
 */
const listed = () => within(screen.getByRole('list', { name: 'Produk' })).getAllByRole('listitem').map((li) => li.textContent);
const field = () => screen.getByLabelText('Nomor HP') as HTMLInputElement;

describe('a phone category', () => {
  test('the prompt until a known prefix; the operator\'s products cheapest first with the markup; switching to By.U at 08515', async () => {
    await setSetting(s, 'ppob_markup_prepaid', '500');
    await open('Pulsa', pulsa);
    // Waiting for the user's own number in the hint shows that the profile has been read before
    // typing starts.
    await waitFor(() => expect(field().placeholder).toBe('Contoh: 081311112222'));
    await userEvent.type(field(), '081');
    expect(screen.getByText('Masukkan Nomor HP')).toBeTruthy();
    // The fourth digit completes 0812, the first point at which an operator is found.
    await userEvent.type(field(), '2');
    expect(screen.getByLabelText('Operator').textContent).toBe('Telkomsel');
    // Seller price plus 500: 5200 gives 5.700, 10250 gives 10.750 and 24900 gives 25.400. The
    // inactive product stays in its place by price.
    await waitFor(() => expect(listed()).toEqual(['Telkomsel 5.000GangguanRp 5.700', 'Telkomsel 10.000Pulsa regulerRp 10.750', 'Telkomsel 25.000Rp 25.400']));
    await userEvent.clear(field());
    await userEvent.type(field(), '08515');
    expect(screen.getByLabelText('Operator').textContent).toBe('By.U');
    expect(listed()).toEqual(['by.U 5.000Rp 6.100']);
    await userEvent.clear(field());
    // An unknown prefix must clear the operator found before, which brings the prompt back.
    await userEvent.type(field(), '0800');
    expect(screen.getByText('Masukkan Nomor HP')).toBeTruthy();
  });

  test('a product opens the checkout with the number and the shown price; an inactive one does nothing', async () => {
    await setSetting(s, 'ppob_markup_prepaid', '500');
    const { nav } = await open('Pulsa', pulsa);
    // Spaces and the 62 country code do not prevent detection, and the assertion at the end
    // expects the number to reach the checkout exactly as typed.
    await userEvent.type(field(), '62812 3456 789');
    await waitFor(() => expect(listed()[1]).toContain('Rp 10.750'));
    await userEvent.click(screen.getByText('Telkomsel 5.000'));
    // Still one route, so the click on the inactive row has opened nothing.
    expect(nav.routes()).toHaveLength(1);
    await userEvent.click(screen.getByText('Telkomsel 10.000'));
    await waitFor(() => expect(shows(nav.routes().at(-1), Screens.PpobCheckoutScreen)).toBe(true));
    expect((nav.routes().at(-1)!.element as ReactElement<object>).props).toMatchObject({ customerNumber: '62812 3456 789', price: 10750, category: 'Pulsa' });
  });

  test('a contact fills the number in the local form and detects the operator; a refusal and a contact without numbers say so', async () => {
    const platform = fakePlatform();
    // Only the first number is expected in the field; the second shows that the others are
    // ignored.
    platform.contacts.next = ['+62 812-3456-7890', '021 555'];
    await open('Pulsa', pulsa, platform);
    await userEvent.click(screen.getByRole('button', { name: 'Pilih dari Kontak' }));
    await waitFor(() => expect(field().value).toBe('081234567890'));
    expect(screen.getByLabelText('Operator').textContent).toBe('Telkomsel');

    platform.contacts.next = [];
    await userEvent.click(screen.getByRole('button', { name: 'Pilih dari Kontak' }));
    await readSnackbar('Kontak ini tidak memiliki nomor HP');
    platform.contacts.granted = false;
    await userEvent.click(screen.getByRole('button', { name: 'Pilih dari Kontak' }));
    await readSnackbar('Izin akses kontak diperlukan');
    expect(field().value).toBe('081234567890');
    // Two picks for three presses: the refused permission stops the third before the contact
    // picker opens.
    expect(platform.contacts.picks).toBe(2);
  });
});

test('an electricity category: its label and hint, no contacts, the first brand chosen; an empty number blocks the checkout', async () => {
  // 'PLN B' comes first and is cheaper, so seeing 'Token A 20' at the start proves that the brand
  // is chosen by sorted name, not by list position or price.
  const pln = [
    { buyer_sku_code: 'b2', product_name: 'Token B 20', brand: 'PLN B', seller_price: 20000, buyer_product_status: true },
    { buyer_sku_code: 'a2', product_name: 'Token A 20', brand: 'PLN A', seller_price: 20100, buyer_product_status: true },
  ];
  await open('PLN', pln);
  const input = screen.getByLabelText('No. Meter / ID Pelanggan') as HTMLInputElement;
  expect(input.placeholder).toBe('Contoh: 1234567890');
  expect(screen.queryByRole('button', { name: 'Pilih dari Kontak' })).toBeNull();
  expect(screen.getByRole('heading', { name: 'Token PLN' })).toBeTruthy();
  // With no markup stored the price still rises by 500, from 20100 to 20.600.
  await waitFor(() => expect(listed()).toEqual(['Token A 20Rp 20.600']));
  await userEvent.click(screen.getByRole('button', { name: 'PLN B' }));
  expect(listed()).toEqual(['Token B 20Rp 20.500']);
  await userEvent.click(screen.getByText('Token B 20'));
  await waitForText('Masukkan No. Meter / ID Pelanggan terlebih dahulu');
});
