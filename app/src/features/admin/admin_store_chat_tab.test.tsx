import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AdminNotificationCenterPage } from './admin_notification_center.tsx';
import { fakePlatform } from '../../platform/platform.tsx';
import { connectApp, renderScreen, storeSessionOf, useAppStandIn, waitForText, type AppStandIn } from '../../test/harness.tsx';
import { person, shop, storeChatRow, type Person } from '../../test/messaging_fixture.tsx';

let s: AppStandIn;
let admin: Person;
useAppStandIn((started) => (s = started));
beforeAll(async () => {
  admin = await person(s, 'admin', 'Admin Satu');
});
afterEach(() => cleanup());

/**
 * The platform is connected and given the admin's session before the page renders with that same
 * platform. The search text is a plain prop here, so trying another one takes a fresh render.
 */
async function openTab(searchQuery = '') {
  const platform = fakePlatform();
  await connectApp(s, platform);
  await storeSessionOf(s, platform, admin);
  const shell = renderScreen(<AdminNotificationCenterPage searchQuery={searchQuery} />, { platform });
  await userEvent.setup().click(await screen.findByRole('tab', { name: 'Diskusi Toko' }));
  return shell;
}

/**
 * A card's text runs together without separators: "Warung Sari", "Customer: Ani" and "Buka kak"
 * read as one string. The trailing time is cut off because it is printed in local time and would
 * differ between machines. With no card the result is an empty list, not an error, so waitFor can
 * keep polling.
 */
const cards = () => screen.queryAllByTestId('store-chat-card').map((c) => c.textContent?.replace(/\d\d\/\d\d \d\d:\d\d$/, ''));

describe('the shops\' conversations in the console', () => {
  test('lists one card per shop and customer, newest first, with the fallbacks; search filters; the viewer shows one pair', async () => {
    await s.standIn.ctx.db.query('delete from store_chats');
    const warung = await shop(s, 'Warung Sari');
    const gone = await shop(s, null);
    const ani = await person(s, 'user', 'Ani');
    // Name and username are both null, which leaves the card nothing but the word "Customer" to
    // show.
    const nameless = await person(s, 'user', null, { username: null });
    await storeChatRow(s, { merchant_id: warung.id, customer_id: ani.id, sender_id: ani.id, message: 'Masih buka?', created_at: '2026-01-01T01:00:00Z' });
    // Sent under the owner's user id, not the shop's id. At 02:00 it is later than Ani's 01:00
    // message, so it becomes the text on the card.
    await storeChatRow(s, { merchant_id: warung.id, customer_id: ani.id, sender_id: warung.owner.id, message: 'Buka kak', created_at: '2026-01-01T02:00:00Z' });
    // a picture alone, from a customer without a name, to a shop without one
    await storeChatRow(s, { merchant_id: gone.id, customer_id: nameless.id, sender_id: nameless.id, message: '', created_at: '2026-01-01T03:00:00Z' });
    // Inserted last but dated earliest, so it shows that the order follows the message time and
    // not the insertion. It also gives the same shop a second card, for another customer.
    await storeChatRow(s, { merchant_id: warung.id, customer_id: nameless.id, sender_id: nameless.id, message: 'Punya orang lain', created_at: '2026-01-01T00:30:00Z' });

    const { nav } = await openTab();
    // The latest messages are from 03:00, 02:00 and 00:30, in that order.
    await waitFor(() =>
      expect(cards()).toEqual(['TokoCustomer: Customer📷 Gambar', 'Warung SariCustomer: AniBuka kak', 'Warung SariCustomer: CustomerPunya orang lain']),
    { timeout: 10_000 });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Warung Sari ↔ Ani' }));
    await waitForText('dengan Ani');
    // The newest bubble comes first in the document, and the shop's side is marked as own although
    // an admin is looking.
    await waitFor(() => expect(screen.queryAllByTestId('chat-bubble').map((b) => [b.dataset.own, b.textContent?.replace(/\d\d\/\d\d \d\d:\d\d$/, '')])).toEqual([
      ['true', 'Warung SariBuka kak'],
      ['false', 'AniMasih buka?'],
    ]), { timeout: 10_000 });
    expect(screen.queryByLabelText('Tulis pesan...')).toBeNull();
    // Leaves the viewer and unmounts the page, so the second openTab doesn't find two pages in one
    // document.
    nav.pop();
    cleanup();

    await openTab('TOKO');
    // "TOKO" in capitals matches the fallback name "Toko", so the search ignores case and works on
    // the names as displayed.
    await waitFor(() => expect(cards()).toEqual(['TokoCustomer: Customer📷 Gambar']), { timeout: 10_000 });
  });

  test('deleting a conversation removes both sides and only that pair', async () => {
    await s.standIn.ctx.db.query('delete from store_chats');
    const warung = await shop(s, 'Warung Dua');
    const ani = await person(s, 'user', 'Ani');
    const budi = await person(s, 'user', 'Budi');
    await storeChatRow(s, { merchant_id: warung.id, customer_id: ani.id, sender_id: ani.id, message: 'Halo' });
    await storeChatRow(s, { merchant_id: warung.id, customer_id: ani.id, sender_id: warung.owner.id, message: 'Ya kak' });
    // Same shop, other customer: deleting by shop alone would take this row too.
    await storeChatRow(s, { merchant_id: warung.id, customer_id: budi.id, sender_id: budi.id, message: 'Pesan Budi' });
    await openTab();
    // Three rows, but only two pairs.
    await waitFor(() => expect(cards()).toHaveLength(2), { timeout: 10_000 });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Hapus diskusi Ani ↔ Warung Dua' }));
    expect(await screen.findByText('Hapus semua percakapan "Ani ↔ Warung Dua"?')).toBeTruthy();
    // A string name has to match in full, so this finds the dialog's button and not the cards'
    // "Hapus diskusi ..." buttons.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Hapus' }));
    await screen.findByText('Diskusi dihapus 🧹', undefined, { timeout: 10_000 });
    await waitFor(() => expect(cards()).toEqual(['Warung DuaCustomer: BudiPesan Budi']), { timeout: 10_000 });
    // Looks at the table itself. Ani's message and the owner's reply both carried Ani's
    // customer_id, so neither may be left.
    const { data } = await s.service.from('store_chats').select('customer_id');
    expect((data ?? []).map((r) => r.customer_id)).toEqual([budi.id]);
  });

  test('with no conversation the tab says so', async () => {
    await s.standIn.ctx.db.query('delete from store_chats');
    await openTab();
    await screen.findByText('Belum ada diskusi toko.', undefined, { timeout: 10_000 });
  });
});
