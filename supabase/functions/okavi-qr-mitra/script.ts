// The merchant ID card script. The page sets `widget_id`, `u_status`, `u_nama`, `u_hp` and `u_id`
// (filled in by the partner platform) and holds the element "mitra-qr-widget"; the script draws
// the card in the slot's colour with a QR code of the merchant's id, and a download of the card.

import { scriptPrelude } from '../_shared/widget_pages.ts';

export const merchantCardScript = `(function () {
  var root = document.getElementById('mitra-qr-widget');
  if (!root || typeof widget_id === 'undefined') return;
${scriptPrelude}
  function value(v) { return typeof v === 'undefined' || v === null ? '' : String(v); }
  function show(data) {
    var theme = color(data.theme_color, '#E62129');
    var id = value(typeof u_id === 'undefined' ? '' : u_id);
    root.textContent = '';
    var cardBox = el('div', 'font-family: sans-serif; max-width: 320px; margin: 0 auto; border-radius: 16px; overflow: hidden; box-shadow: 0 2px 10px rgba(0,0,0,.15); background: #fff;');
    var head = el('div', 'display: flex; align-items: center; gap: 10px; padding: 14px; color: #fff; background: ' + theme + ';');
    var logo = picture(data.app_logo, 'width: 32px; height: 32px; border-radius: 8px; background: #fff;');
    if (logo) head.appendChild(logo);
    head.appendChild(el('strong', '', (data.app_name || 'Mitra') + ' - ID Card Mitra'));
    cardBox.appendChild(head);
    var body = el('div', 'padding: 16px; text-align: center;');
    body.appendChild(el('div', 'font-size: 18px; font-weight: 700;', value(typeof u_nama === 'undefined' ? '' : u_nama)));
    body.appendChild(el('div', 'color: #666; margin: 4px 0;', value(typeof u_hp === 'undefined' ? '' : u_hp)));
    body.appendChild(el('div', 'display: inline-block; padding: 2px 10px; border-radius: 10px; font-size: 12px; color: #fff; background: ' + theme + ';',
      value(typeof u_status === 'undefined' ? '' : u_status)));
    if (id) {
      var qr = el('img', 'display: block; width: 200px; height: 200px; margin: 14px auto 6px;');
      qr.alt = 'QR';
      qr.src = base + '/qr.svg?text=' + encodeURIComponent(id);
      body.appendChild(qr);
      body.appendChild(el('div', 'font-family: monospace; color: #444;', id));
      var save = el('a', 'display: inline-block; margin-top: 12px; padding: 8px 16px; border-radius: 8px; color: #fff; text-decoration: none; background: ' + theme + ';', 'Download QR');
      save.href = qr.src;
      save.setAttribute('download', 'qr-mitra.svg');
      body.appendChild(save);
    }
    cardBox.appendChild(body);
    root.appendChild(cardBox);
  }
  root.textContent = 'Memuat...';
  fetch(base + '/card?widget_id=' + encodeURIComponent(String(widget_id)))
    .then(function (r) { return r.json(); })
    .then(function (a) { if (a && a.success) show(a.data); else root.textContent = 'Widget tidak ditemukan.'; })
    .catch(function () { root.textContent = 'Gagal memuat widget.'; });
})();
`;
