import { describe, expect, test } from 'vitest';
import {
  applyCategoryDialog, billPaymentColumns, billPaymentForm, billPaymentRefusal, cardColor, cardGreen, cardIndigo, categoryLabel,
  colorPreview, demoAccountRefusal, namedByKeyCheck, productActivationConfig, productActivationForm, productActivationRefusal,
  productActivationStart, qrMitraColumns, qrMitraForm, qrTransferColumns, qrTransferForm, typedWholeNumber, voucherActivationForm,
  voucherActivationStart,
} from './partner_widget_forms.ts';

describe('texts the cards read', () => {
  test.each([
    ['#4CAF50', cardGreen, 0xff4caf50],
    ['4CAF50', cardGreen, 0xff4caf50],
    ['#80FF0000', cardGreen, 0x80ff0000],
    ['#GGGGGG', cardGreen, cardGreen],
    ['merah', cardIndigo, cardIndigo],
  ])('colour %j', (value, fallback, want) => expect(cardColor(value, fallback)).toBe(want));

  test.each([
    ['#601791', 0xff601791],
    ['601791', null],
    ['#60179G', 0xff10b981],
    ['#6017', null],
  ])('preview of %j', (value, want) => expect(colorPreview(value, 0xff10b981)).toBe(want));

  test.each([
    [' 1500 ', 1500],
    ['-200', -200],
    ['1.5', 0],
    ['abc', 0],
    ['', 0],
  ])('amount %j is %s', (value, want) => expect(typedWholeNumber(value)).toBe(want));

  test.each([
    ['PLN', 'Token PLN'],
    ['pln prabayar', 'Token PLN'],
    ['PLN PASCABAYAR', 'PLN PASCABAYAR'],
  ])('category %j reads %j', (name, want) => expect(categoryLabel(name)).toBe(want));
});

describe('the bill-payment card', () => {
  const offered = ['Pulsa', 'Data', 'PDAM'];

  test('an empty row opens with the defaults and every offered category', () => {
    expect(billPaymentForm({ id: 1 }, offered)).toEqual({
      apiKey: '', appName: '', appLogo: '', markup: '500', themeColor: '#4CAF50', activeCategories: offered, categoryIcons: {}, categoryBgColors: {},
    });
  });

  test('a stored list keeps only the names still offered, in its order; an empty one stays empty', () => {
    expect(billPaymentForm({ active_categories: ['PDAM', 'Games', 'Pulsa'], markup_price: 1500 }, offered)).toMatchObject({ activeCategories: ['PDAM', 'Pulsa'], markup: '1500' });
    expect(billPaymentForm({ active_categories: [] }, offered).activeCategories).toEqual([]);
  });

  test.each([
    [{ apiKey: ' ', themeColor: '#4CAF50', activeCategories: ['Pulsa'] }, 'key'],
    [{ apiKey: 'k', themeColor: '#4CAF50', activeCategories: [] }, 'categories'],
    [{ apiKey: 'k', themeColor: '4CAF50', activeCategories: ['Pulsa'] }, 'color'],
    [{ apiKey: 'k', themeColor: '#GGGGGG', activeCategories: ['Pulsa'] }, null],
  ])('save refusal of %j', (form, want) => expect(billPaymentRefusal(form)).toBe(want));

  test('a save writes the trimmed texts, empty name and logo as null, and an unreadable markup as 0', () => {
    const form = { ...billPaymentForm({}, offered), apiKey: ' key ', markup: '1.5', appName: ' ', themeColor: ' #112233 ' };
    expect(billPaymentColumns(form, 'now')).toEqual({
      okavi_apikey: 'key', okavi_app_name: null, okavi_app_logo: null, markup_price: 0, theme_color: '#112233',
      active_categories: offered, category_icons: {}, category_bg_colors: {}, updated_at: 'now',
    });
  });

  test('the dialog: saving an empty icon drops the colour too; disabling drops the category with both', () => {
    const start = { activeCategories: ['Pulsa', 'PDAM'], categoryIcons: { Pulsa: 'https://i/p.png' }, categoryBgColors: { Pulsa: '#E0F2F1' } };
    expect(applyCategoryDialog(start, 'Pulsa', { kind: 'save', icon: ' ', color: '#FFFFFF' })).toEqual({ ...start, categoryIcons: {}, categoryBgColors: {} });
    expect(applyCategoryDialog(start, 'Pulsa', { kind: 'save', icon: ' https://i/q.png ', color: ' ' })).toEqual({ ...start, categoryIcons: { Pulsa: 'https://i/q.png' }, categoryBgColors: {} });
    expect(applyCategoryDialog(start, 'Pulsa', { kind: 'disable' })).toEqual({ activeCategories: ['PDAM'], categoryIcons: {}, categoryBgColors: {} });
    expect(applyCategoryDialog(start, 'Pulsa', { kind: 'clear' })).toEqual({ ...start, categoryIcons: {}, categoryBgColors: {} });
  });

  test('a key check: an empty name keeps the old one, the no-logo icon clears the logo, an empty icon keeps it', () => {
    const now = { appName: 'Lama', appLogo: 'https://old/logo.png' };
    expect(namedByKeyCheck(now, { name: '', icon: 'https://p/api/appicon/empty.png' }, 'https://p/api/appicon/empty.png')).toEqual({ appName: 'Lama', appLogo: '' });
    expect(namedByKeyCheck(now, { name: 'Baru', icon: '' }, 'x')).toEqual({ appName: 'Baru', appLogo: 'https://old/logo.png' });
  });
});

describe('the QR cards', () => {
  test('a QR-transfer row falls back to its own columns; the fee of admin_fee wins whenever it is set', () => {
    expect(qrTransferForm({ qr_transfer_apikey: 'k2', qr_transfer_admin_fee: 700, qr_transfer_theme_color: '#000000' })).toEqual({
      apiKey: 'k2', appName: '', appLogo: '', fee: '700', themeColor: '#000000',
    });
    expect(qrTransferForm({ okavi_apikey: 'k1', qr_transfer_apikey: 'k2', admin_fee: '2500.00', qr_transfer_admin_fee: 700 })).toMatchObject({ apiKey: 'k1', fee: '2500' });
    expect(qrTransferForm({})).toEqual({ apiKey: '', appName: '', appLogo: '', fee: '0', themeColor: '#E65100' });
  });

  test('a QR-transfer save writes both copies of key and colour, a fee like abc as 0, never the fallbacks', () => {
    expect(qrTransferColumns({ apiKey: ' k ', appName: '', appLogo: ' ', fee: 'abc', themeColor: '#E65100' }, 'now')).toEqual({
      okavi_apikey: 'k', okavi_app_name: null, okavi_app_logo: null, theme_color: '#E65100',
      qr_transfer_apikey: 'k', qr_transfer_admin_fee: 0, qr_transfer_theme_color: '#E65100', updated_at: 'now',
    });
  });

  test('a merchant QR row opens red and saves empty texts as they are', () => {
    expect(qrMitraForm({})).toEqual({ apiKey: '', appName: '', appLogo: '', themeColor: '#E62129' });
    expect(qrMitraColumns({ apiKey: 'k', appName: ' ', appLogo: '', themeColor: 'biru' })).toEqual({ okavi_apikey: 'k', okavi_app_name: '', okavi_app_logo: '', theme_color: 'biru' });
  });
});

describe('the activation forms', () => {
  test('a row without its settings keeps what the form holds; the maps key always comes from the row', () => {
    const kept = { ...productActivationStart, categoryName: 'typed' };
    expect(productActivationForm({ okavi_apikey: 'maps' }, kept)).toEqual({ ...kept, mapsKey: 'maps' });
    expect(productActivationForm({ aktivasi_config: { url: 'u', kategori_type: 'Kategori', kategori_val: 'Minuman', enable_search: false } }, kept)).toEqual({
      ...productActivationStart, categoryType: 'Kategori', categoryName: 'Minuman', search: false,
    });
  });

  test.each([
    [{}, null, 'app'],
    [{ categoryType: 'Kategori', categoryName: ' ' }, 'a', 'category'],
    [{ categoryType: 'Kategori', categoryName: 'Makan,Minum' }, 'a', 'comma'],
    [{ categoryType: 'Semua', categoryName: 'Makan,Minum', mapsKey: 'k' }, 'a', null],
    [{ mapsKey: '' }, 'a', 'mapsKey'],
    [{ mapsKey: '   ' }, 'a', null],
  ] as const)('generating %j with app %j: %s', (form, app, want) => {
    expect(productActivationRefusal({ ...productActivationStart, mapsKey: 'k', ...form }, app)).toBe(want);
  });

  test('the product settings are written whole, the category name trimmed with either type', () => {
    expect(productActivationConfig({ ...productActivationStart, categoryName: ' Makan, Minum ', mapsKey: ' ' }, ' https://a/ ')).toEqual({
      url: 'https://a/', kategori_type: 'Semua', kategori_val: 'Makan, Minum', enable_search: true, card_model: 'Card produk list (kebawah)', color_theme: '#601791',
    });
  });

  test('a voucher row fills its three settings with their defaults', () => {
    expect(voucherActivationForm({ aktivasi_config: { card_model: 'Slide Menyamping' } }, voucherActivationStart)).toEqual({ cardModel: 'Slide Menyamping', color: '#10B981' });
    expect(voucherActivationForm({ aktivasi_config: 'x' }, { ...voucherActivationStart, color: '#000000' }).color).toBe('#000000');
  });

  test.each([
    [200, null, null],
    [401, { error: 'Email atau password salah!' }, 'Email atau password akun demo salah.'],
    [500, 'Internal Server Error', 'Gagal verifikasi akun demo.'],
    [403, {}, 'Gagal verifikasi akun demo.'],
  ])('a demo answer %s %j', (status, body, want) => expect(demoAccountRefusal(status, body)).toBe(want));
});
