// The product block script, loaded as sdk.js?widget_id=ID below the snippet's filter tabs. It adds
// the search header when the slot asks for it, and draws the chosen tab's products as a list or a
// sliding row in the slot's colour. The user's position comes from the page's "lokasiPengguna"
// ("lat,lng", as the partner platform fills it), else from the browser when it allows.

import { scriptPrelude } from '../_shared/widget_pages.ts';

export const productBlockScript = `(function () {
  var root = document.getElementById('kovira-aktivasi-widget');
  if (!root) return;
${scriptPrelude}
  var widgetId = self && self.src ? new URL(self.src).searchParams.get('widget_id') : null;
  if (!widgetId) return;
  var tabsBox = document.getElementById('kovira-filter-tabs');
  var buttons = tabsBox ? Array.prototype.slice.call(tabsBox.querySelectorAll('.filter-btn')) : [];
  var list = el('div');
  root.appendChild(list);
  var state = { tab: 'terdekat', q: '', lat: null, lng: null, config: null };
  var where = typeof lokasiPengguna === 'string' ? /^\\s*(-?\\d+(?:\\.\\d+)?)\\s*,\\s*(-?\\d+(?:\\.\\d+)?)\\s*$/.exec(lokasiPengguna) : null;
  if (where) { state.lat = where[1]; state.lng = where[2]; }
  function paintTabs() {
    var theme = state.config ? color(state.config.color_theme, '#601791') : '#601791';
    buttons.forEach(function (b) {
      var on = b.getAttribute('data-tab') === state.tab;
      b.className = on ? 'filter-btn active' : 'filter-btn';
      b.setAttribute('style', 'white-space: nowrap; padding: 6px 12px; border-radius: 16px; cursor: pointer; border: 1px solid ' + theme + '; ' +
        (on ? 'color: #fff; background: ' + theme + ';' : 'color: ' + theme + '; background: #fff;'));
    });
  }
  function draw(items) {
    var c = state.config;
    var theme = color(c.color_theme, '#601791');
    var slide = c.card_model === 'Card slide (kesamping)';
    list.textContent = '';
    list.setAttribute('style', slide ? 'display: flex; gap: 10px; overflow-x: auto; padding-bottom: 6px;' : 'display: flex; flex-direction: column; gap: 10px;');
    if (!items.length) { list.appendChild(el('p', 'color: #888;', 'Belum ada produk.')); return; }
    items.forEach(function (p) {
      var card = el('div', 'display: flex; ' + (slide ? 'flex-direction: column; min-width: 150px; max-width: 150px;' : 'gap: 10px;') +
        ' border-radius: 12px; padding: 8px; background: #fff; box-shadow: 0 1px 4px rgba(0,0,0,.12); font-family: sans-serif;');
      var img = picture(p.image_url, slide ? 'width: 100%; height: 100px; object-fit: cover; border-radius: 8px;' : 'width: 72px; height: 72px; object-fit: cover; border-radius: 8px;');
      if (img) card.appendChild(img);
      var info = el('div', 'min-width: 0;');
      info.appendChild(el('div', 'font-weight: 600;', p.name));
      info.appendChild(el('div', 'font-size: 12px; color: #777;', p.shop_name + (p.distance_km !== null ? ' · ' + p.distance_km + ' km' : '')));
      var price = el('div', 'font-weight: 700; color: ' + theme + ';', rupiah(p.price));
      if (p.original_price && p.original_price > p.price) {
        price.appendChild(el('span', 'margin-left: 6px; font-weight: 400; font-size: 12px; color: #999; text-decoration: line-through;', rupiah(p.original_price)));
      }
      info.appendChild(price);
      card.appendChild(info);
      list.appendChild(card);
    });
  }
  function load() {
    var q = 'widget_id=' + encodeURIComponent(widgetId) + '&tab=' + encodeURIComponent(state.tab) + '&q=' + encodeURIComponent(state.q);
    if (state.lat !== null) q += '&lat=' + encodeURIComponent(state.lat) + '&lng=' + encodeURIComponent(state.lng);
    fetch(base + '/products?' + q)
      .then(function (r) { return r.json(); })
      .then(function (a) {
        if (!a || !a.success) { list.textContent = 'Widget tidak ditemukan.'; return; }
        var first = !state.config;
        state.config = a.data.config;
        if (first && state.config.enable_search) addSearch();
        paintTabs();
        draw(a.data.products);
      })
      .catch(function () { list.textContent = 'Gagal memuat produk.'; });
  }
  function addSearch() {
    var field = el('input', 'width: 100%; box-sizing: border-box; padding: 10px 12px; margin-bottom: 10px; border-radius: 10px; border: 1px solid #ddd;');
    field.type = 'search';
    field.placeholder = 'Cari produk...';
    var timer = null;
    field.oninput = function () {
      clearTimeout(timer);
      timer = setTimeout(function () { state.q = field.value; load(); }, 400);
    };
    root.insertBefore(field, root.firstChild);
  }
  buttons.forEach(function (b) {
    b.onclick = function () { state.tab = b.getAttribute('data-tab') || 'terdekat'; paintTabs(); load(); };
  });
  list.textContent = 'Memuat...';
  if (state.lat === null && navigator.geolocation) {
    navigator.geolocation.getCurrentPosition(function (p) {
      state.lat = String(p.coords.latitude); state.lng = String(p.coords.longitude); load();
    }, load, { timeout: 5000 });
  } else load();
})();
`;
