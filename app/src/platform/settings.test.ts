import { afterAll, beforeAll, describe, expect, test } from 'vitest';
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
