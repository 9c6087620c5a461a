// Shop vouchers as their owner and the administrators keep them: a shop's list, every shop's list
// with the shop's name, the editor's save and deleting one. A write the access rules refuse changes
// no row, and is a failure here.

import type { VoucherRowValues } from '../core/voucher_rules.ts';
import { backend, writtenRows } from '../platform/backend.tsx';
import type { MerchantVoucherRow } from '../schema/rows.ts';

export type { MerchantVoucherRow };

/** A voucher with its shop's name; `merchants` is null when the shop is gone. */
export type VoucherWithShop = MerchantVoucherRow & { merchants: { name: string | null } | null };

/** A shop's vouchers, newest first. */
export async function readShopVouchers(shopId: string): Promise<MerchantVoucherRow[]> {
  const { data, error } = await backend().from('merchant_vouchers').select('*').eq('merchant_id', shopId).order('created_at', { ascending: false });
  if (error) throw error;
  return data ?? [];
}

/** Every shop's vouchers with the shop's name, newest first. */
export async function readAllVouchers(): Promise<VoucherWithShop[]> {
  const { data, error } = await backend().from('merchant_vouchers').select('*, merchants(name)').order('created_at', { ascending: false });
  if (error) throw error;
  return (data ?? []) as unknown as VoucherWithShop[];
}

/** Inserts a new voucher (`id` null) or rewrites the written columns of one. */
export async function saveVoucher(id: string | null, row: VoucherRowValues): Promise<void> {
  const db = backend().from('merchant_vouchers');
  writtenRows(id === null ? await db.insert(row).select('id') : await db.update(row).eq('id', id).select('id'), 'Voucher tidak ditemukan atau tidak boleh diubah');
}

export async function deleteVoucher(id: string): Promise<void> {
  writtenRows(await backend().from('merchant_vouchers').delete().eq('id', id).select('id'), 'Voucher tidak ditemukan atau tidak boleh dihapus');
}
