import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CustomerChatDetailScreen } from './customer_chat_detail.tsx';
import type { FakePlatform } from '../../platform/platform.tsx';
import { useAppStandIn, waitForText, type AppStandIn } from '../../test/harness.tsx';
import { chatRow, openAs, person, pushesTo, refuseWrites, storedPictures, thread, type Person } from '../../test/messaging_fixture.tsx';

let s: AppStandIn;
let admin: Person;
useAppStandIn((started) => (s = started));
// Made once and kept, so the administrator's push token is the same in every test.
beforeAll(async () => {
  admin = await person(s, 'admin', 'Admin Satu');
});
// Since that token is shared, pushes left from one test would spoil the next one's checks for
// exactly one push or none.
afterEach(() => {
  cleanup();
  s.standIn.ctx.outside.fcm.clear();
});

/**
 * Waits for the title only, which can be on screen before the messages are, so callers wait for
 * the bubbles themselves. The returned platform lets a test decide which picture the picker hands
 * over.
 */
async function open(user: Person, opts: { embedded?: boolean } = {}): Promise<FakePlatform> {
  const { platform } = await openAs(s, user, <CustomerChatDetailScreen title="Admin / CS" embedded={opts.embedded} />);
  await waitForText('Admin / CS');
  return platform;
}

const picture = (name: string) => ({ name, type: 'image/jpeg', data: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9])], { type: 'image/jpeg' }) });

/**
 * Turns each bubble into one line of text, such as `me: Halo, saldo saya?`. The closing hour and
 * minute are cut off because they vary with the time of sending, and a picture is noted as
 * `[gambar]`.
 */
const bubbles = () =>
  screen.queryAllByTestId('chat-bubble').map((b) => `${b.dataset.own === 'true' ? 'me' : 'admin'}: ${b.textContent?.replace(/\d\d:\d\d$/, '')}${b.querySelector('img') ? ' [gambar]' : ''}`);

describe('the support chat', () => {
  test('shows the thread newest at the bottom, the administrators on the left, and marks only their messages read', async () => {
    const user = await person(s, 'user', 'Sari');
    await chatRow(s, { user_id: user.id, sender_id: admin.id, message: 'Selamat datang!', created_at: '2026-01-01T01:00:00Z' });
    await chatRow(s, { user_id: user.id, sender_id: user.id, message: 'Halo, saldo saya?', created_at: '2026-01-01T02:00:00Z' });
    await chatRow(s, { user_id: user.id, sender_id: admin.id, message: 'Promo!', image_url: 'https://example.com/p.jpg', created_at: '2026-01-01T03:00:00Z' });
    await open(user, { embedded: true });
    // laid out from the bottom up: the newest stands first in the list, at the bottom
    await waitFor(() => expect(bubbles()).toEqual(['admin: Promo! [gambar]', 'me: Halo, saldo saya?', 'admin: Selamat datang!']), { timeout: 10_000 });
    // Listed by time, the middle message is the user's own and must stay unread; the two from the
    // administrator turn read. Marking runs apart from the display, hence the separate wait.
    await waitFor(async () => expect((await thread(s, user.id)).map((r) => r.is_read)).toEqual([true, false, true]), { timeout: 10_000 });
    // Opened as a home's tab, the page has nothing to go back to.
    expect(screen.queryByRole('button', { name: 'Kembali' })).toBeNull();
  });

  test('an empty thread shows no messages; a reply arriving while open appears live and stays unread', async () => {
    const user = await person(s, 'user', 'Sari');
    await open(user);
    // The list has to be there first: `bubbles()` also gives an empty result before anything is
    // drawn, so the next check would prove nothing.
    await waitFor(() => expect(screen.getByRole('log', { name: 'Pesan' })).toBeTruthy(), { timeout: 10_000 });
    expect(bubbles()).toEqual([]);
    // Written after the page opened, so it can only show up through the live thread. Marking
    // happens on opening, which is why this row is still unread at the end.
    await chatRow(s, { user_id: user.id, sender_id: admin.id, message: 'Ada yang bisa dibantu?' });
    await waitFor(() => expect(bubbles()).toEqual(['admin: Ada yang bisa dibantu?']), { timeout: 10_000 });
    expect((await thread(s, user.id))[0].is_read).toBe(false);
  });

  test.each([
    ['a picture alone', '', true, { title: '💬 Pesan dari Sari', body: '📷 Mengirim Gambar' }, 'Sari'],
    ['blanks, as typed, from a user without a name', '   ', false, { title: '💬 Pesan dari Customer', body: '   ' }, null],
  ])('sends %s and pushes it to the administrators', async (_what, text, withPicture, push, name) => {
    // For the nameless case the username is set to null as well, and the push title then says
    // `Customer`.
    const user = await person(s, 'user', name, name ? {} : { username: null });
    const platform = await open(user);
    if (withPicture) {
      // Set before the button is pressed, because the press is what takes the next picture.
      platform.images.next = picture('struk.jpg');
      await userEvent.setup().click(screen.getByRole('button', { name: 'Pilih gambar' }));
      // The preview shows that the draft holds the picture. Sending earlier would find an empty
      // draft and do nothing.
      await screen.findByAltText('Gambar terpilih');
    }
    // Skipped for the picture-only case, where the stored message must be an empty text and not
    // null.
    if (text) await userEvent.setup().type(screen.getByLabelText('Tulis pesan...'), text);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Kirim' }));
    await waitFor(() => expect(pushesTo(s, admin.token)).toHaveLength(1), { timeout: 10_000 });
    expect(pushesTo(s, admin.token)[0]).toEqual({ ...push, data: { type: 'customer_chat' } });

    const [row] = await thread(s, user.id);
    expect(row).toMatchObject({ sender_id: user.id, message: text, is_read: false });
    const stored = await storedPictures(s, `chats/${user.id}/`);
    if (withPicture) {
      // under the sender's own folder, with a name nobody can guess; the row links it publicly
      expect(stored).toHaveLength(1);
      expect(stored[0]).toMatch(new RegExp(`^chats/${user.id}/chat_\\d+_[A-Za-z0-9_-]{16,}\\.jpg$`));
      expect(row.image_url).toBe(`${s.standIn.url}/storage/v1/object/public/notifications/${stored[0]}`);
      // Fetched without any sign-in, as a reader following the link would.
      expect((await fetch(String(row.image_url))).status).toBe(200);
    } else {
      expect(stored).toEqual([]);
      expect(row.image_url).toBeNull();
    }
    // The draft is emptied after the sending has finished, which can be later than the push, so
    // this waits too.
    await waitFor(() => expect(screen.queryByAltText('Gambar terpilih')).toBeNull(), { timeout: 10_000 });
    expect((screen.getByLabelText('Tulis pesan...') as HTMLTextAreaElement).value).toBe('');
  });

  test('nothing typed and no picture sends nothing; a failed upload writes nothing and keeps the text and picture', async () => {
    const user = await person(s, 'user', 'Sari');
    const platform = await open(user);
    // Nothing is checked right away; the empty thread and the missing pushes at the end cover this
    // press as well as the failed one.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Kirim' }));

    const restore = await refuseWrites(s, 'storage.objects');
    try {
      platform.images.next = picture('foto.jpg');
      await userEvent.setup().click(screen.getByRole('button', { name: 'Pilih gambar' }));
      await userEvent.setup().type(screen.getByLabelText('Tulis pesan...'), 'lihat ini');
      await userEvent.setup().click(screen.getByRole('button', { name: 'Kirim' }));
      await waitForText(/^Gagal kirim: /);
    } finally {
      await restore();
    }
    // No row may exist without its picture: a refused upload leaves neither a message nor a push,
    // and the draft stays ready for another try.
    expect(await thread(s, user.id)).toEqual([]);
    expect(pushesTo(s, admin.token)).toEqual([]);
    expect((screen.getByLabelText('Tulis pesan...') as HTMLTextAreaElement).value).toBe('lihat ini');
    expect(screen.getByAltText('Gambar terpilih')).toBeTruthy();
  });
});
