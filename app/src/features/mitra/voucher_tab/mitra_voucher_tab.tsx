// The merchant's voucher tab: the shop's vouchers newest first, those past their end marked
// "EXPIRED", created and edited in the voucher editor and deleted here. While the owner's balance
// fails the gate, creating and editing are refused; listing and deleting go on.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import ConfirmationNumber from '@mui/icons-material/ConfirmationNumber';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import LocalOffer from '@mui/icons-material/LocalOffer';
import { isVoucherExpired, voucherAmount, voucherDiscountText } from '../../../core/voucher_rules.ts';
import { debugLog, errorText } from '../../../platform/log.ts';
import { useMounted, useNavigator } from '../../../platform/navigator.tsx';
import { useUi } from '../../../platform/ui.tsx';
import * as Screens from '../../../screens.ts';
import { deleteVoucher, readShopVouchers, type MerchantVoucherRow } from '../../../services/merchant_vouchers.ts';
import type { MerchantRow } from '../../../schema/rows.ts';
import { lockedText } from '../../../shared/widgets/product_card.tsx';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh.tsx';
import { colors, radii } from '../../../theme_tokens.ts';

export interface MitraVoucherTabProps {
  /**
   * The tab needs nothing of the shop but its id, so callers may pass any object that has one.
   */
  merchant: Pick<MerchantRow, 'id'>;
  /** The shop's accent colour. */
  color: string;
  /** The owner's balance fails the gate: no voucher may be created or edited. */
  isLocked: boolean;
}

/**
 * One row of the list. It holds no state: both buttons only call back, and the tab decides whether
 * the action is allowed.
 */
function VoucherCard({ voucher, color, onEdit, onDelete }: { voucher: MerchantVoucherRow; color: string; onEdit: () => void; onDelete: () => void }) {
  // Worked out while drawing and not kept in state. It greys the icon and the discount text, tints
  // the border and adds the mark, but leaves both buttons working.
  const expired = isVoucherExpired(voucher);
  const ink = expired ? colors.muted : color;
  // A voucher without a code is shown under this word, which then also goes into the labels of the
  // card and its buttons.
  const code = voucher.code ?? 'VOUCHER';
  return (
    <Box
      component="li"
      aria-label={`Voucher ${code}`}
      sx={{ display: 'flex', gap: 1.5, alignItems: 'center', p: 1.5, mb: 1.5, bgcolor: colors.white, borderRadius: `${radii.md}px`, border: 1, borderColor: expired ? alpha(colors.danger, 0.3) : colors.lineSoft }}
    >
      <Box sx={{ width: 48, height: 48, borderRadius: `${radii.sm}px`, bgcolor: alpha(ink, 0.1), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <ConfirmationNumber sx={{ color: ink }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 'bold' }} noWrap>{code}</Typography>
          {expired && (
            <Typography component="span" sx={{ fontSize: 10, fontWeight: 'bold', color: colors.danger, bgcolor: colors.dangerSurface, px: 0.75, borderRadius: `${radii.sm}px` }}>EXPIRED</Typography>
          )}
        </Box>
        <Typography variant="body2" sx={{ color: ink, fontWeight: 600 }}>{voucherDiscountText(voucher)}</Typography>
        <Typography variant="caption" sx={{ display: 'block', color: colors.inkMuted }}>{`Min. Belanja Rp ${voucherAmount(voucher.min_purchase)}`}</Typography>
        <Typography variant="caption" sx={{ display: 'block', color: colors.inkMuted }}>{`Sisa Kuota: ${voucher.total_quota ?? ''}`}</Typography>
      </Box>
      <IconButton aria-label={`Edit voucher ${code}`} onClick={onEdit}><Edit sx={{ color: colors.info }} /></IconButton>
      <IconButton aria-label={`Hapus voucher ${code}`} onClick={onDelete}><Delete sx={{ color: colors.danger }} /></IconButton>
    </Box>
  );
}

/**
 * The list is a copy of what the server holds: after an edit or a deletion the tab reads it again
 * instead of patching its rows, so quotas and order come from the source.
 */
export function MitraVoucherTab({ merchant, color, isLocked }: MitraVoucherTabProps) {
  const ui = useUi();
  const nav = useNavigator();
  const mounted = useMounted();
  const [vouchers, setVouchers] = useState<MerchantVoucherRow[]>([]);
  // Starts true and is never set back to true, so the full spinner belongs to the first read only.
  // Later reads leave the list on screen until the new rows arrive.
  const [loading, setLoading] = useState(true);

  // Used for the first load, the pull to refresh and the read after a change. It catches its own
  // errors, so callers may leave it unawaited; after a failure the rows already held stay and the
  // error is only logged.
  async function fetchVouchers() {
    try {
      const rows = await readShopVouchers(String(merchant.id));
      if (mounted()) setVouchers(rows);
    } catch (e) {
      debugLog(`Error fetch vouchers: ${errorText(e)}`);
    } finally {
      if (mounted()) setLoading(false);
    }
  }

  useEffect(() => {
    void fetchVouchers();
    // once, when the tab is shown
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Called without a voucher it opens an empty editor. The lock is checked here because the cards
  // and the empty state offer their buttons even while locked.
  async function openEditor(voucher?: MerchantVoucherRow) {
    if (isLocked) {
      void ui.error(lockedText);
      return;
    }
    const saved = await nav.push<boolean>(<Screens.MitraCreateVoucherScreen merchantId={String(merchant.id)} color={color} voucher={voucher ?? null} />);
    // The editor closes with `true` only after a save; any other result means that nothing changed
    // and no new read is needed.
    if (saved === true && mounted()) void fetchVouchers();
  }

  // Takes no notice of `isLocked`. Nothing is sent until the user confirms, and a failed deletion
  // leaves the list as it is.
  async function remove(id: string) {
    const yes = await ui.confirm({ title: 'Hapus Voucher?', message: 'Voucher yang dihapus tidak bisa dikembalikan bro.', confirmLabel: 'Hapus', cancelLabel: 'Batal', destructive: true });
    if (!yes) return;
    try {
      await deleteVoucher(id);
      // Not awaited, so the message appears at once; the deleted card may stay visible for the
      // moment the read takes.
      void fetchVouchers();
      if (mounted()) void ui.showSnackbar('Voucher dihapus 🗑️', { color });
    } catch (e) {
      if (mounted()) void ui.error(`Gagal hapus: ${errorText(e)}`);
    }
  }

  // Has to stay below the hooks above: React needs the same hooks to run on each render, and an
  // earlier return would skip some.
  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 6 }}>
        <CircularProgress sx={{ color }} aria-label="Memuat voucher" />
      </Box>
    );
  }
  // Shows either the list, which can be pulled to refresh, or an invitation to make the first
  // voucher. The floating button lies over both and is left out while locked; the list's large
  // bottom padding lets the last card scroll clear of it.
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.pageSoft }}>
      {vouchers.length > 0 ? (
        <PullToRefresh onRefresh={fetchVouchers}>
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 2, pb: 12 }}>
            {vouchers.map((v) => (
              <VoucherCard key={v.id} voucher={v} color={color} onEdit={() => void openEditor(v)} onDelete={() => void remove(v.id)} />
            ))}
          </Box>
        </PullToRefresh>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', p: 4 }}>
          <Box sx={{ width: 96, height: 96, borderRadius: radii.round, bgcolor: alpha(color, 0.1), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <LocalOffer sx={{ fontSize: 48, color }} />
          </Box>
          <Typography sx={{ fontWeight: 'bold', mt: 2 }}>Belum Ada Voucher</Typography>
          <Typography variant="body2" sx={{ color: colors.inkMuted, mb: 2 }}>Buat voucher untuk menarik pelanggan ke toko Anda!</Typography>
          <Button variant="outlined" startIcon={<Add />} onClick={() => void openEditor()} sx={{ width: 'auto', color, borderColor: color }}>Buat Voucher Pertama</Button>
        </Box>
      )}
      {!isLocked && (
        <Fab variant="extended" onClick={() => void openEditor()} sx={{ position: 'absolute', right: 16, bottom: 16, bgcolor: color, color: colors.white, '&:hover': { bgcolor: color } }}>
          <Add sx={{ mr: 1 }} />
          Buat Voucher
        </Fab>
      )}
    </Box>
  );
}
