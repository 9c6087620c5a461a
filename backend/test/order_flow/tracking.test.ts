/*
 * Checks who can hear and send a driver's positions while an order runs and after it ends. A
 * customer books, a driver claims, and both use a private realtime topic named after the driver
 * and the order. One test sends positions over HTTP and the other over a joined socket, since a
 * send must be refused on either path once the order is over. Joined channels are collected and
 * closed before the server stops.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../../src/core/jwt.ts';
import { book, startRoad, type Road } from './fixture.ts';

// A customer who joined a running order's tracking topic hears that driver for that order only.

describe("a running order's position topic", () => {
  let road: Road;
  // Filled by follow and by the socket test, and emptied of connections in afterAll while the
  // server is still there to answer.
  const channels: RealtimeChannel[] = [];
  beforeAll(async () => {
    road = await startRoad();
  });
  afterAll(async () => {
    for (const ch of channels) await ch.unsubscribe();
    await road?.stop();
  });

  // The realtime connection carries its own token, so a client from road.as also needs one here.
  // It names the user in sub and lasts 3600 seconds.
  async function signedIn(userId: string): Promise<SupabaseClient> {
    const c = await road.as(userId);
    await c.realtime.setAuth(await signJwt(road.standIn.ctx.secrets.jwtSecret, { role: 'authenticated', sub: userId, aud: 'authenticated' }, 3600));
    return c;
  }

  /** Joins the topic as the customer; what it hears is collected. */
  async function follow(customer: string, topic: string): Promise<{ heard: unknown[]; joined: boolean }> {
    const heard: unknown[] = [];
    const c = await signedIn(customer);
    // A refused join resolves to false instead of throwing, so a test can assert it. The first
    // status settles the promise, and a later CLOSED from the cleanup changes nothing.
    const joined = await new Promise<boolean>((resolve) => {
      const ch = c.channel(topic, { config: { private: true } })
        .on('broadcast', { event: 'location_update' }, (m) => heard.push(m.payload))
        .subscribe((status) => {
          if (status === 'SUBSCRIBED') resolve(true);
          if (status === 'CHANNEL_ERROR' || status === 'CLOSED') resolve(false);
        });
      channels.push(ch);
    });
    // heard is the live array, so positions that arrive after this return still appear in it.
    return { heard, joined };
  }

  // Pays in cash because these customers are created without a stated balance. The order counts as
  // running once the driver's claim returns true.
  async function runningOrder(customer: string, driver: string): Promise<string> {
    const { id } = await book(await road.as(customer), customer, { payment_method: 'cash' });
    expect((await (await road.as(driver)).rpc('claim_order', { p_order_id: id, p_driver_id: driver })).data).toBe(true);
    return id!;
  }

  it('goes silent for the customer when the order ends, and the next order is not theirs to join', async () => {
    const [first, second] = [await road.customer(), await road.customer()];
    const driver = await road.driver();
    const order = await runningOrder(first, driver);
    // The order id is part of the name, so the same driver's next order gets a different topic.
    const topic = `driver_tracking_${driver}_${order}`;
    const d = await signedIn(driver);
    // This channel is not subscribed: httpSend makes a separate request for each position, and
    // each one can be refused on its own.
    const sender = d.channel(topic, { config: { private: true } });
    const listener = await follow(first, topic);
    expect(listener.joined).toBe(true);

    await sender.httpSend('location_update', { lat: -6.2, lng: 106.8 });
    await expect.poll(() => listener.heard).toEqual([{ lat: -6.2, lng: 106.8 }]);

    // Completion has its own procedure with different arguments; the other states share one. The
    // returned error is null on success.
    const done = async (next: string) =>
      (await d.rpc(next === 'completed' ? 'complete_order_and_process_revenue' : 'driver_update_order_status',
        next === 'completed' ? { p_order_id: order, is_admin_forced: false, is_driver_initiated: true } : { p_order_id: order, p_new_status: next })).error;
    for (const next of ['arrived', 'delivering', 'completed']) expect(await done(next)).toBeNull();
    // still joined, the customer hears nothing more: the ended order's topic takes no positions
    await expect(sender.httpSend('location_update', { lat: -6.3, lng: 106.9 })).rejects.toThrow(/Unauthorized/);

    const nextOrder = await runningOrder(second, driver);
    const nextTopic = `driver_tracking_${driver}_${nextOrder}`;
    // Having followed this driver before gives the first customer no right to the new order's
    // topic.
    expect((await follow(first, nextTopic)).joined).toBe(false);
    const rightful = await follow(second, nextTopic);
    expect(rightful.joined).toBe(true);
    await d.channel(nextTopic, { config: { private: true } }).httpSend('location_update', { lat: -6.4, lng: 107 });
    await expect.poll(() => rightful.heard).toEqual([{ lat: -6.4, lng: 107 }]);
    // The first customer still holds just the one position, with neither the refused send nor
    // anything from the second order.
    expect(listener.heard).toEqual([{ lat: -6.2, lng: 106.8 }]);
  });

  it("drops a driver's socket sends once the order has ended, though the driver joined while it ran", async () => {
    const customer = await road.customer();
    const driver = await road.driver();
    const order = await runningOrder(customer, driver);
    const topic = `driver_tracking_${driver}_${order}`;
    const d = await signedIn(driver);
    // With ack on, send waits for the server's answer. Without it, send would report ok even for a
    // position the server dropped.
    const sender = d.channel(topic, { config: { private: true, broadcast: { ack: true } } });
    // The join must finish first, because send on a channel that is not joined goes over HTTP
    // instead of the socket under test.
    await new Promise<void>((resolve, reject) =>
      sender.subscribe((status) => (status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' && reject(new Error(status)))));
    channels.push(sender);
    const listener = await follow(customer, topic);
    expect(listener.joined).toBe(true);

    const send = (lat: number) => sender.send({ type: 'broadcast', event: 'location_update', payload: { lat, lng: 106.8 } });
    expect(await send(-6.2)).toBe('ok');
    await expect.poll(() => listener.heard).toEqual([{ lat: -6.2, lng: 106.8 }]);

    // The cancellation ends the order from outside while driver and customer both stay joined, so
    // the refusal below cannot come from a failed join.
    expect((await (await road.as(await road.admin())).rpc('admin_cancel_order', { p_order_id: order })).error).toBeNull();
    expect(await send(-6.3)).toBe('error');
    // a later position that would have arrived by now
    await new Promise((r) => setTimeout(r, 200));
    expect(listener.heard).toEqual([{ lat: -6.2, lng: 106.8 }]);
  });
});
