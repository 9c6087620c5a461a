// Every `app_settings` key the app reads, each with the rule its reader applies and the value a
// missing row gives. Rows are read when a screen needs them, never cached. A key two screens read by
// different rules has one entry per reader, named for it.

import { appNameKeys, defaultAppName, type AppFlavor } from '../app_flavor.ts';
import { defaultThemeColor } from '../app_theme.ts';
import { colorFromText, colorOfEitherForm, parseColorText } from '../core/color_text.ts';
import { homeColor, homeDefaultColor } from '../core/home_colors.ts';
import { readInteger, readNumber } from '../core/numbers.ts';
import { marketplaceColor, marketplaceDefaultColor } from '../core/shop_rules.ts';
import { debugLog } from '../platform/log.ts';
import { readSettingRow, readSettings, type SettingRow } from '../platform/settings.ts';

export type { SettingRow } from '../platform/settings.ts';

export interface Setting<T> {
  key: string;
  /** What a missing row gives, and a row without a value unless `empty` says otherwise. */
  fallback: T;
  /** What a row without a value gives, where that differs from a missing row. */
  empty?: T;
  read(text: string): T;
}

function setting<T>(key: string, fallback: T, read: (text: string) => T, empty?: { empty: T }): Setting<T> {
  return empty ? { key, fallback, read, empty: empty.empty } : { key, fallback, read };
}

const isTrue = (t: string) => t === 'true';
const integerOr = (fallback: number) => (t: string) => readInteger(t) ?? fallback;

// ---- the app root

/** The theme's primary colour: "#RRGGBB" or eight digits; unreadable text gives the teal. */
export const themeColor = setting('primary_color', defaultThemeColor, (t) => colorFromText(t, defaultThemeColor));

/** The edition's name, as the root titles the app; an empty text is kept. */
export function appName(flavor: AppFlavor): Setting<string> {
  return setting(appNameKeys[flavor], defaultAppName, (t) => t);
}

// ---- start-up and sign-in

/** The start-up PIN lock: off only for a row whose value is exactly "false". */
export const securityPinSwitch = setting('enable_security_pin', true, (t) => t !== 'false');

export const defaultLoginAppName = 'Zaziruda Zazezid Eza';
export const defaultAuthColor = 0xff00695c;
/** Where the terms and privacy links lead until the administrators set their own. */
export const placeholderLink = 'https://example.com';

/** The sign-in page's greeting name; a row without a value greets with an empty name. */
export const loginAppName = setting('app_name', defaultLoginAppName, (t) => t, { empty: '' });
/** The colour behind both account pages; unreadable or empty text keeps the default. */
export const authBackgroundColor = setting('auth_bg_color', defaultAuthColor, (t) => parseColorText(t) ?? defaultAuthColor);

/** The sign-in page's links: a row without a value links to nothing. */
export const loginPrivacyUrl = setting('privacy_policy_url', placeholderLink, (t) => t, { empty: '' });
export const loginTermsUrl = setting('terms_conditions_url', placeholderLink, (t) => t, { empty: '' });
/** The sign-up page's links: a row without a value keeps the placeholder. */
export const registerPrivacyUrl = setting('privacy_policy_url', placeholderLink, (t) => t);
export const registerTermsUrl = setting('terms_conditions_url', placeholderLink, (t) => t);

/**
 * The header picture of the account pages; `undefined` is the page's built-in picture, null none.
 * The sign-in page keeps its own picture for an empty text, the sign-up page shows none.
 */
export const loginPicture = setting<string | null | undefined>('auth_bg_image_url', undefined, (t) => (t === '' ? undefined : t));
export const registerPicture = setting<string | null | undefined>('auth_bg_image_url', undefined, (t) => (t === '' ? null : t));

// ---- the customer home

/** The home's own colours: unreadable text gives the home's blue, not the theme's teal. */
export const homePrimaryColor = setting('primary_color', homeDefaultColor, homeColor);
export const balanceCardColor = setting('balance_card_color', 0xff027a6e, homeColor);
export const balanceBubbleColor = setting('balance_bubble_color', 0xffffffff, homeColor);
/** Vouchers are shown unless a row says other than "true". */
export const showVoucherFeature = setting('show_voucher_feature', true, isTrue);
/** The banners as JSON text; empty text is none. */
export const promoBanners = setting('promo_banners', '', (t) => t);
export const requireWaVerification = setting('require_wa_verification', false, isTrue);
/** "normal" or "immersive"; any other text is kept and reads as the normal layout. */
export const homeBannerMode = setting('home_banner_mode', 'normal', (t) => t);

// ---- the profile menu

/** Its recruitment and partner-widget rows: shown only for exactly "true". */
export const showDriverApkButton = setting('show_driver_apk_button', false, isTrue);
export const showMitraApkButton = setting('show_mitra_apk_button', false, isTrue);
export const showWidgetButton = setting('show_h2h_widget_button', false, isTrue);
/** Its PIN row: shown for "true", for a row without a value and without a row; hidden for any other text. */
export const profilePinRow = setting('enable_security_pin', true, isTrue);

/** The recruitment download links, read when their row is tapped; "" when none is set. */
export const driverApkUrl = setting('driver_apk_url', '', (t) => t);
export const mitraApkUrl = setting('mitra_apk_url', '', (t) => t);

export const profileMenuSettings = {
  driverDownload: showDriverApkButton,
  merchantDownload: showMitraApkButton,
  widget: showWidgetButton,
  pin: profilePinRow,
};

// ---- booking

/** Kilometres an order may cover; 0 (no limit) when missing or unreadable. */
export const maxOrderDistance = setting('max_order_distance', 0, (t) => readNumber(t) ?? 0);
/** The booking's radius for telling drivers of a new order: decimal kilometres, 10 when unreadable. */
export const bookingPushRadius = setting('driver_order_radius', 10, (t) => readNumber(t) ?? 10);

// ---- the driver home

/** Whole rupiah a driver needs to go online. */
export const minBalanceDriver = setting('min_balance_driver', 10000, integerOr(10000));
/** The driver home's radius for offers: whole kilometres ("7.5" reads as the default). */
export const driverOrderRadius = setting('driver_order_radius', 10, integerOr(10));
/** Seconds of ringing, and of an offer's countdown. */
export const driverRingDuration = setting('driver_ring_duration', 30, integerOr(30));
/** Kilometres of the driver home's "Menunggu" figure. */
export const waitingOrderRadius = setting('waiting_order_radius', 10, integerOr(10));

export const driverHomeSettings = {
  minBalance: minBalanceDriver,
  orderRadius: driverOrderRadius,
  ringDuration: driverRingDuration,
  waitingOrderRadius,
};

// ---- the console's automation page and its patrol (a missing row keeps the page's first value;
// a row whose switch is anything but "true" is off, a number that does not read is the default)

const autoSwitch = (key: string, first: boolean) => setting(key, first, isTrue, { empty: false });

export const automationSettings = {
  topupCancelOn: autoSwitch('auto_cancel_topup_enabled', false),
  topupCancelHours: setting('auto_cancel_topup_hours', 24, integerOr(24)),
  orderCancelOn: autoSwitch('auto_cancel_order_enabled', false),
  orderCancelMinutes: setting('auto_cancel_order_minutes', 15, integerOr(15)),
  orderCompleteOn: autoSwitch('auto_complete_order_enabled', false),
  orderCompleteHours: setting('auto_complete_order_hours', 24, integerOr(24)),
  uniqueCodeToBalance: autoSwitch('topup_unique_code_to_balance', true),
  minWithdraw: setting('min_withdraw', 50000, integerOr(50000)),
  withdrawAdminFee: setting('withdraw_admin_fee', 2500, integerOr(2500)),
  driverRingDuration: setting('driver_ring_duration', 30, integerOr(30)),
  driverOrderRadius: setting('driver_order_radius', 10, integerOr(10)),
  waitingOrderRadius: setting('waiting_order_radius', 10, integerOr(10)),
};

// ---- the driver's registration form
/** Identity papers are asked for unless the row says otherwise; a row without a value does not ask. */
export const requireDriverDocs = setting('require_driver_docs', true, isTrue, { empty: false });

// ---- balance jobs

/** Only this exact text selects subscription mode. */
export const subscriptionMode = setting('revenue_mode', false, (t) => t === 'subscription');
/** Whole rupiah a merchant needs for its shop to be shown (commission mode). */
export const minBalanceMitra = setting('min_balance_mitra', 10000, integerOr(10000));
/** The two the merchant's balance gate reads, its own home's test and `hasMinimumBalance` alike. */
export const merchantGateSettings = { subscription: subscriptionMode, minimum: minBalanceMitra };

/** The balance a merchant's shop needs to stay open: none under the subscription, else the minimum. */
export function merchantGateMinimum(v: { subscription: boolean; minimum: number }): number {
  return v.subscription ? 0 : v.minimum;
}

// ---- the wallet

/** "tripay" pays through the gateway; any other value is the manual transfer. */
export const topUpMethod = setting('topup_method', 'tripay', (t) => t);
/** A merchant's or driver's smallest top-up: 10000 without the row, 50000 for a value that does not read. */
export const minTopUpMitra = setting('min_topup_mitra', 10000, integerOr(50000), { empty: 50000 });
export const minTopUpDriver = setting('min_topup_driver', 10000, integerOr(50000), { empty: 50000 });
/** Every other account's smallest top-up. */
export const defaultMinTopUp = 10000;
export const minWithdraw = setting('min_withdraw', 50000, integerOr(50000));
/** The fee the withdrawal sheet shows and adds; the decision charges the fee in force then. */
export const withdrawSheetFee = setting('withdraw_admin_fee', 2500, integerOr(2500));
/** The wallet home's name; an empty text is kept. */
export const koviraHomeName = setting('kovira_app_name', 'Kovira', (t) => t);

// ---- the marketplace

/** The shop screens' colour: the colour-constructor form ("Color(0xff…)"); any other text gives their teal. */
export const marketplacePrimaryColor = setting('primary_color', marketplaceDefaultColor, marketplaceColor);
/** The store list's and the search's radius in km; 0 or less, or a text that does not read, is no limit. */
export const maxStoreRadius = setting('max_store_radius', 0, (t) => readNumber(t) ?? 0);

// ---- the merchant home

/** The merchant home's colour until the setting gives one. */
export const mitraDefaultColor = 0xff027a6e;
/** The merchant home's colour, in the constructor's form or as "#RRGGBB"; null (the colour shown stays) when neither reads. */
export const mitraPrimaryColor = setting<number | null>('primary_color', null, colorOfEitherForm);

// ---- bill payments

/** The markups added to a product's price: one default per kind for every reader, the server's too. */
export const ppobMarkupPrepaid = setting('ppob_markup_prepaid', 500, (t) => readNumber(t) ?? 500);
export const ppobMarkupPostpaid = setting('ppob_markup_postpaid', 1000, (t) => readNumber(t) ?? 1000);
/** The console's PPOB menu: the hidden names and the order, as stored (the page splits them). */
export const ppobMenuHidden = setting('ppob_hidden_categories', '', (t) => t);
export const ppobMenuOrder = setting('ppob_category_order', '', (t) => t);

// ---- the bill-payment home

/** Tile names the home leaves out, joined by ","; compared without case. */
export const ppobHomeHiddenCategories = setting('ppob_hidden_categories', '', (t) => t);
/** The tiles' order, names joined by ","; compared exactly. */
export const ppobHomeCategoryOrder = setting('ppob_category_order', '', (t) => t);
/** The wallet app's promotion, offered once per run outside the wallet edition; its link is `updateSettings('kovira').apkUrl`. */
export const showKoviraPromoPopup = setting('show_kovira_promo_popup', false, isTrue);

// ---- the partner-widget console

/** The price of each slot type in whole rupiah (the first bill-payment slot is free). */
export const widgetSlotPrices = {
  PPOB: setting('b2b_slot_ppob_price', 50000, integerOr(50000)),
  TF_QR: setting('b2b_slot_tfqr_price', 250000, integerOr(250000)),
  QR_MITRA: setting('b2b_slot_qrmitra_price', 250000, integerOr(250000)),
  AKTIVASI_PRODUK: setting('b2b_slot_aktivasi_price', 350000, integerOr(350000)),
  AKTIVASI_VOUCHER: setting('b2b_slot_voucher_price', 100000, integerOr(100000)),
};

// ---- the update prompt of each edition's home ("customer", "driver", …)

export function updateSettings(appType: string) {
  return {
    latestVersion: setting(`${appType}_latest_version`, '', (t) => t),
    forceUpdate: setting(`${appType}_force_update`, false, isTrue),
    apkUrl: setting(`${appType}_apk_url`, '', (t) => t),
  };
}

// ---- reading

/** The value `rows` give the entry; of repeated keys the last row counts. */
export function settingFrom<T>(rows: readonly SettingRow[], entry: Setting<T>): T {
  let row: SettingRow | undefined;
  for (const r of rows) if (r.id === entry.key) row = r;
  if (!row) return entry.fallback;
  if (row.setting_value === null) return 'empty' in entry ? (entry.empty as T) : entry.fallback;
  return entry.read(row.setting_value);
}

export type Values<E extends Record<string, Setting<unknown>>> = { [K in keyof E]: E[K] extends Setting<infer T> ? T : never };

/** Several entries from the rows. */
export function settingsFrom<E extends Record<string, Setting<unknown>>>(rows: readonly SettingRow[], entries: E): Values<E> {
  const out: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(entries)) out[name] = settingFrom(rows, entry);
  return out as Values<E>;
}

/** The rows of the entries' keys, in one request; a failed read throws. */
export function readSettingRows(entries: readonly Setting<unknown>[]): Promise<SettingRow[]> {
  return readSettings([...new Set(entries.map((e) => e.key))]);
}

/** The entries' values, read in one request; a failed read throws. */
export async function readSettingValues<E extends Record<string, Setting<unknown>>>(entries: E): Promise<Values<E>> {
  return settingsFrom(await readSettingRows(Object.values(entries)), entries);
}

/** One entry's row, null when there is none; a failed read throws. */
export function readSettingRowOf(entry: Setting<unknown>): Promise<SettingRow | null> {
  return readSettingRow(entry.key);
}

/** One entry's value; a failed read throws. */
export async function readSettingValue<T>(entry: Setting<T>): Promise<T> {
  const row = await readSettingRow(entry.key);
  return settingFrom(row ? [row] : [], entry);
}

// ---- the app root: the theme colour and the edition's name, read once at start

export interface AppConfig {
  color: number;
  appName: string;
}

/** The colour and name the rows give, row by row in their order; other keys are ignored. */
export function configFromSettings(rows: readonly SettingRow[], flavor: AppFlavor): AppConfig {
  for (const row of rows) {
    if (row.setting_value != null && typeof row.setting_value !== 'string') throw new Error(`setting ${row.id} is not text`);
  }
  return { color: settingFrom(rows, themeColor), appName: settingFrom(rows, appName(flavor)) };
}

/** Reads the two rows once; any failure leaves the defaults. */
export async function fetchConfig(flavor: AppFlavor): Promise<AppConfig> {
  try {
    return configFromSettings(await readSettingRows([themeColor, appName(flavor)]), flavor);
  } catch (e) {
    debugLog('fetch config:', e);
    return { color: defaultThemeColor, appName: defaultAppName };
  }
}

// ---- the console's settings page: its keys in the order its save writes them, each with the
// page's value for a missing row (`fallback`) and for a row without a value (`empty`). Credentials
// (`secret`) never reach the page: it sees whether each is set and replaces one only when told.
// The bill-payment menu's hidden names and order are the PPOB menu page's.

export type SettingsPageKind = 'text' | 'trimmed' | 'switch' | 'choice';

export interface SettingsPageEntry<T> extends Setting<T> {
  kind: SettingsPageKind;
  secret?: true;
}

type PageText = SettingsPageEntry<string>;

function pageText(key: string, noRow = '', nullValue = noRow): PageText {
  return { key, kind: 'text', fallback: noRow, empty: nullValue, read: (t) => t };
}
function pageSecret(key: string, kind: 'text' | 'trimmed' = 'text'): PageText {
  return { key, kind, fallback: '', empty: '', read: (t) => t, secret: true };
}
function pageSwitch(key: string, noRow: boolean): SettingsPageEntry<boolean> {
  return { key, kind: 'switch', fallback: noRow, empty: false, read: isTrue };
}
function pageChoice(key: string, first: string): PageText {
  return { key, kind: 'choice', fallback: first, empty: first, read: (t) => t };
}

export const settingsPageKeys = {
  app_name: pageText('app_name'),
  app_logo_url: pageText('app_logo_url'),
  driver_app_name: pageText('driver_app_name'),
  driver_app_logo_url: pageText('driver_app_logo_url'),
  mitra_app_name: pageText('mitra_app_name'),
  mitra_app_logo_url: pageText('mitra_app_logo_url'),
  primary_color: pageText('primary_color'),
  privacy_policy_url: pageText('privacy_policy_url'),
  terms_conditions_url: pageText('terms_conditions_url'),
  auth_bg_color: pageText('auth_bg_color', '', '#00695C'),
  auth_bg_image_url: pageText('auth_bg_image_url'),
  balance_card_color: pageText('balance_card_color', '', '#00B8D4'),
  balance_bubble_color: pageText('balance_bubble_color', '', '#FFFFFF'),
  maps_api_key: pageSecret('maps_api_key'),
  max_store_radius: pageText('max_store_radius', '0'),
  max_order_distance: pageText('max_order_distance', '0'),
  show_voucher_feature: pageSwitch('show_voucher_feature', true),
  show_driver_apk_button: pageSwitch('show_driver_apk_button', false),
  require_driver_docs: pageSwitch('require_driver_docs', true),
  show_mitra_apk_button: pageSwitch('show_mitra_apk_button', false),
  show_h2h_widget_button: pageSwitch('show_h2h_widget_button', false),
  show_kovira_promo_popup: pageSwitch('show_kovira_promo_popup', false),
  driver_apk_url: pageText('driver_apk_url'),
  mitra_apk_url: pageText('mitra_apk_url'),
  driver_latest_version: pageText('driver_latest_version'),
  driver_force_update: pageSwitch('driver_force_update', false),
  mitra_latest_version: pageText('mitra_latest_version'),
  mitra_force_update: pageSwitch('mitra_force_update', false),
  customer_apk_url: pageText('customer_apk_url'),
  customer_latest_version: pageText('customer_latest_version'),
  customer_force_update: pageSwitch('customer_force_update', false),
  kovira_apk_url: pageText('kovira_apk_url'),
  kovira_latest_version: pageText('kovira_latest_version'),
  kovira_force_update: pageSwitch('kovira_force_update', false),
  enable_security_pin: pageSwitch('enable_security_pin', true),
  require_wa_verification: pageSwitch('require_wa_verification', false),
  fonnte_api_key: pageSecret('fonnte_api_key', 'trimmed'),
  revenue_mode: pageChoice('revenue_mode', 'commission'),
  min_topup_mitra: pageText('min_topup_mitra', '50000'),
  min_topup_driver: pageText('min_topup_driver', '50000'),
  min_balance_mitra: pageText('min_balance_mitra', '10000'),
  min_balance_driver: pageText('min_balance_driver', '10000'),
  comm_percent_mitra: pageText('comm_percent_mitra', '5', '10'),
  comm_percent_driver: pageText('comm_percent_driver', '10'),
  subs_fee_mitra: pageText('subs_fee_mitra', '50000'),
  subs_fee_driver: pageText('subs_fee_driver', '30000', '50000'),
  digiflazz_username: pageText('digiflazz_username'),
  digiflazz_dev_key: pageSecret('digiflazz_dev_key'),
  digiflazz_prod_key: pageSecret('digiflazz_prod_key'),
  digiflazz_mode: pageChoice('digiflazz_mode', 'development'),
  ppob_markup_prepaid: pageText('ppob_markup_prepaid', '500'),
  ppob_markup_postpaid: pageText('ppob_markup_postpaid', '1000'),
  b2b_slot_ppob_price: pageText('b2b_slot_ppob_price', '50000'),
  b2b_slot_tfqr_price: pageText('b2b_slot_tfqr_price', '250000'),
  b2b_slot_qrmitra_price: pageText('b2b_slot_qrmitra_price', '250000'),
  b2b_slot_aktivasi_price: pageText('b2b_slot_aktivasi_price', '100000'),
  b2b_slot_voucher_price: pageText('b2b_slot_voucher_price', '100000'),
  tripay_api_key: pageSecret('tripay_api_key'),
  tripay_private_key: pageSecret('tripay_private_key'),
  tripay_merchant_code: pageSecret('tripay_merchant_code'),
  tripay_mode: pageChoice('tripay_mode', 'sandbox'),
  topup_method: pageChoice('topup_method', 'tripay'),
  kovira_app_name: pageText('kovira_app_name'),
  kovira_app_logo_url: pageText('kovira_app_logo_url'),
  home_banner_mode: pageChoice('home_banner_mode', 'normal'),
};

export type SettingsPageKey = keyof typeof settingsPageKeys;
