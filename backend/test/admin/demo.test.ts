import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../../src/core/jwt.ts';
import { demoUsers, seedDemo } from '../../src/seed.ts';
import { startTestStandIn, type TestStandIn } from '../../src/testing.ts';
import { count } from './fixture.ts';

// What the demo data gives the console to show.

const id = (label: string) => demoUsers.find((u) => u.label === label)!.id;

describe('demo data for the console', () => {
  let standIn: TestStandIn;
  beforeAll(async () => {
    standIn = await startTestStandIn();
    await seedDemo(standIn.ctx);
  });
  afterAll(() => standIn?.stop());

  it('has a driver and a merchant waiting for verification, the driver\'s papers readable by an administrator', async () => {
    const db = standIn.ctx.db;
    const waiting = await db.query<{ role_request: string; vehicle_plate: string | null; ktp_image_url: string | null; shop: string | null }>(
      `select p.role_request, p.vehicle_plate, p.ktp_image_url, m.name as shop from profiles p left join merchants m on m.user_id = p.id
       where p.status = 'waiting_verification' order by p.role_request, m.name nulls last`,
    );
    expect(waiting.rows.map((r) => [r.role_request, r.vehicle_plate, r.shop])).toEqual([['driver', 'B 9012 DMO', null], ['mitra', null, 'Dapur Baru'], ['mitra', null, null]]);

    const token = await signJwt(standIn.ctx.secrets.jwtSecret, { role: 'authenticated', sub: id('admin'), aud: 'authenticated' }, 600);
    const path = waiting.rows[0].ktp_image_url!.replace(/^driver_docs\//, '');
    const res = await fetch(`${standIn.url}/storage/v1/object/sign/driver_docs/${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, apikey: standIn.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ expiresIn: 600 }),
    });
    const { signedURL } = (await res.json()) as { signedURL: string };
    const picture = await fetch(`${standIn.url}/storage/v1${signedURL}`);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    expect(await picture.text()).toContain('KARTU TANDA PENDUDUK');

    // every demo driver's papers are stored, once
    const stored = () => count(db, `select count(*) as n from storage.objects where bucket_id = 'driver_docs'`);
    expect(await stored()).toBe(6);
    await seedDemo(standIn.ctx);
    expect(await stored()).toBe(6);
  });

  it('has orders in several states whose money adds up, and revenue rows', async () => {
    const db = standIn.ctx.db;
    const states = (await db.query<{ status: string }>(`select distinct status from orders order by 1`)).rows.map((r) => r.status);
    expect(states).toEqual(['cancel_requested', 'cancelled', 'completed', 'searching']);
    // the accounts the main road starts from hold nothing running
    expect(await count(db, `select count(*) as n from orders where (customer_id = $1 or driver_id = $2) and status not in ('completed', 'cancelled')`,
      [id('customer'), id('driver (motorcycle)')])).toBe(0);
    expect(await count(db, `select count(*) as n from system_revenues where source = 'commission'`)).toBeGreaterThanOrEqual(3);
    // the errand's chat, for the order detail's log
    expect(await count(db, `select count(*) as n from order_chats where order_id = 'e0000000-0000-4000-8000-000000000001'`)).toBe(3);
    const unsettled = await db.query(`
      select o.id from orders o join balance_ledger l on l.order_id = o.id
      group by o.id, o.status
      having o.status in ('completed', 'cancelled')
         and sum(-l.delta) filter (where l.kind = 'order_payment')
             <> coalesce(sum(l.delta) filter (where l.kind in ('order_refund', 'order_income_driver', 'order_income_merchant')), 0)`);
    expect(unsettled.rows).toEqual([]);
  });

  it('gives customer A a bill-payment slot, bought free through the purchase and set up for a demo partner app', async () => {
    const slots = await standIn.ctx.db.query<{ id: string; slot_type: string; okavi_apikey: string; okavi_app_name: string; revenue: string }>(
      `select w.id, w.slot_type, w.okavi_apikey, w.okavi_app_name, r.amount as revenue from b2b_widgets w
       join system_revenues r on r.ref = w.id::text and r.source = 'b2b_widget_ppob' where w.user_id = $1`,
      [id('customer')],
    );
    expect(slots.rows.map((r) => [r.slot_type, r.okavi_apikey, r.okavi_app_name, Number(r.revenue)])).toEqual([['PPOB', 'OKV-DEMO-TOKOSARI-7F3A', 'Toko Sari', 0]]);
  });
});
