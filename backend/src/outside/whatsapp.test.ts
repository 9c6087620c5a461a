import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startOutside, type OutsideHarness } from './test_support.ts';

let h: OutsideHarness;
beforeAll(async () => {
  h = await startOutside();
});
afterAll(() => h.s.stop());
afterEach(() => {
  h.s.ctx.outside.recover();
  h.s.ctx.outside.whatsapp.acceptKeys();
});

const otpText = (code: string) => `Halo! Ini kode OTP kamu yah: *${code}*\n\nJangan kasih tau siapapun!`;

function sendForm(fields: Record<string, string>, key: string | null = 'gateway-key-abcd') {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.set(k, v);
  return h.json('/whatsapp/send', { method: 'POST', headers: key === null ? {} : { authorization: key }, body: form });
}

describe('WhatsApp gateway', () => {
  it('queues a message and records the text so a test can read the code', async () => {
    const { status, body } = await sendForm({ target: '6281234567890', message: otpText('482913'), countryCode: '62' });
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: true, detail: 'success! message in queue', process: 'pending', target: ['6281234567890'], requested: 1 });
    expect(body.id).toHaveLength(1);
    // the number as a user writes it finds the same message
    const sent = h.s.ctx.outside.whatsapp.lastTo('0812-3456 7890')!;
    expect(/\*(\d{6})\*/.exec(sent.message)?.[1]).toBe('482913');
    const logged = h.s.ctx.outside.log('whatsapp').at(-1)!;
    expect(logged).toMatchObject({ api: 'send', body: { target: '6281234567890', countryCode: '62' }, auth: '****abcd' });
    const listed = await h.json('/whatsapp/_messages?target=6281234567890');
    // multipart bodies carry line breaks as CRLF, and the text is kept as it arrived
    expect(listed.body.at(-1).message).toBe(otpText('482913').replace(/\n/g, '\r\n'));
  });

  it('reads urlencoded and JSON bodies, and replaces a leading 0 by the country code', async () => {
    const form = await h.json('/whatsapp/send', {
      method: 'POST',
      headers: { authorization: 'k-123456789', 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ target: '081111111111', message: 'satu' }).toString(),
    });
    expect(form.body.target).toEqual(['6281111111111']);
    const js = await h.json('/whatsapp/send', {
      method: 'POST',
      headers: { authorization: 'k-123456789', 'content-type': 'application/json' },
      body: JSON.stringify({ target: '082222222222', message: 'dua', countryCode: '0' }),
    });
    expect(js.body.target).toEqual(['082222222222']);
    expect(h.s.ctx.outside.whatsapp.sentTo('6281111111111').map((m) => m.message)).toEqual(['satu']);
  });

  it('answers its refusals as status false with a reason', async () => {
    h.s.ctx.outside.whatsapp.acceptKeys(['the-right-key']);
    const before = h.s.ctx.outside.whatsapp.messages.length;
    for (const [name, fields, key, reason] of [
      ['no key', { target: '6281234567890', message: 'x' }, null, 'token invalid'],
      ['wrong key', { target: '6281234567890', message: 'x' }, 'another-key', 'token invalid'],
      ['no target', { message: 'x' }, 'the-right-key', 'target invalid'],
      ['no message', { target: '6281234567890' }, 'the-right-key', 'input invalid'],
    ] as const) {
      const r = await sendForm(fields as Record<string, string>, key);
      expect([name, r.status, r.body]).toEqual([name, 200, { reason, status: false }]);
    }
    expect(h.s.ctx.outside.whatsapp.messages.length).toBe(before);
    expect((await sendForm({ target: '6281234567890', message: 'x' }, 'the-right-key')).body.status).toBe(true);
  });

  it('fails on the switch', async () => {
    h.s.ctx.outside.fail('whatsapp', { mode: 'status_field', value: 'devices not connected' });
    const refused = await sendForm({ target: '6281234567890', message: 'x' });
    expect([refused.status, refused.body]).toEqual([200, { reason: 'devices not connected', status: false }]);
    h.s.ctx.outside.fail('whatsapp', { status: 502 });
    expect((await h.get('/whatsapp/send', { method: 'POST' })).status).toBe(502);
  });
});
