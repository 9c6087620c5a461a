// The voucher block script. The page sets `widget_id` and holds the element "voucher-widget"; the
// script draws the running vouchers of the shops as a list or a sliding row in the slot's colour,
// each with a button that copies its code.

import { scriptPrelude } from '../_shared/widget_pages.ts';

export const voucherBlockScript = `(function () {
  var root = document.getElementById('voucher-widget');
  if (!root || typeof widget_id === 'undefined') return;
${scriptPrelude}
  function discount(v) {
    return v.discount_type === 'percentage' ? 'Diskon ' + Number(v.discount_value) + '%' : 'Potongan ' + rupiah(v.discount_value);
  }
  function show(data) {
    var c = data.config;
    var theme = color(c.color_theme, '#10B981');
    var slide = c.card_model === 'Slide Menyamping';
    root.textContent = '';
    root.setAttribute('style', 'font-family: sans-serif; ' + (slide ? 'display: flex; gap: 10px; overflow-x: auto; padding-bottom: 6px;' : 'display: flex; flex-direction: column; gap: 10px;'));
    if (!data.vouchers.length) { root.appendChild(el('p', 'color: #888;', 'Belum ada voucher.')); return; }
    data.vouchers.forEach(function (v) {
      var card = el('div', 'display: flex; align-items: center; gap: 10px; padding: 12px; border-radius: 12px; border: 1px dashed ' + theme + '; background: #fff;' + (slide ? ' min-width: 240px;' : ''));
      var logo = picture(v.shop_image, 'width: 44px; height: 44px; border-radius: 8px; object-fit: cover;');
      if (logo) card.appendChild(logo);
      var info = el('div', 'flex: 1; min-width: 0;');
      info.appendChild(el('div', 'font-weight: 700; color: ' + theme + ';', discount(v)));
      info.appendChild(el('div', 'font-size: 12px; color: #666;', v.shop_name + ' · Min. belanja ' + rupiah(v.min_purchase)));
      info.appendChild(el('div', 'font-size: 11px; color: #999;', 'Berlaku s.d. ' + String(v.end_date).slice(0, 10)));
      card.appendChild(info);
      var code = el('button', 'padding: 6px 10px; border: 0; border-radius: 8px; color: #fff; cursor: pointer; background: ' + theme + ';', v.code);
      code.onclick = function () {
        if (navigator.clipboard) navigator.clipboard.writeText(v.code).then(function () { code.textContent = 'Disalin!'; setTimeout(function () { code.textContent = v.code; }, 1500); });
      };
      card.appendChild(code);
      root.appendChild(card);
    });
  }
  root.textContent = 'Memuat...';
  fetch(base + '/vouchers?widget_id=' + encodeURIComponent(String(widget_id)))
    .then(function (r) { return r.json(); })
    .then(function (a) { if (a && a.success) show(a.data); else root.textContent = 'Widget tidak ditemukan.'; })
    .catch(function () { root.textContent = 'Gagal memuat voucher.'; });
})();
`;
