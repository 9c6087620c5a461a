import { describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { chatRow, person } from '../../../test/messaging_fixture.tsx';
import { connectApp, renderScreen, storeSessionOf, useAppStandIn, waitForText, type AppStandIn } from '../../../test/harness.tsx';
import { openShop } from '../../../test/shop_fixture.ts';
import type { MerchantRow } from '../../../schema/rows.ts';
import { MitraChatTab } from './mitra_chat_tab.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

const tiles = () =>
  screen.queryAllByTestId('chat-tile').map((t) => `${t.getAttribute('aria-label')}: ${t.querySelectorAll('p')[1]?.textContent}${t.dataset.unread === 'true' ? ' •' : ''}`);
const tabDot = (name: string) => within(screen.getByRole('tab', { name })).queryByLabelText('Ada pesan baru') !== null;
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

describe('the merchant chat tab', () => {
  test("one entry per customer, newest conversation first, each marked by its newest message; the support thread arrives live", async () => {
    const owner = await person(s, 'mitra', 'Bu Rina');
    const shop = await openShop(s, owner);
    const ani = await person(s, 'user', 'Ani');
    const budi = await person(s, 'user', null, { username: null });
    const cici = await person(s, 'user', 'Cici');
    const write = async (customer: string, sender: string, message: string, at: number, image_url: string | null = null) => {
      const { error } = await s.service
        .from('store_chats')
        .insert({ merchant_id: shop.id, customer_id: customer, sender_id: sender, message, image_url, created_at: minutesAgo(at) });
      expect(error).toBeNull();
    };
    await write(ani.id, ani.id, 'Ada sambal?', 30);
    await write(ani.id, ani.id, '', 5, 'https://img/foto.jpg'); // a picture alone
    await write(budi.id, budi.id, 'Halo', 20);
    await write(cici.id, cici.id, 'Sudah sampai?', 15);
    await write(cici.id, owner.id, 'Sudah ya kak', 10); // answered: nothing waits, though hers is unread

    const platform = await connectApp(s);
    await storeSessionOf(s, platform, owner);
    renderScreen(<MitraChatTab color="#027A6E" merchant={shop as unknown as MerchantRow} />, { platform, flavor: 'mitra' });
    expect(await waitForText('Belum ada percakapan dengan Admin')).toBeTruthy();
    expect(tabDot('Admin')).toBe(false);
    expect(tabDot('Pelanggan')).toBe(true);

    await userEvent.click(screen.getByRole('tab', { name: 'Pelanggan' }));
    expect(tiles()).toEqual(['Ani: 📷 Gambar •', 'Cici: Sudah ya kak', 'Customer: Halo •']);

    const admin = await person(s, 'admin', 'Admin');
    await chatRow(s, { user_id: owner.id, sender_id: admin.id, message: 'Toko Anda sudah aktif' });
    await waitFor(() => expect(tabDot('Admin')).toBe(true), { timeout: 10_000 });
    await userEvent.click(screen.getByRole('tab', { name: 'Admin' }));
    expect(tiles()).toEqual(['Admin Pusat: Toko Anda sudah aktif •']);
  });

  test('a customer entry opens the conversation in the shop\'s view, where the shop answers', async () => {
    const owner = await person(s, 'mitra', 'Pak Joko');
    const shop = await openShop(s, owner);
    const dewi = await person(s, 'user', 'Dewi');
    await s.service.from('store_chats').insert({ merchant_id: shop.id, customer_id: dewi.id, sender_id: dewi.id, message: 'Bisa antar sore?' });

    const platform = await connectApp(s);
    await storeSessionOf(s, platform, owner);
    const { nav } = renderScreen(<MitraChatTab color="#027A6E" merchant={shop as unknown as MerchantRow} />, { platform, flavor: 'mitra' });
    await userEvent.click(await screen.findByRole('tab', { name: 'Pelanggan' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Dewi' }));
    await userEvent.type(await screen.findByLabelText('Tulis pesan...', undefined, { timeout: 10_000 }), 'Bisa kak');
    await userEvent.click(screen.getByRole('button', { name: 'Kirim' }));
    await waitFor(async () => {
      const { data } = await s.service.from('store_chats').select('sender_id, message, is_read').eq('merchant_id', shop.id).order('id');
      expect(data).toEqual([
        { sender_id: dewi.id, message: 'Bisa antar sore?', is_read: true },
        { sender_id: owner.id, message: 'Bisa kak', is_read: false },
      ]);
    });
    nav.pop();
    await waitFor(() => expect(tiles()).toEqual(['Dewi: Bisa kak']));
  });
});
