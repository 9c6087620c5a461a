// The support chat across two contexts: a customer writes with a picture, the administrator finds the
// thread on top of the console's list, opens it and replies, and the customer's chat follows live.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { jpegFrom, launchBrowser, phoneContext, screenshot } from '../support/browser.ts';
import { asServer, customerEmail, customerId, signIn, until } from '../support/road.ts';

const adminEmail = 'admin.demo@example.com';

/** The count on the home's Chat tab; 0 without a badge. The home stays mounted under a pushed page. */
async function chatBadge(page: Page): Promise<number> {
  // Role queries skip elements hidden from the accessibility tree, so without includeHidden a tab
  // covered by the open chat could read as having no badge, and the count taken before the reply
  // would be wrong.
  const badge = page.getByRole('tab', { name: 'Chat', includeHidden: true }).locator('[data-badge]');
  // count() answers at once, while textContent() on an absent badge would wait until it timed out;
  // hence the check for 0 first.
  return (await badge.count()) === 0 ? 0 : Number(await badge.first().textContent());
}

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // If the launch threw, browser is still undefined, and the ?. keeps the cleanup from raising a
  // second error.
  await browser?.close();
});

describe('the support chat', () => {
  test('a picture from the customer tops the console list unread; the reply reaches the customer live', async () => {
    const customer = await (await phoneContext(browser)).newPage();
    const admin = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();

    await signIn(customer, '/', customerEmail);
    await customer.getByRole('tab', { name: 'Chat' }).click({ timeout: 30_000 });
    await customer.getByRole('button', { name: 'Admin Pusat' }).click({ timeout: 30_000 });
    await customer.getByRole('log', { name: 'Pesan' }).waitFor({ timeout: 30_000 });

    // Both promises start together so that the listener is in place before the click; waiting only
    // after the click could miss the event.
    const [chooser] = await Promise.all([customer.waitForEvent('filechooser'), customer.getByRole('button', { name: 'Pilih gambar' }).click()]);
    await chooser.setFiles({ name: 'struk.jpg', mimeType: 'image/jpeg', buffer: await jpegFrom(customer, 'STRUK') });
    await customer.getByAltText('Gambar terpilih').waitFor();
    await customer.getByRole('textbox', { name: 'Tulis pesan...' }).fill('Ini bukti transfernya, min');
    await customer.getByRole('button', { name: 'Kirim' }).click();
    await customer.getByRole('log', { name: 'Pesan' }).getByText('Ini bukti transfernya, min').waitFor({ timeout: 30_000 });
    // Text in the log does not prove a stored row, so the table is polled. Exactly one match is
    // accepted: a message stored twice keeps returning null, as does one not stored yet.
    const [sent] = await until('the message stored', async () => {
      const rows = await asServer<{ image_url: string | null; is_read: boolean }[]>(
        `admin_chats?select=image_url,is_read&user_id=eq.${customerId}&sender_id=eq.${customerId}&message=eq.${encodeURIComponent('Ini bukti transfernya, min')}`,
      );
      return rows.length === 1 ? rows : null;
    });
    // The name must end in digits, an underscore and at least 16 URL-safe characters:
    // chat_17_AbCdEfGhIjKlMnOp.jpg passes, one letter fewer does not. A null image_url becomes ''
    // and fails the match.
    assert.match(sent.image_url ?? '', new RegExp(`/notifications/chats/${customerId}/chat_\\d+_[A-Za-z0-9_-]{16,}\\.jpg$`));
    // Fetched without headers or a session, so the picture has to be readable by its address
    // alone.
    assert.equal((await fetch(sent.image_url!)).status, 200);
    await screenshot(customer, 'messaging-01-customer-sent-picture');
    // Replies left unread earlier may already be counted, so the later check compares with this
    // number instead of expecting 1.
    const badgeBefore = await chatBadge(customer);

    await signIn(admin, '/', adminEmail);
    await admin.getByRole('button', { name: 'Notifikasi & Chat' }).click({ timeout: 30_000 });
    // A locator is looked up anew at each use, so this means whichever card is first at that
    // moment. The wait below therefore holds until the customer's thread has reached the top.
    const top = admin.getByTestId('thread-card').first();
    await top.getByRole('button', { name: 'Pelanggan Satu', exact: true }).waitFor({ timeout: 30_000 });
    // The unread state has to be read before the thread is opened, because opening it marks the
    // messages read.
    assert.equal(await top.getAttribute('data-unread'), 'true');
    assert.ok(await top.getByLabel('Belum dibaca').isVisible());
    await screenshot(admin, 'messaging-02-console-thread-on-top');

    await top.getByRole('button', { name: 'Pelanggan Satu', exact: true }).click();
    await admin.getByText('Chat: Pelanggan Satu').waitFor();
    await admin.getByRole('log', { name: 'Pesan' }).getByText('Ini bukti transfernya, min').waitFor();
    await until('the thread marked read', async () => {
      const rows = await asServer<{ is_read: boolean }[]>(`admin_chats?select=is_read&user_id=eq.${customerId}&sender_id=eq.${customerId}`);
      // every() is also true for an empty list, but the row found above guarantees at least one.
      // All the customer's messages must be read, not just the new one.
      return rows.every((r) => r.is_read);
    });
    await admin.getByRole('textbox', { name: 'Ketik balasan...' }).fill('Sudah kami terima, kak. Saldo segera masuk 🙏');
    await admin.getByRole('button', { name: 'Kirim' }).click();
    await screenshot(admin, 'messaging-03-console-reply');

    // the open chat shows the reply as it arrives; it stays unread until the chat is opened again
    await customer.getByRole('log', { name: 'Pesan' }).getByText('Sudah kami terima, kak. Saldo segera masuk 🙏').waitFor({ timeout: 30_000 });
    await screenshot(customer, 'messaging-04-customer-reply-live');
    await customer.getByRole('button', { name: 'Kembali' }).click();
    await customer.getByRole('button', { name: 'Admin Pusat' }).waitFor();
    // With 2 before, the badge must reach 3; polling gives the count time to catch up after the
    // chat is left.
    await until('the chat tab badge to count the reply', async () => (await chatBadge(customer)) === badgeBefore + 1);
    assert.ok(await customer.getByRole('button', { name: 'Admin Pusat' }).getByLabel('Belum dibaca').isVisible());
    await screenshot(customer, 'messaging-05-customer-chat-badge');
  });
});
