// The console's vouchers of every shop, with the shop's name: narrowed by the console's search
// text (code or shop name), opened in the merchant app's voucher editor, deleted after asking.

import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AccessTime from '@mui/icons-material/AccessTime';
import ConfirmationNumber from '@mui/icons-material/ConfirmationNumber';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Inventory2 from '@mui/icons-material/Inventory2';
import LocalOffer from '@mui/icons-material/LocalOffer';
import People from '@mui/icons-material/People';
import ShoppingBasket from '@mui/icons-material/ShoppingBasket';
import Store from '@mui/icons-material/Store';
import { searchVouchers } from '../../core/console_shops.ts';
import { isVoucherExpired, voucherAmount, voucherDiscountText, voucherEndText } from '../../core/voucher_rules.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted, useNavigator } from '../../platform/navigator.tsx';
import { useUi } from '../../platform/ui.tsx';
import * as Screens from '../../screens.ts';
import { deleteVoucher, readAllVouchers, type VoucherWithShop } from '../../services/merchant_vouchers.ts';
import { PullToRefresh } from '../../shared/widgets/pull_to_refresh.tsx';
import { colors, radii } from '../../theme_tokens.ts';
import type { ConsolePageProps } from './console_entries.ts';

/**
 * The caller passes its icon already sized, so this row sets only the gap and the muted colour,
 * which the icon takes over from the surrounding box.
 */
function Line({ icon, children }: { icon: React.ReactNode; children: React.ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: colors.inkMuted }}>
      {icon}
      <Typography variant="caption">{children}</Typography>
    </Box>
  );
}

/**
 * Draws one voucher and keeps no state: edit and delete go back to the page through the two
 * callbacks. A missing code reads UNKNOWN in the card and its label, while the button labels just
 * leave it out. The shop name falls back with || rather than ??, so an empty name is replaced as
 * well as a missing shop.
 */
function AdminVoucherCard({ voucher, primary, onEdit, onDelete }: { voucher: VoucherWithShop; primary: string; onEdit: () => void; onDelete: () => void }) {
  // Asked once per render, so the border, the badge's text and the badge's colours cannot
  // disagree.
  const expired = isVoucherExpired(voucher);
  const small = { fontSize: 14 };
  return (
    <Box component="li" aria-label={`Voucher ${voucher.code ?? 'UNKNOWN'}`} sx={{ p: 2, mb: 1.5, bgcolor: colors.white, borderRadius: `${radii.md}px`, border: 1, borderColor: expired ? alpha(colors.danger, 0.3) : colors.lineSoft }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Store sx={{ color: colors.muted, fontSize: 18 }} />
        <Typography sx={{ flex: 1, fontWeight: 600 }} noWrap>{voucher.merchants?.name || 'Toko Tidak Diketahui'}</Typography>
        <Box component="span" sx={{ fontSize: 11, fontWeight: 'bold', px: 1, py: 0.25, borderRadius: `${radii.sm}px`, color: expired ? colors.danger : colors.successDark, bgcolor: expired ? colors.dangerSurface : colors.successSurface }}>
          {expired ? 'EXPIRED' : 'ACTIVE'}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <ConfirmationNumber sx={{ color: primary, fontSize: 32 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 900, letterSpacing: 2 }}>{voucher.code ?? 'UNKNOWN'}</Typography>
          <Typography variant="body2" sx={{ color: primary, fontWeight: 600 }}>{voucherDiscountText(voucher)}</Typography>
          <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
            <Line icon={<ShoppingBasket sx={small} />}>{`Min. Rp ${voucherAmount(voucher.min_purchase)}`}</Line>
            <Line icon={<People sx={small} />}>{`Max ${voucher.max_per_user ?? ''}x/user`}</Line>
          </Box>
          <Line icon={<Inventory2 sx={small} />}>{`Sisa Kuota: ${voucher.total_quota ?? ''}`}</Line>
          <Line icon={<AccessTime sx={small} />}>{`Exp: ${voucherEndText(voucher.end_date)}`}</Line>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <Tooltip title="Edit Voucher">
            <IconButton aria-label={`Edit Voucher ${voucher.code ?? ''}`} onClick={onEdit}><Edit /></IconButton>
          </Tooltip>
          <Tooltip title="Hapus Voucher">
            <IconButton aria-label={`Hapus Voucher ${voucher.code ?? ''}`} onClick={onDelete}><Delete sx={{ color: colors.danger }} /></IconButton>
          </Tooltip>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Keeps the rows of the last successful read and derives the visible list from them. loading
 * starts true and is never set back to true, so a later read, after an edit, a delete or a pull,
 * replaces the rows under the user without the spinner returning.
 */
export function AdminVoucherMitraPage({ searchQuery }: ConsolePageProps) {
  const ui = useUi();
  const nav = useNavigator();
  const mounted = useMounted();
  const primary = useTheme().palette.primary.main;
  const [vouchers, setVouchers] = useState<VoucherWithShop[]>([]);
  const [loading, setLoading] = useState(true);

  // The one way rows enter the page, shared by opening, a saved edit, a delete and the pull
  // gesture. A failed read is logged here and not passed on, so callers need not catch it, and the
  // rows already held stay as they were.
  async function fetchVouchers() {
    try {
      const rows = await readAllVouchers();
      // The page may have been left during the read; state is set only while it is still there.
      if (mounted()) setVouchers(rows);
    } catch (e) {
      debugLog(`Error fetch admin vouchers: ${errorText(e)}`);
    } finally {
      // Runs after success and failure alike, otherwise a failed first read would leave the
      // spinner turning.
      if (mounted()) setLoading(false);
    }
  }

  // The call sits in a block with void because React takes whatever an effect returns for its
  // cleanup function, and a promise is not one.
  useEffect(() => {
    void fetchVouchers();
    // once, when the page opens; a new search text filters what it holds
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Waits until the editor is closed and reads the list again only when it hands back exactly
  // true; any other result, such as undefined, leaves the rows alone.
  async function edit(voucher: VoucherWithShop) {
    // This list mixes shops, so the editor gets the shop from the voucher's own merchant_id.
    const saved = await nav.push<boolean>(<Screens.MitraCreateVoucherScreen merchantId={voucher.merchant_id} color={primary} voucher={voucher} />);
    if (saved === true && mounted()) void fetchVouchers();
  }

  // Asks, deletes, then reads everything again. The row is not taken out locally: its card stays
  // until the new rows arrive, and a failed delete leaves the list untouched.
  async function remove(id: string) {
    const yes = await ui.confirm({ title: 'Hapus Voucher?', message: 'Tindakan ini tidak bisa dibatalkan.', confirmLabel: 'Hapus', cancelLabel: 'Batal', destructive: true });
    if (!yes) return;
    try {
      await deleteVoucher(id);
      // Not awaited, so the success message does not wait for the read. As fetchVouchers catches
      // its own errors, a failed read here cannot turn up as "Gagal hapus".
      void fetchVouchers();
      if (mounted()) void ui.success('Voucher dihapus 🗑️', { duration: 4000 });
    } catch (e) {
      if (mounted()) void ui.error(`Gagal hapus: ${errorText(e)}`);
    }
  }

  // Computed from the held rows, so typing in the console's search filters without a new read, and
  // fresh rows are filtered by the current text at once.
  const shown = useMemo(() => searchVouchers(vouchers, searchQuery), [vouchers, searchQuery]);

  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', pt: 6 }}>
        <CircularProgress sx={{ color: primary }} aria-label="Memuat" />
      </Box>
    );
  }
  // Covers both no rows and no match. The wording follows the search text alone: with text typed
  // it says nothing was found, without it that there are no vouchers yet.
  if (shown.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 8, color: colors.muted }}>
        <LocalOffer sx={{ fontSize: 56 }} />
        <Typography sx={{ mt: 1 }}>{searchQuery !== '' ? 'Voucher tidak ditemukan' : 'Belum Ada Voucher Mitra'}</Typography>
      </Box>
    );
  }
  // PullToRefresh is given fetchVouchers itself, so it receives a promise that settles once the
  // read has ended, failed or not. Cards are keyed by voucher id, which keeps each one tied to its
  // row when the list is filtered.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.pageSoft }}>
      <PullToRefresh onRefresh={fetchVouchers}>
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 2 }}>
          {shown.map((v) => (
            <AdminVoucherCard key={v.id} voucher={v} primary={primary} onEdit={() => void edit(v)} onDelete={() => void remove(v.id)} />
          ))}
        </Box>
      </PullToRefresh>
    </Box>
  );
}
