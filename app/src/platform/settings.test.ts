import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { readAllSettings, readSetting, readSettingRow, readSettings, settingsMap } from './settings.ts';
import { disposeBackend } from './backend.tsx';
import { connectApp, setSetting, startAppStandIn, type AppStandIn } from '../test/harness.tsx';

let s: AppStandIn;
beforeAll(async () => {
  s = await startAppStandIn();
  await connectApp(s);
});
afterAll(async () => {
  await disposeBackend();
  await s.stop();
});

describe('settings readers', () => {
  test('each caller gives its own default for a missing row or a null value; nothing is cached', async () => {
    await setSetting(s, 'driver_ring_duration', undefined);
    await setSetting(s, 'min_withdraw', null);
    expect(await readSettingRow('driver_ring_duration')).toBeNull();
    expect(await readSetting('driver_ring_duration', '30')).toBe('30');
    expect(await readSettingRow('min_withdraw')).toEqual({ id: 'min_withdraw', setting_value: null });
    expect(await readSetting('min_withdraw', '50000')).toBe('50000');

    await setSetting(s, 'min_withdraw', '75000');
    expect(await readSetting('min_withdraw', '50000')).toBe('75000');
    await setSetting(s, 'min_withdraw', '80000');
    expect(await readSetting('min_withdraw', '50000')).toBe('80000');
  });

  test('several keys at once, and every row', async () => {
    await setSetting(s, 'revenue_mode', 'subscription');
    await setSetting(s, 'home_banner_mode', 'immersive');
    const some = settingsMap(await readSettings(['revenue_mode', 'home_banner_mode', 'no_such_key']));
    expect(some).toEqual(new Map([['revenue_mode', 'subscription'], ['home_banner_mode', 'immersive']]));
    const all = settingsMap(await readAllSettings());
    expect(all.get('revenue_mode')).toBe('subscription');
    expect(all.has('driver_ring_duration')).toBe(false);
  });
});

describe('reads asked for together', () => {
  const settingReads = () => s.requests.filter((l) => l.startsWith('GET /rest/v1/app_settings')).length;

  test('go out as one request, each caller getting only its own keys', async () => {
    await setSetting(s, 'revenue_mode', 'subscription');
    await setSetting(s, 'home_banner_mode', 'immersive');
    await setSetting(s, 'min_withdraw', null);
    s.clearRequests();
    const [a, b, c, d] = await Promise.all([
      readSettings(['revenue_mode']),
      readSettings(['home_banner_mode', 'no_such_key']),
      readSettingRow('min_withdraw'),
      readSetting('driver_ring_duration', '30'),
    ]);
    expect(settingReads()).toBe(1);
    expect(a).toEqual([{ id: 'revenue_mode', setting_value: 'subscription' }]);
    expect(b).toEqual([{ id: 'home_banner_mode', setting_value: 'immersive' }]);
    expect(c).toEqual({ id: 'min_withdraw', setting_value: null });
    expect(d).toBe('30');
    // a read asked for after the answer is a new request, and sees a change
    await setSetting(s, 'revenue_mode', 'commission');
    expect(await readSettings(['revenue_mode'])).toEqual([{ id: 'revenue_mode', setting_value: 'commission' }]);
    expect(settingReads()).toBe(2);
  });

  test('a failed request fails every caller of it', async () => {
    const { backend } = await import('./backend.tsx');
    const from = backend().from.bind(backend());
    const broken = vi.spyOn(backend(), 'from').mockImplementation(((table: string) =>
      table === 'app_settings' ? from('no_such_table' as 'app_settings') : from(table as 'app_settings')) as typeof from);
    try {
      const results = await Promise.allSettled([readSettings(['revenue_mode']), readSettingRow('min_withdraw')]);
      expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    } finally {
      broken.mockRestore();
    }
  });
});
