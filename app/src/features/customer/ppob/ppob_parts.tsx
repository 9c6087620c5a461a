// Parts the buying screens share: the buyer's balance, the result dialog, the inbox row and push
// after a settled purchase, and the icons of the input kinds.

import { useEffect, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccountBalance from '@mui/icons-material/AccountBalance';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import Bolt from '@mui/icons-material/Bolt';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Dialpad from '@mui/icons-material/Dialpad';
import ErrorIcon from '@mui/icons-material/Error';
import HealthAndSafety from '@mui/icons-material/HealthAndSafety';
import Language from '@mui/icons-material/Language';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import SportsEsports from '@mui/icons-material/SportsEsports';
import Tv from '@mui/icons-material/Tv';
import WaterDrop from '@mui/icons-material/WaterDrop';
import { groupedNumber } from '../../../core/money.ts';
import { readNumber } from '../../../core/numbers.ts';
import { serviceLabel, uniqueByCode, type PpobProduct } from '../../../core/ppob_catalog.ts';
import type { Notice } from '../../../core/ppob_outcomes.ts';
import type { InputIcon } from '../../../core/ppob_operators.ts';
import { debugLog } from '../../../platform/log.ts';
import { useMounted } from '../../../platform/navigator.tsx';
import { usePlatform } from '../../../platform/platform.tsx';
import { useUi, type Ui } from '../../../platform/ui.tsx';
import { FCMSenderService } from '../../../services/fcm_sender_service.ts';
import { DigiflazzService } from '../../../services/bill_payments.ts';
import { addActivityNotice } from '../../../services/inbox.ts';
import { readProfile } from '../../../services/profiles.ts';
import { currentUserId } from '../../../services/session.ts';
import { colors, radii } from '../../../theme_tokens.ts';

/** The signed-in user's balance, read once; null while it loads, 0 when it cannot be read. */
export function useBuyerBalance(): number | null {
  const mounted = useMounted();
  const [balance, setBalance] = useState<number | null>(null);
  useEffect(() => {
    void (async () => {
      let value = 0;
      try {
        const me = currentUserId();
        if (me) value = readNumber((await readProfile(me, ['balance']))?.balance) ?? 0;
      } catch (e) {
        debugLog('Error load balance: ', e);
      }
      if (mounted()) setBalance(value);
    })();
    // read once when the screen opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return balance;
}

/** The inbox row, then the push (not awaited); failures are only logged. */
export async function tellBuyer(notice: Notice, logPrefix: string): Promise<void> {
  const me = currentUserId();
  if (!me) return;
  try {
    await addActivityNotice({ userId: me, title: notice.title, body: notice.body });
    void FCMSenderService.instance.sendToUser({ title: notice.title, body: notice.body, data: { type: 'ppob_transaction' }, userId: me });
  } catch (e) {
    debugLog(logPrefix, e);
  }
}

export interface ResultDialogProps {
  success: boolean;
  title: string;
  message: string;
  /** The serial number or token, shown with a copy button on success. */
  sn?: string;
  buttonLabel: string;
  onDone: () => void;
}

/** The outcome of a purchase; only its button closes it. */
export function PurchaseResultDialog({ success, title, message, sn = '', buttonLabel, onDone }: ResultDialogProps) {
  const primary = useTheme().palette.primary.main;
  const ui = useUi();
  const { clipboard } = usePlatform();
  const tone = success ? primary : colors.danger;
  const copy = async () => {
    try {
      await clipboard.copy(sn);
      void ui.showSnackbar('SN / Token disalin ke clipboard');
    } catch (e) {
      debugLog('Error copy sn: ', e);
    }
  };
  return (
    <Box role="alertdialog" aria-label={title} sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      {success ? <CheckCircle sx={{ fontSize: 72, color: tone }} aria-label="Berhasil" /> : <ErrorIcon sx={{ fontSize: 72, color: tone }} aria-label="Gagal" />}
      <Typography component="h2" sx={{ mt: 1.5, fontSize: 20, fontWeight: 700, color: tone }}>
        {title}
      </Typography>
      <Typography sx={{ mt: 1, color: colors.inkMuted, whiteSpace: 'pre-line' }}>{message}</Typography>
      {success && sn !== '' && (
        <Box sx={{ mt: 2, width: '100%', display: 'flex', alignItems: 'center', gap: 1, bgcolor: colors.surfaceMuted, borderRadius: `${radii.md}px`, p: 1.5 }}>
          <Typography sx={{ flex: 1, fontFamily: 'monospace', fontWeight: 700, wordBreak: 'break-all', textAlign: 'left' }}>{sn}</Typography>
          <IconButton aria-label="Salin SN" onClick={() => void copy()}>
            <ContentCopy fontSize="small" />
          </IconButton>
        </Box>
      )}
      <Button fullWidth variant="contained" onClick={onDone} sx={{ mt: 3, py: 1.25, fontWeight: 700 }}>
        {buttonLabel}
      </Button>
    </Box>
  );
}

/** "Pembayaran via Saldo" and the like: the balance, red when it does not cover `total`. */
export function BalanceBox({ label, balance, total, text }: { label: string; balance: number | null; total: number; text: (n: number) => string }) {
  const primary = useTheme().palette.primary.main;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, border: `1px solid ${colors.line}`, borderRadius: `${radii.md}px`, p: 1.5 }}>
      <AccountBalanceWalletOutlined sx={{ color: primary }} />
      <Typography sx={{ flex: 1, fontWeight: 600 }}>{label}</Typography>
      {balance === null ? (
        <CircularProgress size={16} aria-label="Memuat saldo" />
      ) : (
        <Typography aria-label="Saldo" sx={{ fontWeight: 700, color: total > balance ? colors.danger : primary }}>
          {text(balance)}
        </Typography>
      )}
    </Box>
  );
}

const inputIcons: Record<InputIcon, ReactNode> = {
  phone: <PhoneAndroid />,
  bolt: <Bolt />,
  water: <WaterDrop />,
  health: <HealthAndSafety />,
  game: <SportsEsports />,
  dialpad: <Dialpad />,
  tv: <Tv />,
  receipt: <ReceiptLong />,
  bank: <AccountBalance />,
  globe: <Language />,
};

export function inputIcon(kind: InputIcon): ReactNode {
  return inputIcons[kind];
}

/** A full-width primary button with a spinner in place of its label while `busy`. */
export function BusyButton({ label, busy, disabled, onClick, busyLabel }: { label: ReactNode; busy: boolean; disabled: boolean; onClick: () => void; busyLabel?: string }) {
  return (
    <Button fullWidth variant="contained" disabled={disabled || busy} onClick={onClick} sx={{ py: 1.4, fontWeight: 700, borderRadius: `${radii.md}px` }}>
      {busy ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CircularProgress size={20} sx={{ color: colors.white }} aria-label="Memproses" />
          {busyLabel}
        </Box>
      ) : (
        label
      )}
    </Button>
  );
}

/** "Rp " and the integer part grouped by ".", the fraction cut: the buying screens' figures. */
export const cutRupiah = (n: number) => `Rp ${groupedNumber(Math.trunc(n))}`;

/** A label and its value, the value right-aligned; bold rows are larger. */
export function SummaryRow({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography sx={{ color: colors.inkMuted, fontSize: bold ? 16 : 14 }}>{label}</Typography>
      <Typography aria-label={label} sx={{ fontWeight: bold ? 800 : 600, fontSize: bold ? 16 : 14, textAlign: 'right' }}>
        {value}
      </Typography>
    </Box>
  );
}

/** The markup the screen shows and adds (0 until read; the service never fails it). */
export function useMarkup(type: 'prepaid' | 'postpaid'): number {
  const mounted = useMounted();
  const [markup, setMarkup] = useState(0);
  useEffect(() => {
    void DigiflazzService.getMarkup(type).then((m) => mounted() && setMarkup(m));
    // read once when the screen opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return markup;
}

/** The confirmation before paying: true only for its confirming button. */
export async function confirmPayment(ui: Ui, title: string, rows: ReactNode, confirmLabel: string): Promise<boolean> {
  const answer = await ui.showDialog<boolean>(
    (close) => (
      <Box sx={{ p: 3 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 2 }}>
          {title}
        </Typography>
        {rows}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
          <Button onClick={() => close(false)}>Batal</Button>
          <Button variant="contained" onClick={() => close(true)}>
            {confirmLabel}
          </Button>
        </Box>
      </Box>
    ),
    { fullWidth: true, maxWidth: 'xs' },
  );
  return answer === true;
}

/** The result dialog, which only its button closes. */
export async function showPurchaseResult(ui: Ui, result: Omit<ResultDialogProps, 'onDone'>): Promise<void> {
  await ui.showDialog((close) => <PurchaseResultDialog {...result} onDone={() => close()} />, { dismissible: false, fullWidth: true, maxWidth: 'xs' });
}

/** "Pilih Layanan": shown only when the products hold more than one product code. */
export function ServicePicker({ products, selected, onPick }: { products: readonly PpobProduct[]; selected: PpobProduct | null; onPick: (p: PpobProduct | null) => void }) {
  const unique = useMemo(() => uniqueByCode(products), [products]);
  if (unique.length <= 1) return null;
  return (
    <TextField select label="Pilih Layanan" value={Math.max(0, unique.indexOf(selected as PpobProduct))} onChange={(e) => onPick(unique[Number(e.target.value)] ?? null)}>
      {unique.map((p, i) => (
        <MenuItem key={i} value={i}>
          {serviceLabel(p)}
        </MenuItem>
      ))}
    </TextField>
  );
}
