// Money into the wallet both ways: a bank transfer with its three-digit code and receipt, which an
// administrator sees with its proof and approves in the console; and a gateway top-up paid through
// the gateway stand-in's control. The balances, the platform's revenue and the inbox are checked
// as the server.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { deflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, phoneContext, screenshot } from '../support/browser.ts';
import { asServer, balance, setting, signIn, until } from '../support/road.ts';

const adminEmail = 'admin.demo@example.com';
const transferEmail = 'pelanggan2.demo@example.com';
const transferId = 'd0000000-0000-4000-8000-000000000003';
const walletEmail = 'kovira1.demo@example.com';
const walletId = 'd0000000-0000-4000-8000-000000000009';

/** A striped picture standing in for the photo of a transfer receipt, as PNG. */
function receiptPicture(width = 240, height = 160): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = y * (width * 3 + 1) + 1 + x * 3;
      const stripe = Math.floor(y / 20) % 2 === 0;
      rows.set(stripe ? [0, 121, 107] : [240, 240, 240], o);
    }
  }
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}
const receipt = receiptPicture();
const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

/** Waits until the home's balance card shows `amount`. */
async function balanceCardShows(page: Page, amount: number): Promise<void> {
  await until(`the balance card to show ${grouped(amount)}`, async () => ((await page.getByTestId('balance-card').textContent()) ?? '').includes(grouped(amount)));
}

async function useTopUpMethod(method: string): Promise<void> {
  await asServer('app_settings?id=eq.topup_method', { method: 'PATCH', body: { setting_value: method } });
}

let browser: Browser;
let methodBefore: string | null;
before(async () => {
  browser = await launchBrowser();
  methodBefore = await setting('topup_method');
});
after(async () => {
  if (methodBefore !== null) await useTopUpMethod(methodBefore);
  await browser?.close();
});

describe('the wallet', () => {
  test('a bank transfer of 50 123 with its receipt: the administrator sees the proof and approves; 50 000 reach the balance and 123 the revenue', async () => {
    await useTopUpMethod('manual');
    const before = await balance(transferId);

    const customer = await (await phoneContext(browser)).newPage();
    await signIn(customer, '/', transferEmail);
    await customer.getByRole('button', { name: 'Top Up' }).click({ timeout: 30_000 });
    await customer.getByRole('textbox', { name: 'Nominal Top Up' }).fill('50000');
    // the code comes from the clock's millisecond: 23 gives 123
    await customer.clock.setFixedTime(new Date(Math.floor(Date.now() / 1000) * 1000 + 23));
    await customer.getByRole('button', { name: 'LANJUTKAN' }).click();
    await customer.getByLabel('Rp 50.123').waitFor();
    const chooser = customer.waitForEvent('filechooser');
    await customer.getByRole('button', { name: 'Bukti transfer' }).click();
    await (await chooser).setFiles({ name: 'bukti.png', mimeType: 'image/png', buffer: receipt });
    await customer.getByLabel('Bukti dipilih').waitFor();
    await screenshot(customer, 'wallet-01-transfer-confirmation');
    await customer.getByRole('button', { name: 'KONFIRMASI PEMBAYARAN' }).click();
    await customer.getByText('Permintaan Top Up berhasil dikirim!').waitFor({ timeout: 30_000 });

    const [request] = await until('the request', async () => {
      const rows = await asServer<{ id: string; amount: number; status: string; proof_url: string }[]>(
        `topup_requests?select=id,amount,status,proof_url&user_id=eq.${transferId}&status=eq.pending`,
      );
      return rows.length > 0 && rows;
    });
    assert.equal(request.amount, 50_123);
    assert.match(request.proof_url, new RegExp(`^topup_proofs/${transferId}/\\d+\\.jpg$`));

    const console = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await signIn(console, '/', adminEmail);
    await console.getByRole('navigation', { name: 'Menu admin' }).getByRole('button', { name: 'Top Up & WD' }).click({ timeout: 30_000 });
    const card = console.getByRole('listitem').filter({ hasText: 'Pelanggan Dua - Rp 50.123' }).filter({ hasText: 'Status: pending' });
    await card.waitFor({ timeout: 30_000 });
    await card.getByRole('button', { name: 'Lihat bukti' }).click();
    const proof = console.getByRole('dialog').getByRole('img', { name: 'Bukti transfer' });
    await proof.waitFor();
    // the proof comes from a signed address of the private bucket, with the bytes the customer sent
    const src = await proof.getAttribute('src');
    assert.match(src ?? '', /\/storage\/v1\/object\/sign\/topup_proofs\//);
    assert.deepEqual(Buffer.from(await (await fetch(src!)).arrayBuffer()), receipt);
    await screenshot(console, 'wallet-02-console-proof');
    await console.keyboard.press('Escape');
    await card.getByRole('button', { name: 'Setujui' }).click();
    await console.getByRole('listitem').filter({ hasText: 'Pelanggan Dua - Rp 50.123' }).filter({ hasText: 'Status: approved' }).first().waitFor({ timeout: 30_000 });
    await screenshot(console, 'wallet-03-console-approved');

    assert.equal(await balance(transferId), before + 50_000);
    const revenue = await asServer<{ amount: number }[]>(`system_revenues?select=amount&source=eq.topup_unique_code&ref=eq.${request.id}`);
    assert.deepEqual(revenue.map((r) => Number(r.amount)), [123]);
    const inbox = await asServer<{ title: string; body: string }[]>(`notifications?select=title,body&user_id=eq.${transferId}&title=eq.Top%20Up%20Berhasil!`);
    assert.deepEqual(inbox.at(-1), { title: 'Top Up Berhasil!', body: 'Selamat bro! Top Up sebesar Rp 50.123 sudah masuk ke saldo lo. 💰' });

    // the customer's home shows the new balance when it is opened again
    await customer.reload();
    await balanceCardShows(customer, before + 50_000);
    await screenshot(customer, 'wallet-04-customer-credited');
  });

  test("a gateway top-up paid through the gateway's control credits the wallet account once", async () => {
    await useTopUpMethod('tripay');
    const before = await balance(walletId);
    const page = await (await phoneContext(browser)).newPage();
    // the wallet edition's customer lands on the wallet home
    await signIn(page, '/kovira/', walletEmail);
    await page.getByRole('tab', { name: 'Chat Admin' }).waitFor({ timeout: 30_000 });
    // its home is the bill-payment page: drawn once its catalogue is in
    await page.getByRole('region', { name: 'Prabayar' }).waitFor({ timeout: 30_000 });
    await screenshot(page, 'wallet-05-wallet-home');

    // the same account tops up from the customer home's balance card
    await signIn(page, '/', walletEmail);
    await page.getByRole('button', { name: 'Top Up' }).click({ timeout: 30_000 });
    await page.getByRole('textbox', { name: 'Nominal Top Up' }).fill('25000');
    await page.getByRole('button', { name: 'LANJUTKAN' }).click();
    await page.getByRole('radio', { name: 'VA Bank Demo Satu' }).click({ timeout: 30_000 });
    await screenshot(page, 'wallet-06-gateway-channels');
    await page.getByRole('button', { name: 'BAYAR SEKARANG' }).click();
    await page.getByText('Pembayaran dengan VA Bank Demo Satu').waitFor({ timeout: 30_000 });
    await screenshot(page, 'wallet-07-gateway-payment-details');

    const [tx] = await asServer<{ reference: string; status: string }[]>(
      `topup_transactions?select=reference,status&user_id=eq.${walletId}&status=eq.UNPAID&order=created_at.desc&limit=1`,
    );
    await page.getByText(tx.reference).waitFor();
    const paid = await fetch(`${baseUrl}/_outside/payment/_pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ reference: tx.reference }) });
    assert.equal(paid.status, 200);
    await until('the credit', async () => (await balance(walletId)) === before + 25_000);
    // a repeated callback credits nothing more
    await fetch(`${baseUrl}/_outside/payment/_pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ reference: tx.reference }) });
    assert.equal(await balance(walletId), before + 25_000);

    await page.getByRole('button', { name: 'Selesai Pembayaran' }).click();
    await page.reload();
    await balanceCardShows(page, before + 25_000);
    await screenshot(page, 'wallet-08-gateway-credited');
  });
});
