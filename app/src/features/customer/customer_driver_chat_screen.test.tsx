import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { CustomerDriverChatScreen } from './customer_driver_chat_screen.tsx';
import { DriverOrderChatScreen } from '../driver/driver_order_chat_screen.tsx';
import { disposeBackend } from '../../platform/backend.tsx';
import { fakePlatform } from '../../platform/platform.tsx';
import { connectApp, renderScreen, startAppStandIn, storeSessionOf, waitForText, type AppStandIn } from '../../test/harness.tsx';
import { bookOrder, claim, clientOf, pushesTo, roadCustomer, roadDriver, roadService, type RoadUser } from '../../test/order_road_fixture.ts';

type Row = Record<string, unknown>;

let s: AppStandIn;
const platform = fakePlatform();

beforeAll(async () => {
  s = await startAppStandIn();
  await roadService(s);
});
afterAll(async () => {
  await s.stop();
});
afterEach(async () => {
  s.standIn.ctx.outside.fcm.clear();
  await disposeBackend();
});

interface Road {
  customer: RoadUser;
  driver: RoadUser;
  orderId: string;
}

async function road(): Promise<Road> {
  const customer = await roadCustomer(s, 0);
  const driver = await roadDriver(s);
  const order = await bookOrder(s, customer, { payment_method: 'cash' });
  await claim(s, driver, order.id);
  return { customer, driver, orderId: String(order.id) };
}

/** Each side: who is signed in, who the other side is, the page and what the side's rules say. */
const sides = [
  {
    side: 'customer',
    me: (r: Road) => r.customer,
    peer: (r: Road) => r.driver,
    page: (r: Road, peerId?: string): ReactElement => <CustomerDriverChatScreen orderId={r.orderId} driverId={peerId ?? r.driver.id} />,
    hint: 'Pesan ke driver...',
    peerName: 'Budi Driver',
    typed: '  sampai mana pak?  ',
    sent: '  sampai mana pak?  ',
    pushTitle: '💬 Pesan dari Sari Pelanggan',
  },
  {
    side: 'driver',
    me: (r: Road) => r.driver,
    peer: (r: Road) => r.customer,
    page: (r: Road, peerId?: string): ReactElement => <DriverOrderChatScreen orderId={r.orderId} customerId={peerId ?? r.customer.id} />,
    hint: 'Pesan ke customer...',
    peerName: 'Sari Pelanggan',
    typed: '  otw kak  ',
    sent: 'otw kak',
    pushTitle: '💬 Pesan dari Budi Driver (Driver)',
  },
];

async function say(r: Road, from: RoadUser, to: RoadUser, message: string) {
  const c = await clientOf(s, from);
  const { error } = await c.from('order_chats').insert({ order_id: r.orderId, sender_id: from.id, receiver_id: to.id, message });
  expect(error).toBeNull();
  await c.auth.signOut();
}

async function chatRows(orderId: string): Promise<Row[]> {
  const { data, error } = await s.service.from('order_chats').select('sender_id, receiver_id, message, is_read').eq('order_id', orderId).order('id');
  expect(error).toBeNull();
  return (data ?? []) as Row[];
}

async function open(as: RoadUser, page: ReactElement) {
  await connectApp(s, platform);
  await storeSessionOf(s, platform, as);
  const { nav } = renderScreen(<p>Beranda</p>, { platform });
  act(() => void nav.push(page));
  return nav;
}

const bubbles = () => screen.queryAllByTestId('chat-bubble').map((b) => `${b.dataset.own === 'true' ? 'me' : 'them'}: ${b.textContent?.replace(/\d\d:\d\d$/, '')}`);

describe.each(sides)('the $side side', (side) => {
  test('opening marks all unread messages of the other side read, even under one of its own; a new one is marked at once', async () => {
    const r = await road();
    await say(r, side.peer(r), side.me(r), 'pesan 1');
    await say(r, side.peer(r), side.me(r), 'pesan 2');
    await say(r, side.me(r), side.peer(r), 'pesan saya');
    await open(side.me(r), side.page(r));
    await waitForText(side.peerName);
    // newest first in the list, which is laid out from the bottom up: the oldest stands at the top
    await waitFor(() => expect(bubbles()).toEqual(['me: pesan saya', 'them: pesan 2', 'them: pesan 1']));
    await waitFor(async () => expect((await chatRows(r.orderId)).map((m) => m.is_read)).toEqual([true, true, false]));

    await say(r, side.peer(r), side.me(r), 'pesan baru');
    await waitFor(() => expect(bubbles()[0]).toBe('them: pesan baru'));
    await waitFor(async () => expect((await chatRows(r.orderId)).at(-1)).toMatchObject({ message: 'pesan baru', is_read: true }));
  });

  test('sending writes the row, pushes to the other side and clears the input; a blank input sends nothing', async () => {
    const r = await road();
    await open(side.me(r), side.page(r));
    const input = await screen.findByLabelText(side.hint);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Kirim' }));
    await userEvent.setup().type(input, side.typed);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Kirim' }));
    await waitFor(() => expect(pushesTo(s, side.peer(r).token)).toHaveLength(1), { timeout: 10_000 });
    expect(pushesTo(s, side.peer(r).token)[0]).toEqual({ title: side.pushTitle, body: side.sent, data: { type: 'order_chat', order_id: r.orderId } });
    expect(await chatRows(r.orderId)).toEqual([{ sender_id: side.me(r).id, receiver_id: side.peer(r).id, message: side.sent, is_read: false }]);
    await waitFor(() => expect((input as HTMLTextAreaElement).value).toBe(''));
    await waitFor(() => expect(bubbles()).toHaveLength(1));
  });

  test('a message the backend refuses stays in the input with the reason', async () => {
    const r = await road();
    const stranger = await roadCustomer(s, 0, 'Orang Lain');
    // the page was opened for someone who is not the other side of this order
    await open(side.me(r), side.page(r, stranger.id));
    const input = await screen.findByLabelText(side.hint);
    await userEvent.setup().type(input, 'halo');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Kirim' }));
    await waitForText(/^Gagal kirim: /);
    expect((input as HTMLTextAreaElement).value).toBe('halo');
    expect(await chatRows(r.orderId)).toEqual([]);
    expect(pushesTo(s, stranger.token)).toEqual([]);
  });
});

test('without a signed-in user the page only asks to sign in', async () => {
  const signedOut = await connectApp(s, fakePlatform());
  renderScreen(<CustomerDriverChatScreen orderId={crypto.randomUUID()} driverId={crypto.randomUUID()} />, { platform: signedOut });
  await waitForText('Please login');
  expect(screen.queryByRole('textbox')).toBeNull();
});
