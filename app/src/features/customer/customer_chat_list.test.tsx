import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CustomerChatList } from './customer_chat_list.tsx';
import * as Screens from '../../screens.ts';
import { shows, useAppStandIn, waitForText, type AppStandIn } from '../../test/harness.tsx';
import { chatRow, openAs, person, shop, storeChatRow, type Person } from '../../test/messaging_fixture.tsx';

let s: AppStandIn;
let admin: Person;
useAppStandIn((started) => (s = started));
beforeAll(async () => {
  admin = await person(s, 'admin', 'Admin Satu');
});
afterEach(() => cleanup());

/**
 * Returns once the tabs are drawn, which may be before any messages are loaded. The shell is
 * handed back for its navigator.
 */
async function open(user: Person) {
  const shell = await openAs(s, user, <CustomerChatList />);
  await screen.findByRole('tab', { name: 'Admin' });
  return shell;
}

/**
 * Sums up a tile as its name, the text of its second paragraph and a dot when unread, such as
 * `Admin Pusat: Halo`. That paragraph is taken by position, so a change in the tile's layout
 * affects this helper.
 */
const tiles = () =>
  screen.queryAllByTestId('chat-tile').map((t) => `${t.getAttribute('aria-label')}: ${t.querySelectorAll('p')[1]?.textContent}${t.dataset.unread === 'true' ? ' •' : ''}`);
const tabDot = (name: string) => within(screen.getByRole('tab', { name })).queryByLabelText('Ada pesan baru') !== null;

describe('the chat list', () => {
  test('the Admin tab shows the newest support message, unread while the administrators wrote it, and follows new ones live', async () => {
    const user = await person(s, 'user', 'Sari');
    const { nav } = await open(user);
    // Seeing the empty state first proves that the messages below arrive live and were not part of
    // the first load.
    await waitForText('Belum ada percakapan dengan Admin');

    await chatRow(s, { user_id: user.id, sender_id: user.id, message: 'Halo', created_at: '2026-01-01T01:00:00Z' });
    await waitFor(() => expect(tiles()).toEqual(['Admin Pusat: Halo']), { timeout: 10_000 });
    // The newest message is the user's own, so it raises no dot although nobody has read it.
    expect(tabDot('Admin')).toBe(false);

    // Has a picture but no text, so the tile must show a replacement for the empty message.
    await chatRow(s, { user_id: user.id, sender_id: admin.id, message: '', image_url: 'https://example.com/a.jpg' });
    await waitFor(() => expect(tiles()).toEqual(['Admin Pusat: 📷 Gambar •']), { timeout: 10_000 });
    expect(tabDot('Admin')).toBe(true);

    await userEvent.setup().click(screen.getByRole('button', { name: 'Admin Pusat' }));
    await waitFor(() => expect(shows(nav.routes().at(-1), Screens.CustomerChatDetailScreen)).toBe(true), { timeout: 10_000 });
    expect((nav.routes().at(-1)?.element as { props: { title: string } }).props.title).toBe('Admin Pusat');
  });

  test('the Toko tab lists each shop once by its newest message, latest first, and opens the shop\'s chat', async () => {
    const user = await person(s, 'user', 'Sari');
    const other = await person(s, 'user', 'Budi');
    const bakery = await shop(s, 'Roti Enak', 'https://example.com/roti.jpg');
    // A shop without a name, expected in the list under the plain word `Toko`.
    const nameless = await shop(s, null);
    await storeChatRow(s, { merchant_id: bakery.id, customer_id: user.id, sender_id: user.id, message: 'Ada roti?', created_at: '2026-01-01T01:00:00Z' });
    await storeChatRow(s, { merchant_id: nameless.id, customer_id: user.id, sender_id: nameless.owner.id, message: 'Pesanan siap', created_at: '2026-01-01T02:00:00Z' });
    await storeChatRow(s, { merchant_id: bakery.id, customer_id: user.id, sender_id: bakery.owner.id, message: 'Ada kak', is_read: true, created_at: '2026-01-01T03:00:00Z' });
    // The latest message of this shop, but addressed to another customer. If the list went by shop
    // alone, the bakery's tile would show this text.
    await storeChatRow(s, { merchant_id: bakery.id, customer_id: other.id, sender_id: bakery.owner.id, message: 'Bukan untukmu', created_at: '2026-01-01T04:00:00Z' });
    const { nav } = await open(user);
    await waitForText('Belum ada percakapan dengan Admin');
    // The dot is visible while the Admin tab is still open, and comes from the nameless shop's
    // unread message; the bakery's last reply is already read.
    expect(tabDot('Toko')).toBe(true);

    await userEvent.setup().click(screen.getByRole('tab', { name: 'Toko' }));
    // The bakery has two messages for this user but one tile, with the text from 03:00. That puts
    // it ahead of the nameless shop, whose message is from 02:00.
    await waitFor(() => expect(tiles()).toEqual(['Roti Enak: Ada kak', 'Toko: Pesanan siap •']), { timeout: 10_000 });
    expect(screen.getByAltText('Roti Enak').getAttribute('src')).toBe('https://example.com/roti.jpg');

    await userEvent.setup().click(screen.getByRole('button', { name: 'Roti Enak' }));
    await waitFor(() => expect(shows(nav.routes().at(-1), Screens.StoreChatScreen)).toBe(true), { timeout: 10_000 });
    // Compares the whole set of props, so an extra one would fail too. `isMerchantView` is false
    // because the customer opens the chat.
    expect((nav.routes().at(-1)?.element as { props: object }).props).toEqual({ merchantId: bakery.id, peerName: 'Roti Enak', isMerchantView: false });
  });
});
