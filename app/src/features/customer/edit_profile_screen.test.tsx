import { describe, expect, test } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import defaultAvatar from '../../assets/default_avatar.svg';
import type { FakePlatform } from '../../platform/platform.tsx';
import type { ProfileRow } from '../../schema/rows.ts';
import { connectApp, createUser, readSnackbar, renderScreen, storeSessionOf, useAppStandIn, type AppStandIn, type TestUser } from '../../test/harness.tsx';
import { EditProfileScreen } from './edit_profile_screen.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

/**
 * Reads the row afresh on each call, so an assertion sees the stored state and not what the page
 * believes.
 */
const row = async (id: string) => (await s.service.from('profiles').select('*').eq('id', id).single()).data as ProfileRow;

/** The page pushed over a home, as the profile menu opens it; `closed` is what it closes with. */
async function open(metadata: Record<string, unknown> = {}): Promise<{ user: TestUser; platform: FakePlatform; closed: Promise<unknown> }> {
  const user = await createUser(s, { metadata });
  const platform = await connectApp(s);
  // The session must be in place before the page is used, because saving asks for the current user
  // at that moment.
  await storeSessionOf(s, platform, user);
  const profile = await row(user.id);
  const { nav } = renderScreen(<p>home</p>, { platform });
  let closed!: Promise<unknown>;
  // The `void` keeps the promise from being returned to act, which would treat the callback as
  // asynchronous; this promise settles only when the page closes.
  act(() => void (closed = nav.push(<EditProfileScreen profile={profile} />)));
  await screen.findByText('Edit Profil');
  return { user, platform, closed };
}

/**
 * The body can be set so that two uploads under different names can be told apart by their
 * content.
 */
const picture = (name: string, body = 'png-bytes') => ({ name, type: 'image/png', data: new Blob([body], { type: 'image/png' }) });

describe('profile editing', () => {
  test('saves the trimmed name and nothing else; an empty name is refused', async () => {
    const { user, closed } = await open({ phone: '081277001122' });
    const before = await row(user.id);
    expect(screen.getByLabelText<HTMLInputElement>('Nomor HP').value).toBe('081277001122');
    expect(screen.getByLabelText<HTMLInputElement>('Username').disabled).toBe(true);
    const name = screen.getByLabelText('Nama Lengkap');
    expect(name.getAttribute('maxlength')).toBe('100');
    await userEvent.clear(name);
    // Three spaces trim down to an empty name, so this covers the blank case and not just the
    // cleared field.
    await userEvent.type(name, '   ');
    await userEvent.click(screen.getByRole('button', { name: 'SIMPAN PERUBAHAN' }));
    await screen.findByText('Nama tidak boleh kosong');
    expect((await row(user.id)).full_name).toBe(before.full_name);

    // The three spaces are still in the field, so the full text is '   Sari Dewi  ' and both ends
    // get trimmed.
    await userEvent.type(name, 'Sari Dewi  ');
    await userEvent.click(screen.getByRole('button', { name: 'SIMPAN PERUBAHAN' }));
    await readSnackbar('Profil berhasil disimpan!');
    // The value true is what tells the opener that something was saved.
    await expect(closed).resolves.toBe(true);
    const after = await row(user.id);
    expect(after.full_name).toBe('Sari Dewi');
    // With the old name put back the whole row must equal the earlier one, which proves no other
    // column was touched.
    expect({ ...after, full_name: before.full_name }).toEqual(before);
  });

  test('a picture goes to the user\'s own folder whatever its name, and each upload is a new address', async () => {
    // Owns the folder that the first file name below tries to point at; it must stay empty.
    const other = await createUser(s);
    const { user, platform } = await open();
    // the built-in portrait until a picture is stored
    expect(screen.getByAltText('Foto profil').getAttribute('src')).toBe(defaultAvatar);

    // A null pick stands for a cancelled picker: the request with its size limits is recorded, yet
    // nothing is stored.
    platform.images.next = null;
    await userEvent.click(screen.getByRole('button', { name: 'Ganti foto profil' }));
    expect(platform.images.requests).toEqual([{ maxWidth: 500, maxHeight: 500 }]);
    expect((await row(user.id)).avatar_url).toBeNull();

    const urls: string[] = [];
    // One name climbs towards another user's folder and one is an ordinary camera name; both must
    // end up at the same path.
    for (const name of [`../../${other.id}/avatar.png`, 'IMG_2001.png']) {
      platform.images.next = picture(name, `bytes of ${name}`);
      await userEvent.click(screen.getByRole('button', { name: 'Ganti foto profil' }));
      await readSnackbar('Foto profil berhasil diupdate');
      urls.push((await row(user.id)).avatar_url!);
    }
    const mine = await s.service.storage.from('avatars').list(user.id);
    // Two uploads leave one file, so the second replaced the first; the content check below
    // confirms which one remained.
    expect(mine.data?.map((o) => o.name)).toEqual(['avatar.png']);
    expect((await s.service.storage.from('avatars').list(other.id)).data).toEqual([]);
    const stored = await s.service.storage.from('avatars').download(`${user.id}/avatar.png`);
    expect(await stored.data?.text()).toBe('bytes of IMG_2001.png');
    for (const url of urls) expect(url).toMatch(new RegExp(`/avatars/${user.id}/avatar\\.png\\?t=\\d+$`));
    // The path is the same both times, so only the `t` value makes the addresses differ and lets
    // the new picture be loaded in place of a cached one.
    expect(urls[0]).not.toBe(urls[1]);
    await waitFor(() => expect(screen.getByAltText('Foto profil').getAttribute('src')).toBe(urls[1]));

    // a failed pick keeps the picture and says so
    platform.images.fail = true;
    await userEvent.click(screen.getByRole('button', { name: 'Ganti foto profil' }));
    await readSnackbar('Gagal upload foto');
    expect((await row(user.id)).avatar_url).toBe(urls[1]);
  });

  test('the close-account request goes into the support chat and to every administrator', async () => {
    const admin = await createUser(s, { role: 'admin' });
    // The administrator needs a device token, or there would be no address at which to look for
    // the push.
    expect((await s.service.from('profiles').update({ fcm_token: `device-of-${admin.id}` }).eq('id', admin.id)).error).toBeNull();
    // Removes earlier pushes, so the one found later belongs to this request.
    s.standIn.ctx.outside.fcm.clear();
    const { user } = await open();
    const username = (await row(user.id)).username;
    await userEvent.click(screen.getByRole('button', { name: 'Tutup Akun' }));
    const reason = await screen.findByLabelText('Alasan tutup akun');
    await userEvent.type(reason, '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Lanjut' }));
    // The sheet is still open, so the blank reason was not accepted.
    expect(screen.getByLabelText('Alasan tutup akun')).toBeTruthy();
    // Typed after the three spaces already there; the stored message must hold just 'pindah kota'.
    await userEvent.type(reason, ' pindah kota ');
    await userEvent.click(screen.getByRole('button', { name: 'Lanjut' }));
    await readSnackbar('Request berhasil dikirim ke Admin');
    const { data } = await s.service.from('admin_chats').select('user_id, sender_id, message, is_read').eq('user_id', user.id);
    expect(data).toContainEqual({ user_id: user.id, sender_id: user.id, message: `Request penutupan akun\nUsername: ${username}\nAlasan: pindah kota`, is_read: false });
    // The page does not await the push, so the success message may show before it arrives.
    await waitFor(() => expect(s.standIn.ctx.outside.fcm.lastTo(`device-of-${admin.id}`)).toBeDefined());
    const push = s.standIn.ctx.outside.fcm.lastTo(`device-of-${admin.id}`)!.message as { notification?: { title?: string; body?: string } };
    expect(push.notification).toMatchObject({ title: '⚠️ Request Tutup Akun', body: `Dari: ${username}` });
  });
});
