// The rows the app reads, as the schema generated from the migrations types them (`database.types`),
// and the loose form the shared rules take them in.

import type { Json, Tables } from './database.types.ts';

export type { Json };

/** A table's or view's columns; the functions the generator lists beside them (`_name`) are no columns. */
type Columns<R> = { [K in keyof R as K extends `_${string}` ? never : K]: R[K] };

export type OrderRow = Columns<Tables<'orders'>>;
export type ProfileRow = Columns<Tables<'profiles'>>;
/** Other users' profile columns anyone signed in may read. */
export type PublicProfileRow = Columns<Tables<'profiles_public'>>;
export type ServiceRow = Columns<Tables<'services'>>;
export type VehicleTypeRow = Columns<Tables<'vehicle_types'>>;
export type NotificationRow = Columns<Tables<'notifications'>>;
export type AdminChatRow = Columns<Tables<'admin_chats'>>;
export type StoreChatRow = Columns<Tables<'store_chats'>>;
export type OrderChatRow = Columns<Tables<'order_chats'>>;
export type CartItemRow = Columns<Tables<'cart_items'>>;
export type MerchantRow = Columns<Tables<'merchants'>>;
export type MenuRow = Columns<Tables<'menus'>>;
export type FavoriteRow = Columns<Tables<'favorites'>>;
export type MerchantVoucherRow = Columns<Tables<'merchant_vouchers'>>;
export type SettingRow = Columns<Tables<'app_settings'>>;
export type OnboardingSlideRow = Columns<Tables<'onboarding_config'>>;
export type CachedPlaceRow = Columns<Tables<'cached_places'>>;
export type TopUpRequestRow = Columns<Tables<'topup_requests'>>;
export type TopUpTransactionRow = Columns<Tables<'topup_transactions'>>;
export type WithdrawRequestRow = Columns<Tables<'withdraw_requests'>>;
export type PpobTransactionRow = Columns<Tables<'ppob_transactions'>>;

/**
 * A row as the shared rules take it: any of its columns, each of whatever type it arrives in (a
 * number may come as text, a missing column as nothing), so each rule reads it by its own rule.
 */
export type Loose<R> = { [K in keyof R]?: unknown };
export type BankAccountRow = Columns<Tables<'bank_accounts'>>;
export type B2bWidgetRow = Columns<Tables<'b2b_widgets'>>;
