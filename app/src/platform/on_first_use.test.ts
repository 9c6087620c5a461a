// Device facilities used before their code has arrived (a file of its own: nothing here loads it first).
import { afterEach, expect, test, vi } from 'vitest';
import { devicePlatform } from './platform.tsx';
import { onFirstUse, PushOnFirstUse } from './on_first_use.ts';
import { FakePushMessaging } from './fake_facilities.ts';
import type { Clipboard } from './clipboard.ts';
import type { PushMessage } from './push.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

test("a browser's clipboard and picture picker work on their first use", async () => {
  const writeText = vi.fn(async () => {});
  vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
  vi.stubGlobal('isSecureContext', true);
  const p = devicePlatform('customer');
  await p.clipboard.copy('KODE-123');
  expect(writeText).toHaveBeenCalledWith('KODE-123');

  const picked = p.images.pickImage({ maxWidth: 800 });
  await vi.waitFor(() => expect(document.querySelector('input[type=file]')).not.toBeNull());
  document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'));
  await expect(picked).resolves.toBeNull();
  expect(document.querySelector('input[type=file]')).toBeNull();
});

test('a fetch of the code that failed is tried again on the next call', async () => {
  const copied: string[] = [];
  let attempts = 0;
  const clipboard = onFirstUse<Clipboard>(
    async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('network error');
      return { copy: async (text) => void copied.push(text) };
    },
    { copy: true },
  );
  await expect(clipboard.copy('a')).rejects.toThrow('network error');
  await clipboard.copy('b');
  await clipboard.copy('c');
  expect([attempts, copied]).toEqual([2, ['b', 'c']]);
});

test('push listeners given before its code arrived get the messages; one stopped before then gets none', async () => {
  const real = new FakePushMessaging();
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const push = new PushOnFirstUse(async () => {
    await arrived;
    return real;
  });
  const kept: string[] = [];
  const stopped: string[] = [];
  push.onMessage((m) => kept.push(m.messageId));
  const stop = push.onMessage((m) => stopped.push(m.messageId));
  stop();
  const background: string[] = [];
  push.setBackgroundHandler((m) => background.push(m.messageId));
  arrive();
  expect(await push.getToken()).toBe('fake-device-token');
  const message: PushMessage = { messageId: 'm1', data: {} };
  real.deliver(message);
  real.background?.({ messageId: 'm2', data: {} });
  expect([kept, stopped, background]).toEqual([['m1'], [], ['m2']]);
});
