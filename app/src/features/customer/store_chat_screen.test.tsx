/*
 * Drives the shop chat page from both of its sides against a started app harness. The page tests
 * first create the shop, its people and any earlier messages, then open the page as one of them
 * and act through its labels and buttons. What follows is checked in up to three places: the
 * bubbles on screen, the stored rows, and the pushes recorded for the other side's token. The
 * harness is shared through one variable, and its recorded pushes are cleared after each test so
 * that counts start from zero. The closing table checks the push text by itself, without a page.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StoreChatScreen } from './store_chat_screen.tsx';
import { storeChatPushBody } from '../../services/chats.ts';
import { useAppStandIn, waitForText, type AppStandIn } from '../../test/harness.tsx';
import { openAs, person, pushesTo, shop, storeChatRow, storedPictures, type Person } from '../../test/messaging_fixture.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));
afterEach(() => {
  cleanup();
  s.standIn.ctx.outside.fcm.clear();
});

/**
 * Turns each bubble into one comparable string, in document order, which is newest first. The
 * trailing clock time is cut off because it varies with when and where the test runs; a bubble
 * holding a picture gets a suffix.
 */
const bubbles = () =>
  screen.queryAllByTestId('chat-bubble').map((b) => `${b.dataset.own === 'true' ? 'me' : 'them'}: ${b.textContent?.replace(/\d\d:\d\d$/, '')}${b.querySelector('img') ? ' [gambar]' : ''}`);

/**
 * Reads the stored rows through the service client, oldest first by id, so the last element is the
 * latest message.
 */
async function conversation(merchantId: string, customerId: string) {
  const { data, error } = await s.service.from('store_chats').select('sender_id, message, image_url, is_read').eq('merchant_id', merchantId).eq('customer_id', customerId).order('id');
  expect(error).toBeNull();
  return data ?? [];
}

/**
 * The peer's name stands in the page heading, so waiting for it proves the page itself has
 * rendered; the rows may still be loading, and callers wait for those separately.
 */
async function open(user: Person, page: Parameters<typeof StoreChatScreen>[0]) {
  const { platform } = await openAs(s, user, <StoreChatScreen {...page} />);
  await waitForText(page.peerName);
  return platform;
}

describe('the shop chat', () => {
  test("the customer sees only its own conversation, the shop's messages marked read, and writes to the owner by push", async () => {
    const { id: shopId, owner } = await shop(s, 'Warung Bu Sri');
    const customer = await person(s, 'user', 'Sari');
    const other = await person(s, 'user', 'Budi');
    await storeChatRow(s, { merchant_id: shopId, customer_id: customer.id, sender_id: customer.id, message: 'Ada nasi?', created_at: '2026-01-01T01:00:00Z' });
    await storeChatRow(s, { merchant_id: shopId, customer_id: customer.id, sender_id: owner.id, message: 'Ada kak', created_at: '2026-01-01T02:00:00Z' });
    await storeChatRow(s, { merchant_id: shopId, customer_id: other.id, sender_id: other.id, message: 'Punya Budi', created_at: '2026-01-01T03:00:00Z' });
    await open(customer, { merchantId: shopId, peerName: 'Warung Bu Sri', isMerchantView: false });
    // Budi's message has the latest time of the three, so it would come first here if the customer
    // filter were missing.
    await waitFor(() => expect(bubbles()).toEqual(['them: Ada kak', 'me: Ada nasi?']), { timeout: 10_000 });
    // Only the owner's row turns read: the customer's own message stays unread until the shop sees
    // it.
    await waitFor(async () => expect((await conversation(shopId, customer.id)).map((r) => r.is_read)).toEqual([false, true]), { timeout: 10_000 });

    // One character over the 50 that a push body holds, so the push is shortened while the bubble
    // and the stored row keep the full text.
    const text = 'x'.repeat(51);
    await userEvent.setup().type(screen.getByLabelText('Tulis pesan...'), text);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Kirim' }));
    await waitFor(() => expect(pushesTo(s, owner.token)).toHaveLength(1), { timeout: 10_000 });
    expect(pushesTo(s, owner.token)[0]).toEqual({
      title: '💬 Pesan dari Sari',
      body: `${'x'.repeat(50)}...`,
      data: { type: 'store_chat', merchant_id: shopId, customer_id: customer.id },
    });
    await waitFor(() => expect(bubbles()[0]).toBe(`me: ${text}`), { timeout: 10_000 });
    expect((await conversation(shopId, customer.id)).at(-1)).toMatchObject({ sender_id: customer.id, message: text, is_read: false, image_url: null });
  });

  test('the owner in merchant view answers the given customer with a picture; the customer gets the push', async () => {
    const { id: shopId, owner } = await shop(s, 'Toko Jaya');
    const customer = await person(s, 'user', 'Sari');
    await storeChatRow(s, { merchant_id: shopId, customer_id: customer.id, sender_id: customer.id, message: 'Halo' });
    const platform = await open(owner, { merchantId: shopId, customerId: customer.id, peerName: 'Sari', isMerchantView: true });
    await waitFor(() => expect(bubbles()).toEqual(['them: Halo']), { timeout: 10_000 });
    // The picture the next pick will return; it must be set before the button is clicked.
    platform.images.next = { name: 'menu.jpg', type: 'image/jpeg', data: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }) };
    await userEvent.setup().click(screen.getByRole('button', { name: 'Pilih gambar' }));
    await screen.findByAltText('Gambar terpilih');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Kirim' }));
    await waitFor(() => expect(pushesTo(s, customer.token)).toHaveLength(1), { timeout: 10_000 });
    // The push is titled with the shop's name, not the owner's, and carries no customer_id, unlike
    // the one sent to the owner.
    expect(pushesTo(s, customer.token)[0]).toEqual({ title: '💬 Pesan dari Toko Jaya', body: '📷 Mengirim gambar', data: { type: 'store_chat', merchant_id: shopId } });
    const [stored] = await storedPictures(s, `store_chats/${owner.id}/`);
    expect(stored).toMatch(new RegExp(`^store_chats/${owner.id}/store_chat_\\d+_[A-Za-z0-9_-]{16,}\\.jpg$`));
    // A picture without text is stored with an empty message, not null. Halo became read because
    // the owner opened the page.
    expect((await conversation(shopId, customer.id)).map((r) => [r.sender_id, r.message, r.image_url !== null, r.is_read])).toEqual([
      [customer.id, 'Halo', false, true],
      [owner.id, '', true, false],
    ]);
  });

  test('an empty conversation invites the first message; a failed insert keeps the text and says why', async () => {
    const { id: shopId } = await shop(s, 'Toko Baru');
    const customer = await person(s, 'user', 'Sari');
    await open(customer, { merchantId: shopId, peerName: 'Toko Baru', isMerchantView: false });
    await screen.findByText('Mulai percakapan...', undefined, { timeout: 10_000 });
    // Removing the shop while the page is open makes the coming insert fail, though the page
    // itself loaded normally.
    await s.service.from('merchants').delete().eq('id', shopId);
    // Two spaces count as text, since the page refuses only an empty input without a picture, so
    // the send really reaches the database.
    await userEvent.setup().type(screen.getByLabelText('Tulis pesan...'), '  ');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Kirim' }));
    await screen.findByText(/^Gagal kirim: /, undefined, { timeout: 10_000 });
    expect((screen.getByLabelText('Tulis pesan...') as HTMLTextAreaElement).value).toBe('  ');
  });

  // No text gives the picture line, exactly 50 characters pass whole, and 51 are cut. The emoji
  // takes two UTF-16 units, so its row shows that the cut counts whole characters and does not
  // split one.
  test.each([
    ['', '📷 Mengirim gambar'],
    ['y'.repeat(50), 'y'.repeat(50)],
    ['🙂'.repeat(51), `${'🙂'.repeat(50)}...`],
  ])('a push body of %j is %j', (text, body) => expect(storeChatPushBody(text)).toBe(body));
});
