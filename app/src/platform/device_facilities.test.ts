import { describe, expect, test, vi } from 'vitest';
import { WebContacts } from './contacts.ts';
import { WebShare } from './share.ts';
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

describe('sharing a file', () => {
  const file = { name: 'struk_PPOB-1.png', type: 'image/png', bytes: new Uint8Array([137, 80, 78, 71]) };

  function browser(share?: (data: { files: File[] }) => Promise<void>) {
    const doc = document.implementation.createHTMLDocument('');
    const nav = share ? { canShare: (d: { files?: File[] }) => (d.files?.length ?? 0) > 0, share } : {};
    Object.defineProperty(doc, 'defaultView', { value: { navigator: nav } });
    return doc;
  }

  test('the browser share gets the file with its name and type; closing the sheet is no failure', async () => {
    const got: File[] = [];
    await new WebShare(browser(async (d) => void got.push(...d.files))).shareFile(file);
    expect(got.map((f) => [f.name, f.type, f.size])).toEqual([['struk_PPOB-1.png', 'image/png', 4]]);
    const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
    await expect(new WebShare(browser(async () => Promise.reject(abort))).shareFile(file)).resolves.toBeUndefined();
    await expect(new WebShare(browser(async () => Promise.reject(new Error('NotAllowed')))).shareFile(file)).rejects.toThrow('NotAllowed');
  });

  test('without a share for files the browser downloads it under its name', async () => {
    const doc = browser();
    const clicked: { download: string; href: string }[] = [];
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:receipt');
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href });
    });
    try {
      await new WebShare(doc).shareFile(file);
    } finally {
      created.mockRestore();
      click.mockRestore();
    }
    expect(clicked).toEqual([{ download: 'struk_PPOB-1.png', href: 'blob:receipt' }]);
    expect(doc.querySelector('a')).toBeNull();
  });
});

describe('picking a contact', () => {
  test('the browser picker gives the chosen numbers; no picker means no permission', async () => {
    const select = vi.fn(async () => [{ tel: ['+62 812-3456-7890', '021 555'] }]);
    vi.stubGlobal('navigator', { ...navigator, contacts: { select } });
    try {
      const c = new WebContacts();
      expect(await c.requestPermission()).toBe(true);
      expect(await c.pick()).toEqual(['+62 812-3456-7890', '021 555']);
      expect(select).toHaveBeenCalledWith(['tel'], { multiple: false });
      select.mockResolvedValueOnce([]);
      expect(await c.pick()).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
    expect(await new WebContacts().requestPermission()).toBe(false);
  });
});
