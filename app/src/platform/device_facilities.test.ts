import { describe, expect, test } from 'vitest';
import { MemoryPreferences, WebPreferences } from './preferences.ts';
import { FakeUrlOpener, WebUrlOpener } from './url_opener.ts';

describe('preferences', () => {
  test('on the web each edition keeps its own keys; booleans round-trip', async () => {
    localStorage.clear();
    const customer = new WebPreferences('customer');
    const driver = new WebPreferences('driver');
    await customer.setBool('pin_enabled', true);
    await driver.setBool('pin_enabled', false);
    expect(await customer.getBool('pin_enabled')).toBe(true);
    expect(await driver.getBool('pin_enabled')).toBe(false);
    expect(await customer.getBool('missing')).toBeNull();
    await customer.setString('pin_enabled', 'yes');
    expect(await customer.getBool('pin_enabled')).toBeNull();
    await customer.remove('pin_enabled');
    expect(await customer.getString('pin_enabled')).toBeNull();
    expect(await driver.getBool('pin_enabled')).toBe(false);
  });

  test('the fake can fail its writes', async () => {
    const p = new MemoryPreferences();
    p.failWrites = true;
    await expect(p.setBool('pin_enabled', true)).rejects.toThrow();
  });
});

describe('opening addresses', () => {
  test.each([
    ['https://example.com/terms', true],
    ['mailto:cs@example.com', true],
    ['tel:+62812', true],
    ['https://wa.me/62812', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['not a url', false],
    ['', false],
  ])('%j can be opened: %s', async (url, ok) => {
    expect(new WebUrlOpener().canOpen(url)).toBe(ok);
    const fake = new FakeUrlOpener();
    expect(await fake.open(url)).toBe(ok);
    expect(fake.opened).toEqual(ok ? [url] : []);
  });
});
