import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AdminDashboard } from './admin_dashboard.tsx';
import { AdminNotificationCenterPage } from './admin_notification_center.tsx';
import { fakePlatform, type FakePlatform } from '../../platform/platform.tsx';
import { connectApp, createUser, renderScreen, storeSessionOf, useAppStandIn, waitForText, type AppStandIn } from '../../test/harness.tsx';
import { chatRow, clientOf, person, pushesTo, storedPictures, thread, type Person } from '../../test/messaging_fixture.tsx';

let s: AppStandIn;
let admin: Person;
useAppStandIn((started) => (s = started));
// Made once, because its id is the expected sender in every group of cases: chat replies,
// broadcasts and welcome messages.
beforeAll(async () => {
  admin = await person(s, 'admin', 'Admin Satu');
});
// The screen is taken down before the recorded pushes are cleared, so each case starts with an
// empty list and can check exact numbers.
afterEach(() => {
  cleanup();
  s.standIn.ctx.outside.fcm.clear();
});

/**
 * Gives back the platform because cases use it to line up the picture that the picker will return.
 */
async function signedIn(): Promise<FakePlatform> {
  const platform = fakePlatform();
  await connectApp(s, platform);
  await storeSessionOf(s, platform, admin);
  return platform;
}

/**
 * Renders the page alone, without the dashboard around it, so there is no rail or search field
 * here; the search text comes in as a prop.
 */
async function openCentre(tab: string, searchQuery = '') {
  const platform = await signedIn();
  const shell = renderScreen(<AdminNotificationCenterPage searchQuery={searchQuery} />, { platform });
  await userEvent.setup().click(await screen.findByRole('tab', { name: tab }));
  return shell;
}

/**
 * The content is kept tiny, since the cases check the name, the path and the link, not the image
 * itself. The name matters: the broadcast form shows it.
 */
const picture = (name: string) => ({ name, type: 'image/jpeg', data: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }) });
/**
 * Turns the list into short strings in screen order, such as 'Ani Wijaya •' for an unread thread
 * and 'Ani Wijaya' for a read one. The first button in a card is the one that opens it and carries
 * the name; the delete button comes second.
 */
const cards = () =>
  screen.queryAllByTestId('thread-card').map((c) => `${within(c).getAllByRole('button')[0].getAttribute('aria-label')}${c.dataset.unread === 'true' ? ' •' : ''}`);
/**
 * Counts all push requests so far, so cases compare it with an earlier reading. The cast to int
 * makes it a plain number, which before + 1 needs.
 */
const outbox = async () => (await s.standIn.ctx.db.query<{ n: number }>('select count(*)::int as n from push_outbox')).rows[0].n;

/**
 * For cases that compare the complete list of cards, which threads left by earlier cases would
 * upset.
 */
async function clearThreads() {
  await s.standIn.ctx.db.query('delete from admin_chats');
}

describe('support chats', () => {
  test('the rail opens the centre; a user\'s message puts the thread on top, unread, and search narrows the list but not the count', async () => {
    await clearThreads();
    const ani = await person(s, 'user', 'Ani Wijaya');
    const budi = await person(s, 'user', 'Budi Santoso');
    const broadcastOnly = await person(s, 'driver', 'Cici');
    // The fixed times settle the order: 02:00 for Cici puts her above Ani at 01:00. Ani's message
    // is already read, so the one unread row at this point is the administrator's message to Cici,
    // and that must not produce a dot.
    await chatRow(s, { user_id: ani.id, sender_id: ani.id, message: 'Halo admin', is_read: true, created_at: '2026-01-01T01:00:00Z' });
    await chatRow(s, { user_id: broadcastOnly.id, sender_id: admin.id, message: 'Promo untukmu', created_at: '2026-01-01T02:00:00Z' });
    // Uses the full dashboard and not openCentre, because this case needs the rail's button and
    // the search field in the header.
    const platform = await signedIn();
    renderScreen(<AdminDashboard />, { platform });
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Notifikasi & Chat' }));
    // administrators' messages (a broadcast) never make a thread unread
    await waitFor(() => expect(cards()).toEqual(['Cici', 'Ani Wijaya']), { timeout: 10_000 });
    expect(screen.queryByText(/Tandai Semua Sudah Dibaca/)).toBeNull();

    // Written while the list is on screen, so the new card has to arrive by itself, without
    // reopening the tab.
    await chatRow(s, { user_id: budi.id, sender_id: budi.id, message: 'Saldo saya belum masuk' });
    await waitFor(() => expect(cards()).toEqual(['Budi Santoso •', 'Cici', 'Ani Wijaya']), { timeout: 10_000 });
    expect(screen.getByText('Tandai Semua Sudah Dibaca (1)')).toBeTruthy();

    await userEvent.setup().type(screen.getByLabelText('Cari data di halaman ini...'), 'ani');
    // The remaining card is a read one, yet the button still says (1): the count comes from Budi's
    // thread, which the search hides.
    await waitFor(() => expect(cards()).toEqual(['Ani Wijaya']), { timeout: 10_000 });
    expect(screen.getByText('Tandai Semua Sudah Dibaca (1)')).toBeTruthy();
    // Pressed with Budi's card out of sight; the last check finds his message read, so the action
    // covers threads outside the search.
    await userEvent.setup().click(screen.getByText('Tandai Semua Sudah Dibaca (1)'));
    await waitForText('Semua chat sudah ditandai dibaca! ✅');
    // The button is bound to the live count and leaves once that reaches zero.
    await waitFor(() => expect(screen.queryByText(/Tandai Semua Sudah Dibaca/)).toBeNull(), { timeout: 10_000 });
    // the broadcast stays unread for its user
    expect((await thread(s, broadcastOnly.id))[0].is_read).toBe(false);
    expect((await thread(s, budi.id))[0].is_read).toBe(true);
  });

  test('deleting a thread asks first and removes every message of that user', async () => {
    await clearThreads();
    const ani = await person(s, 'user', 'Ani Wijaya');
    // One message from each side, so the final check also shows that the administrator's replies
    // go with the thread.
    await chatRow(s, { user_id: ani.id, sender_id: ani.id, message: 'Halo' });
    await chatRow(s, { user_id: ani.id, sender_id: admin.id, message: 'Halo juga' });
    await openCentre('Chat User');
    await waitFor(() => expect(cards()).toEqual(['Ani Wijaya •']), { timeout: 10_000 });
    const u = userEvent.setup();
    await u.click(screen.getByRole('button', { name: 'Hapus chat Ani Wijaya' }));
    await waitForText('Beneran mau hapus semua chat sama Ani Wijaya bro? Data gak bisa balik lagi loh.');
    await u.click(screen.getByRole('button', { name: 'Gak Jadi' }));
    // Looks in the database and not at the list, to show that declining left both rows in place.
    expect(await thread(s, ani.id)).toHaveLength(2);
    await u.click(screen.getByRole('button', { name: 'Hapus chat Ani Wijaya' }));
    await u.click(await screen.findByRole('button', { name: 'Hapus Semua' }));
    await waitForText('Riwayat chat berhasil dibersihkan! 🧹');
    expect(await thread(s, ani.id)).toEqual([]);
    await waitForText('Belum ada chat masuk.');
  });

  test('opening a thread marks the user\'s messages read; a picture-only reply is stored and pushed as "📷 Mengirim Gambar"', async () => {
    await clearThreads();
    const ani = await person(s, 'user', 'Ani Wijaya');
    // is_read is left out, so the message starts unread; the times fix the order in which the
    // bubbles are expected.
    await chatRow(s, { user_id: ani.id, sender_id: ani.id, message: 'Ini buktinya', created_at: '2026-01-01T01:00:00Z' });
    await chatRow(s, { user_id: ani.id, sender_id: admin.id, message: 'Sudah dicek', created_at: '2026-01-01T02:00:00Z' });
    const { platform } = await openCentre('Chat User');
    const u = userEvent.setup();
    await u.click(await screen.findByRole('button', { name: 'Ani Wijaya' }));
    await waitForText('Chat: Ani Wijaya');
    await waitFor(() => expect(screen.getAllByTestId('chat-bubble').map((b) => `${b.dataset.own === 'true' ? 'admin' : 'user'}: ${b.textContent}`)).toEqual(['user: Ini buktinya', 'admin: Sudah dicek']), { timeout: 10_000 });
    // Opening the thread changes the user's row only. The administrator's row stays false, because
    // it is the user who has yet to read it.
    await waitFor(async () => expect((await thread(s, ani.id)).map((r) => r.is_read)).toEqual([true, false]), { timeout: 10_000 });

    // Has to be set before the picker button is pressed, since that press takes the waiting
    // picture.
    platform.images.next = picture('balasan.jpg');
    await u.click(screen.getByRole('button', { name: 'Pilih gambar' }));
    await waitForText('Image Selected');
    // The text field is still empty here, so the picture alone has to get past the check in
    // sendMessage.
    await u.click(screen.getByRole('button', { name: 'Kirim' }));
    // The reads that follow do not wait, so they rely on the row and the picture being stored by
    // the time the push is recorded.
    await waitFor(() => expect(pushesTo(s, ani.token)).toHaveLength(1), { timeout: 10_000 });
    expect(pushesTo(s, ani.token)[0]).toMatchObject({ body: '📷 Mengirim Gambar', data: { type: 'admin_chat' } });
    const last = (await thread(s, ani.id)).at(-1)!;
    expect(last).toMatchObject({ sender_id: admin.id, message: '', is_read: false });
    // The folder carries the id of the sending administrator, not that of the thread's user. The
    // first file found is taken, so no earlier case may send a chat picture as this administrator.
    const [stored] = await storedPictures(s, `chats/${admin.id}/`);
    expect(last.image_url).toBe(`${s.standIn.url}/storage/v1/object/public/notifications/${stored}`);
    // A successful send empties the draft, and the preview line goes with it.
    await waitFor(() => expect(screen.queryByText('Image Selected')).toBeNull(), { timeout: 10_000 });
  });

  test('a user without a push token still gets the reply, with no push', async () => {
    await clearThreads();
    // The explicit null replaces the push token that the fixture otherwise gives a person.
    const ani = await person(s, 'user', 'Ani Wijaya', { fcm_token: null });
    await chatRow(s, { user_id: ani.id, sender_id: ani.id, message: 'Halo' });
    await openCentre('Chat User');
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Ani Wijaya' }));
    // Two spaces are enough to send, and the check below expects them stored unchanged: the text
    // is neither refused as blank nor trimmed.
    await userEvent.setup().type(await screen.findByLabelText('Ketik balasan...'), '  ');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Kirim' }));
    await waitFor(async () => expect((await thread(s, ani.id)).map((r) => r.message)).toEqual(['Halo', '  ']), { timeout: 10_000 });
    // Read only after the reply has been stored; the list starts empty because afterEach clears
    // it.
    expect(s.standIn.ctx.outside.fcm.messages).toEqual([]);
  });
});

describe('broadcasts', () => {
  // One known person per role, so each single-role broadcast has at least one recipient and two
  // people who must be left out.
  let groups: Record<'user' | 'driver' | 'mitra', Person>;
  beforeAll(async () => {
    groups = { user: await person(s, 'user', 'Pelanggan'), driver: await person(s, 'driver', 'Pengemudi'), mitra: await person(s, 'mitra', 'Mitra') };
  });

  // Each row pairs the option's label with the role it selects. 'all' is not a role; it turns the
  // role filter off in the expectation below.
  test.each([
    ['SEMUA USER', 'all'],
    ['CUSTOMER SAJA', 'user'],
    ['DRIVER SAJA', 'driver'],
    ['MITRA SAJA', 'mitra'],
  ])('"%s" reaches exactly its group, with one push request', async (label, target) => {
    // A title per target keeps the four runs apart, since the notifications of earlier runs are
    // still in the table.
    const title = `Promo ${target}`;
    const { platform } = await openCentre('Broadcast');
    const u = userEvent.setup();
    await u.click(screen.getByLabelText('Target Golongan'));
    await u.click(await screen.findByRole('option', { name: label }));
    await u.type(screen.getByLabelText('Judul Broadcast'), title);
    await u.type(screen.getByLabelText('Isi Pesan Broadcast'), 'Diskon 50%');
    platform.images.next = picture('promo.jpg');
    await u.click(screen.getByRole('button', { name: 'Pilih gambar' }));
    await waitForText('Gambar terpilih: promo.jpg');
    // Taken right before sending, so the difference later on belongs to this broadcast alone.
    const before = await outbox();
    await u.click(screen.getByRole('button', { name: 'KIRIM BROADCAST SEKARANG' }));
    await waitForText('Broadcast berhasil dikirim!');

    const { rows: everyone } = await s.standIn.ctx.db.query<{ id: string; role: string | null }>('select id, role from profiles');
    // Worked out from the profiles table and not from groups, because earlier cases left more
    // users behind: Cici, for example, is also a driver. Both sides are sorted by id, so the
    // comparison does not depend on the order of insertion.
    const want = everyone.filter((p) => target === 'all' || p.role === target).map((p) => p.id).sort();
    const { rows: inbox } = await s.standIn.ctx.db.query<{ user_id: string; image_url: string }>(`select user_id, image_url from notifications where title = $1 and type = 'promo' order by user_id`, [title]);
    expect(inbox.map((r) => r.user_id)).toEqual(want);
    // Ties the computed list to known people: for 'driver', Pengemudi must be in it and Pelanggan
    // and Mitra must not. Without this, a mistake in the filter above could go unnoticed.
    for (const [role, p] of Object.entries(groups)) expect(want.includes(p.id), role).toBe(target === 'all' || target === role);
    // The text is the same in all four runs, so the picture's link is what narrows the chat rows
    // to this broadcast. It also shows that chat and inbox share one uploaded picture.
    const { rows: chats } = await s.standIn.ctx.db.query<{ user_id: string; image_url: string }>(`select user_id, image_url from admin_chats where message = 'Diskon 50%' and sender_id = $1 and image_url = $2 order by user_id`, [admin.id, inbox[0].image_url]);
    expect(chats.map((r) => r.user_id)).toEqual(want);
    expect(inbox[0].image_url).toMatch(/\/notifications\/broadcasts\/broadcast_\d+\.jpg$/);
    // The rise is 1 however many people are in the group: the broadcast asks for one push, not one
    // per recipient.
    await waitFor(async () => expect(await outbox()).toBe(before + 1), { timeout: 10_000 });
    // the form is empty again for the next one
    expect((screen.getByLabelText('Judul Broadcast') as HTMLInputElement).value).toBe('');
    expect(screen.queryByText('Gambar terpilih: promo.jpg')).toBeNull();
  });

  // Checks all that a refused broadcast could leave behind: an inbox row under this title and a
  // request in the push queue.
  test('a title without a text sends nothing', async () => {
    await openCentre('Broadcast');
    const before = await outbox();
    await userEvent.setup().type(screen.getByLabelText('Judul Broadcast'), 'Kosong');
    await userEvent.setup().click(screen.getByRole('button', { name: 'KIRIM BROADCAST SEKARANG' }));
    await waitForText('Judul dan isi harus diisi!');
    expect((await s.standIn.ctx.db.query(`select 1 from notifications where title = 'Kosong'`)).rows).toEqual([]);
    expect(await outbox()).toBe(before);
  });
});

describe('welcome templates', () => {
  test('a template saved in the console is what the next sign-up of that role receives', async () => {
    await openCentre('Kata Sambutan');
    // The group is named after the role, and later lookups stay within it, so the fields used are
    // those of the driver template.
    const card = await screen.findByRole('group', { name: 'driver' });
    expect(within(card).getByText('Pilih Gambar dari Perangkat')).toBeTruthy();
    const u = userEvent.setup();
    await u.type(within(card).getByLabelText('Judul Pesan'), 'Halo Driver');
    await u.type(within(card).getByLabelText('Isi Pesan'), 'Selamat bergabung, siap narik!');
    await u.click(within(card).getByRole('button', { name: 'SIMPAN TEMPLATE' }));
    await waitForText('Template driver berhasil disimpan!');
    // single() accepts exactly one row, so this also shows that the role has one template. No
    // picture was chosen, which is why image_url is an empty string and not null.
    const { data: saved } = await s.service.from('welcome_messages').select('title, body, image_url, is_enabled').eq('role', 'driver').single();
    expect(saved).toEqual({ title: 'Halo Driver', body: 'Selamat bergabung, siap narik!', image_url: '', is_enabled: true });

    const driver = await createUser(s, { role: 'driver' });
    // The request is made through a client for the new driver, not through the service client used
    // for the checks.
    const c = await clientOf(s, driver);
    expect((await c.rpc('send_welcome_message', { target_user_id: driver.id })).error).toBeNull();
    // The welcome text lands in the driver's support thread with the administrator as sender, and
    // is unread for the driver.
    expect(await thread(s, driver.id)).toEqual([{ sender_id: admin.id, message: 'Selamat bergabung, siap narik!', image_url: '', is_read: false }]);

    // switched off, the next driver gets nothing
    await u.click(within(card).getByRole('switch', { name: 'Aktif driver' }));
    // The switch saves by itself; the save button is not pressed again. The wait matters, because
    // the next driver must not ask before the stored flag has changed.
    await waitFor(async () => expect((await s.service.from('welcome_messages').select('is_enabled').eq('role', 'driver').single()).data).toEqual({ is_enabled: false }), { timeout: 10_000 });
    // A fresh account is needed: the first driver already has a message, so an empty thread could
    // not be shown with that one.
    const next = await createUser(s, { role: 'driver' });
    // A switched-off template is not an error for the caller: the call succeeds and simply writes
    // no message.
    expect((await (await clientOf(s, next)).rpc('send_welcome_message', { target_user_id: next.id })).error).toBeNull();
    expect(await thread(s, next.id)).toEqual([]);
  });
});
