// One purchase's receipt: its status (an open one can be checked again with the provider), its
// details, and for a successful one the printable receipt with an optional admin fee.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import Close from '@mui/icons-material/Close';
import ContentCopy from '@mui/icons-material/ContentCopy';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Print from '@mui/icons-material/Print';
import Refresh from '@mui/icons-material/Refresh';
import { dayTimeText } from '../../../core/money_dates.ts';
import { checkedStatus, receiptGroup, receiptRupiah, typedAdminFee } from '../../../core/ppob_receipt.ts';
import { readNumber } from '../../../core/numbers.ts';
import { debugLog } from '../../../platform/log.ts';
import { useMounted, useNavigator } from '../../../platform/navigator.tsx';
import { PageAppBar } from '../../../platform/page_app_bar.tsx';
import { usePlatform } from '../../../platform/platform.tsx';
import { useUi } from '../../../platform/ui.tsx';
import * as Screens from '../../../screens.ts';
import { DigiflazzService } from '../../../services/bill_payments.ts';
import { colors, radii } from '../../../theme_tokens.ts';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

const groupLook = {
  success: { color: colors.success, icon: <CheckCircleRounded sx={{ fontSize: 72, color: colors.success }} /> },
  failure: { color: colors.danger, icon: <CancelRounded sx={{ fontSize: 72, color: colors.danger }} /> },
  open: { color: colors.warning, icon: <HourglassTop sx={{ fontSize: 72, color: colors.warning }} /> },
} as const;

function DetailRow({ label, value, canCopy = false, isError = false }: { label: string; value: string; canCopy?: boolean; isError?: boolean }) {
  const ui = useUi();
  const { clipboard } = usePlatform();
  const copy = async () => {
    try {
      await clipboard.copy(value);
      void ui.success('Disalin ke clipboard!');
    } catch (e) {
      debugLog('Error copy: ', e);
    }
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 0.75 }}>
      <Typography sx={{ flex: 2, color: colors.inkMuted, fontSize: 14 }}>{label}</Typography>
      <Box sx={{ flex: 3, display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
        <Typography aria-label={label} sx={{ textAlign: 'right', fontWeight: 600, fontSize: 14, wordBreak: 'break-all', color: isError ? colors.danger : colors.ink }}>
          {value}
        </Typography>
        {canCopy && (
          <IconButton size="small" aria-label={`Salin ${label}`} onClick={() => void copy()}>
            <ContentCopy sx={{ fontSize: 16 }} />
          </IconButton>
        )}
      </Box>
    </Box>
  );
}

/** The admin-fee sheet; answers the fee, or nothing when closed. */
function PrintSettingsSheet({ onPrint, onClose }: { onPrint: (fee: number) => void; onClose: () => void }) {
  const [fee, setFee] = useState('');
  return (
    <Box sx={{ p: 2.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 2 }}>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
          Pengaturan Cetak Struk
        </Typography>
        <IconButton aria-label="Tutup" onClick={onClose}>
          <Close />
        </IconButton>
      </Box>
      <Typography sx={{ fontWeight: 600, mb: 1 }}>Biaya Admin (Opsional)</Typography>
      <TextField
        fullWidth
        autoFocus
        placeholder="Contoh: 2000"
        value={fee}
        onChange={(e) => setFee(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': 'Biaya Admin (Opsional)' }, input: { startAdornment: <InputAdornment position="start">Rp </InputAdornment> } }}
      />
      <Typography sx={{ color: colors.inkMuted, fontSize: 13, mt: 1 }}>Biaya admin akan ditambahkan ke total pembayaran di struk.</Typography>
      <Button fullWidth variant="contained" onClick={() => onPrint(typedAdminFee(fee))} sx={{ mt: 2.5, py: 1.3, fontWeight: 700 }}>
        Cetak Struk Sekarang
      </Button>
    </Box>
  );
}

export function PpobReceiptScreen({ transaction }: { transaction: Record<string, unknown> }) {
  const mounted = useMounted();
  const nav = useNavigator();
  const ui = useUi();
  // a check changes this copy (and the stored row), never the opener's list
  const [tx, setTx] = useState<Record<string, unknown>>(() => ({ ...transaction }));
  const [isChecking, setIsChecking] = useState(false);
  const group = receiptGroup(tx.status);
  const look = groupLook[group];
  const status = tx.status === null || tx.status === undefined ? 'Pending' : String(tx.status);

  async function checkStatus() {
    setIsChecking(true);
    try {
      const ref = text(tx.ref_id);
      const sku = text(tx.buyer_sku_code);
      const no = text(tx.customer_no);
      if (ref === '' || sku === '' || no === '') throw new Error('transaksi tanpa ref_id, kode produk atau nomor tujuan');
      const answer = await DigiflazzService.checkTransactionStatus(sku, no, ref);
      if (!('error' in answer) && mounted()) setTx((t) => ({ ...t, ...checkedStatus(answer) }));
    } catch (e) {
      debugLog('Error check status: ', e);
    } finally {
      if (mounted()) setIsChecking(false);
    }
  }

  async function printSettings() {
    const fee = await ui.showBottomSheet<number>((close) => <PrintSettingsSheet onPrint={(f) => close(f)} onClose={() => close()} />, { maxSize: 0.9 });
    if (fee === undefined || !mounted()) return;
    void nav.push(<Screens.PpobPrintScreen transaction={tx} adminFee={fee} />);
  }

  const created = new Date(text(tx.created_at));
  const sn = text(tx.sn);
  const message = text(tx.message);
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.surfaceMuted }}>
      <PageAppBar title="Resi Transaksi" tone="light" />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Paper sx={{ p: 3, textAlign: 'center', borderRadius: `${radii.lg}px` }}>
          {look.icon}
          <Typography aria-label="Status transaksi" sx={{ fontWeight: 800, fontSize: 22, color: look.color, mt: 1 }}>
            {status.toUpperCase()}
          </Typography>
          {group === 'open' && (
            <Button
              variant="outlined"
              disabled={isChecking}
              startIcon={isChecking ? <CircularProgress size={16} aria-label="Mengecek" /> : <Refresh />}
              onClick={() => void checkStatus()}
              sx={{ mt: 2 }}
            >
              Cek Status Terbaru
            </Button>
          )}
        </Paper>
        <Paper sx={{ p: 2.5, borderRadius: `${radii.lg}px` }}>
          <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
            Detail Pesanan
          </Typography>
          <DetailRow label="Ref ID" value={text(tx.ref_id) || '-'} />
          <DetailRow label="Tanggal" value={Number.isNaN(created.getTime()) ? '-' : dayTimeText(created)} />
          <DetailRow label="Produk" value={text(tx.product_name) || '-'} />
          <DetailRow label="No. Tujuan" value={text(tx.customer_no) || '-'} />
          {sn !== '' && <DetailRow label="Serial Number (SN)" value={sn} canCopy />}
          {message !== '' && status === 'Gagal' && <DetailRow label="Pesan Gagal" value={message} isError />}
          <Divider sx={{ my: 1 }} />
          <DetailRow label="Total Pembayaran" value={receiptRupiah(readNumber(tx.total_price) ?? 0)} />
        </Paper>
        {status === 'Sukses' && (
          <Button fullWidth variant="contained" startIcon={<Print />} onClick={() => void printSettings()} sx={{ py: 1.4, fontWeight: 700, borderRadius: `${radii.md}px` }}>
            Cetak Struk
          </Button>
        )}
      </Box>
    </Box>
  );
}
