// The texts partners paste into their apps: each names its slot only by the row id and loads a
// script the backend serves; every setting reaches that script through the row. The "{…}" parts are
// the partner platform's own placeholders and are written as they stand.

/** A slot's id as it goes into a snippet. */
export type SlotId = number | string;

const functionUrl = (projectUrl: string, path: string) => `${projectUrl}/functions/v1/${path}`;

/** The product block: five filter tabs, the user's location placeholder and the block script. */
export function productActivationSnippet(projectUrl: string, id: SlotId): string {
  const tabs: [string, string][] = [
    ['terdekat', '📍 Terdekat'],
    ['terlaris', '🏅 Terlaris'],
    ['diskon', '🔥 Promo'],
    ['termurah', '💰 Termurah'],
    ['buka24jam', '🌙 Buka 24 Jam'],
  ];
  const lines = [
    '<!-- WIDGET KOVIRA AKTIVASI PRODUK -->',
    '<div id="kovira-aktivasi-widget">',
    '  <div id="kovira-filter-tabs" style="display: flex; gap: 8px; margin-bottom: 12px; overflow-x: auto; padding-bottom: 8px;">',
    ...tabs.map(([tab, label], i) => `    <button class="${i === 0 ? 'filter-btn active' : 'filter-btn'}" data-tab="${tab}">${label}</button>`),
    '  </div>',
    '</div>',
    "<script>var lokasiPengguna = '{lokasi_pengguna}';</script>",
    `<script src="${functionUrl(projectUrl, 'produk-otomatis/sdk.js')}?widget_id=${id}"></script>`,
  ];
  return lines.map((l) => `${l}\n`).join('');
}

/** The voucher block. */
export function voucherActivationSnippet(projectUrl: string, id: SlotId): string {
  return [
    '<div id="voucher-widget"></div>',
    '<script>',
    `    var widget_id  = '${id}';`,
    '</script>',
    `<script src="${functionUrl(projectUrl, 'voucher-otomatis/sdk.js')}?v=1"></script>`,
  ].join('\n');
}

/** The bill-payment page, a whole HTML document. */
export function billPaymentPage(projectUrl: string, id: SlotId): string {
  return [
    '<html lang="id">',
    '<head>',
    '    <title>PPOB - Aplikasi Okavi</title>',
    '    <meta charset="utf-8"/>',
    '    <meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no"/>',
    '</head>',
    '<body>',
    '<div id="ppob-widget"></div>',
    '<script>',
    `    var widget_id  = '${id}';`,
    "    var userid     = '{userid}';",
    `    var api_url    = '${functionUrl(projectUrl, 'okavi-widget')}';`,
    '</script>',
    `<script src="${functionUrl(projectUrl, 'okavi-widget/sdk.js')}"></script>`,
    '</body>',
    '</html>',
  ].join('\n');
}

/** The menu link to the outside QR-transfer page; `pageBase` ends in "/". */
export function qrTransferLink(pageBase: string, id: SlotId): string {
  return `${pageBase}?widget_id=${id}&hp={hp}&nama={nama}&saldo={saldo}&foto={foto}&userid={userid}`;
}

/** The merchant ID card. */
export function merchantQrSnippet(projectUrl: string, id: SlotId): string {
  return [
    '<div id="mitra-qr-widget"></div>',
    '<script>',
    `    var widget_id = '${id}';`,
    "    var u_status = '{mitra_status}';",
    "    var u_nama   = '{nama}';",
    "    var u_hp     = '{hp}';",
    "    var u_id     = '{userid}';",
    '</script>',
    `<script src="${functionUrl(projectUrl, 'okavi-qr-mitra/sdk.js')}"></script>`,
  ].join('\n');
}
