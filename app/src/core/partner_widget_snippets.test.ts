import { expect, test } from 'vitest';
import {
  billPaymentPage, merchantQrSnippet, productActivationSnippet, qrTransferLink, voucherActivationSnippet,
} from './partner_widget_snippets.ts';

// Each text exactly as the partner pastes it, for the slot 42 of one project.
const project = 'https://demo.example.co';

test('the product block', () => {
  expect(productActivationSnippet(project, 42)).toBe(`<!-- WIDGET KOVIRA AKTIVASI PRODUK -->
<div id="kovira-aktivasi-widget">
  <div id="kovira-filter-tabs" style="display: flex; gap: 8px; margin-bottom: 12px; overflow-x: auto; padding-bottom: 8px;">
    <button class="filter-btn active" data-tab="terdekat">📍 Terdekat</button>
    <button class="filter-btn" data-tab="terlaris">🏅 Terlaris</button>
    <button class="filter-btn" data-tab="diskon">🔥 Promo</button>
    <button class="filter-btn" data-tab="termurah">💰 Termurah</button>
    <button class="filter-btn" data-tab="buka24jam">🌙 Buka 24 Jam</button>
  </div>
</div>
<script>var lokasiPengguna = '{lokasi_pengguna}';</script>
<script src="https://demo.example.co/functions/v1/produk-otomatis/sdk.js?widget_id=42"></script>
`);
});

test('the voucher block', () => {
  expect(voucherActivationSnippet(project, 42)).toBe(`<div id="voucher-widget"></div>
<script>
    var widget_id  = '42';
</script>
<script src="https://demo.example.co/functions/v1/voucher-otomatis/sdk.js?v=1"></script>`);
});

test('the bill-payment page', () => {
  expect(billPaymentPage(project, 42)).toBe(`<html lang="id">
<head>
    <title>PPOB - Aplikasi Okavi</title>
    <meta charset="utf-8"/>
    <meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no"/>
</head>
<body>
<div id="ppob-widget"></div>
<script>
    var widget_id  = '42';
    var userid     = '{userid}';
    var api_url    = 'https://demo.example.co/functions/v1/okavi-widget';
</script>
<script src="https://demo.example.co/functions/v1/okavi-widget/sdk.js"></script>
</body>
</html>`);
});

test('the QR-transfer link', () => {
  expect(qrTransferLink('https://transfer.example.co/qr/', 42)).toBe(
    'https://transfer.example.co/qr/?widget_id=42&hp={hp}&nama={nama}&saldo={saldo}&foto={foto}&userid={userid}',
  );
});

test('the merchant ID card', () => {
  expect(merchantQrSnippet(project, 42)).toBe(`<div id="mitra-qr-widget"></div>
<script>
    var widget_id = '42';
    var u_status = '{mitra_status}';
    var u_nama   = '{nama}';
    var u_hp     = '{hp}';
    var u_id     = '{userid}';
</script>
<script src="https://demo.example.co/functions/v1/okavi-qr-mitra/sdk.js"></script>`);
});
