import { describe, expect, it } from 'vitest';
import { activityTime, isPurchaseService, mappedGatewayStatus, mergedTopUps, orderIconOf, orderInServiceTab, statusTone } from './activity_rules.ts';

describe('top-ups as one list', () => {
  it.each<[unknown, string]>([
    ['PAID', 'approved'],
    ['paid', 'approved'],
    ['EXPIRED', 'cancelled'],
    ['FAILED', 'rejected'],
    ['UNPAID', 'pending'],
    ['REFUND', 'pending'],
    [null, 'pending'],
  ])('gateway status %j reads %s', (status, mapped) => {
    expect(mappedGatewayStatus(status)).toBe(mapped);
  });

  it('merges manual requests and gateway payments newest first, titled by their channel', () => {
    const merged = mergedTopUps(
      [
        { id: 'm1', status: 'approved', created_at: '2026-01-02T10:00:00Z' },
        { id: 'm2', status: null, created_at: '2026-01-01T10:00:00+07:00' },
      ],
      [
        { id: 't1', status: 'UNPAID', payment_name: 'BCA Virtual Account', created_at: '2026-01-03T10:00:00Z' },
        { id: 't2', status: 'PAID', payment_name: null, created_at: '2026-01-02T10:00:00Z' },
      ],
    );
    expect(merged.map((e) => [e.id, e._title, e._mapped_status])).toEqual([
      ['t1', 'Top Up via BCA Virtual Account', 'pending'],
      ['m1', 'Top Up Saldo (Manual)', 'approved'], // the manual one first at an equal time
      ['t2', 'Top Up via Tripay', 'approved'],
      ['m2', 'Top Up Saldo (Manual)', 'pending'],
    ]);
  });
});

describe('cards', () => {
  it.each<[string, string]>([
    ['approved', 'success'],
    ['completed', 'success'],
    ['Sukses', 'success'],
    ['sukses', 'waiting'], // compared exactly
    ['rejected', 'failure'],
    ['cancelled', 'failure'],
    ['Gagal', 'failure'],
    ['searching', 'waiting'],
    ['Pending', 'waiting'],
  ])('status %s is %s', (status, tone) => {
    expect(statusTone(status)).toBe(tone);
  });

  it.each<[unknown, string]>([
    ['Ojek', 'motorbike'],
    ['MOBIL', 'car'],
    ['kuliner', 'food'],
    ['jastip', 'shopping'],
    ['box', 'delivery'],
    ['https://cdn.example/ojek.png', 'grid'],
    [null, 'grid'],
  ])('icon_url %j shows %s', (iconUrl, icon) => {
    expect(orderIconOf(iconUrl)).toBe(icon);
  });

  it('the time in local time with English months; "-" when there is none', () => {
    const d = new Date(2026, 2, 5, 14, 7);
    expect(activityTime(d.toISOString())).toBe('05 Mar 2026, 14:07');
    expect(activityTime(null)).toBe('-');
    expect(activityTime('kemarin')).toBe('-');
  });
});

describe('which tab lists what', () => {
  it.each<[string, boolean]>([
    ['PPOB & Tagihan', true],
    ['Kovira Pay', true],
    ['Jasa Titip', false],
  ])('a service named %s lists purchases: %s', (name, purchases) => {
    expect(isPurchaseService(name)).toBe(purchases);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ['its own service, by id as text', { service_id: '7', type: 'transport' }, { id: 7, name: 'Ojek' }, true],
    ['another service', { service_id: '8', type: 'transport' }, { id: 7, name: 'Ojek' }, false],
    ['a shop order under a food service', { service_id: null, type: 'toko' }, { id: 9, name: 'Zelvo Food' }, true],
    ['a shop order under "Restoran"', { service_id: '3', type: 'toko' }, { id: 9, name: 'Restoran Enak' }, true],
    ['a shop order under a ride service', { service_id: null, type: 'toko' }, { id: 7, name: 'Ojek' }, false],
    ['a ride under a food service', { service_id: '7', type: 'transport' }, { id: 9, name: 'Makanan' }, false],
  ])('%s', (_, order, service, listed) => {
    expect(orderInServiceTab(order, service)).toBe(listed);
  });
});
