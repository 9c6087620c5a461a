// The bill-payment page script. The page sets `widget_id`, `userid` and `api_url` and holds the
// element "ppob-widget"; the script draws the slot's categories and, for the one chosen, its
// products at the slot's prices. It shows the catalogue only: nothing here buys.

import { scriptPrelude } from '../_shared/widget_pages.ts';

/**
 * The string is a self-invoking browser program, and as a template literal it gets `scriptPrelude`
 * pasted in when the module loads; that text must supply the `base`, `el`, `color`, `picture` and
 * `rupiah` the rest uses. Without the root element or `widget_id` it stops silently. Otherwise it
 * shows a loading text, fetches `/page` for the slot and passes a successful answer's `data` to
 * `show`, which builds header, category grid and list. A tile's click calls `open`, which refills
 * the list from products already fetched, matched on the raw category name; `label` changes only
 * displayed text. An exception inside `show` also ends in the load-failure message.
 */
export const billPageScript = `(function () {
  var root = document.getElementById('ppob-widget');
  if (!root || typeof widget_id === 'undefined') return;
${scriptPrelude}
  var api = typeof api_url === 'string' && api_url ? api_url : base;
  function label(name) {
    var n = String(name).toLowerCase();
    return n === 'pln' || n === 'pln prabayar' ? 'Token PLN' : name;
  }
  function show(data) {
    var theme = color(data.theme_color, '#4CAF50');
    root.textContent = '';
    root.setAttribute('style', 'font-family: sans-serif; max-width: 640px; margin: 0 auto;');
    var head = el('div', 'display: flex; align-items: center; gap: 10px; padding: 14px; color: #fff; background: ' + theme + ';');
    var logo = picture(data.app_logo, 'width: 36px; height: 36px; border-radius: 8px; background: #fff;');
    if (logo) head.appendChild(logo);
    head.appendChild(el('strong', 'font-size: 17px;', data.app_name || 'PPOB'));
    root.appendChild(head);
    var grid = el('div', 'display: grid; grid-template-columns: repeat(4, 1fr); gap: 10px; padding: 14px;');
    var list = el('div', 'padding: 0 14px 14px;');
    root.appendChild(grid);
    root.appendChild(list);
    function open(category) {
      list.textContent = '';
      list.appendChild(el('h3', 'margin: 8px 0; color: ' + theme + ';', label(category)));
      var items = data.products.filter(function (p) { return p.category === category; });
      if (!items.length) list.appendChild(el('p', 'color: #888;', 'Produk belum tersedia.'));
      items.forEach(function (p) {
        var row = el('div', 'display: flex; justify-content: space-between; gap: 8px; padding: 10px 0; border-bottom: 1px solid #eee;');
        var name = el('div');
        name.appendChild(el('div', 'font-weight: 600;', p.product_name));
        name.appendChild(el('div', 'font-size: 12px; color: #888;', p.brand));
        row.appendChild(name);
        row.appendChild(el('div', 'font-weight: 700; color: ' + theme + '; white-space: nowrap;',
          p.postpaid ? 'Admin ' + rupiah(p.admin_fee) : rupiah(p.price)));
        list.appendChild(row);
      });
    }
    data.categories.forEach(function (c) {
      var tile = el('button', 'display: flex; flex-direction: column; align-items: center; gap: 6px; border: 0; background: none; cursor: pointer; font-size: 12px;');
      var badge = el('span', 'display: flex; align-items: center; justify-content: center; width: 48px; height: 48px; border-radius: 50%; background: ' + color(c.bg_color, '#f1f1f1') + ';');
      var icon = picture(c.icon, 'width: 30px; height: 30px;');
      badge.appendChild(icon || el('span', 'font-weight: 700; color: ' + theme + ';', label(c.name).charAt(0)));
      tile.appendChild(badge);
      tile.appendChild(el('span', '', label(c.name)));
      tile.onclick = function () { open(c.name); };
      grid.appendChild(tile);
    });
    if (!data.categories.length) grid.appendChild(el('p', 'color: #888;', 'Belum ada kategori.'));
  }
  root.textContent = 'Memuat...';
  fetch(api + '/page?widget_id=' + encodeURIComponent(String(widget_id)))
    .then(function (r) { return r.json(); })
    .then(function (a) { if (a && a.success) show(a.data); else root.textContent = 'Widget tidak ditemukan.'; })
    .catch(function () { root.textContent = 'Gagal memuat widget.'; });
})();
`;
