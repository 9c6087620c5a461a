// The transfer's step of the top-up: the total with its three-digit code, the accounts to pay
// into, the receipt picture and the confirmation.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AccountBalance from '@mui/icons-material/AccountBalance';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudUpload from '@mui/icons-material/CloudUpload';
import ContentCopy from '@mui/icons-material/ContentCopy';
import { rupiahDigits } from '../../../core/money.ts';
import { codeSplit } from '../../../core/wallet_rules.ts';
import { colors, radii } from '../../../theme_tokens.ts';
import { FallbackImage } from '../money_sheet.tsx';
import type { TopUp } from './use_top_up.tsx';

/** "Rp 50.123" with the code's three digits in the primary colour. */
function TransferTotal({ total, primary }: { total: number; primary: string }) {
  const { head, code } = codeSplit(total);
  return (
    <Typography aria-label={`Rp ${rupiahDigits(total)}`} sx={{ fontSize: 28, fontWeight: 800, my: 0.5 }}>
      <Box component="span" sx={{ fontSize: 16, fontWeight: 600 }}>
        Rp{' '}
      </Box>
      {head}
      <Box component="span" sx={{ color: primary }}>
        {code}
      </Box>
    </Typography>
  );
}

export function TransferStep({ t, primary }: { t: TopUp; primary: string }) {
  return (
    <Box>
      <Box sx={{ bgcolor: `${primary}14`, borderRadius: `${radii.md}px`, p: 2, textAlign: 'center' }}>
        <Typography sx={{ color: colors.inkSoft }}>Total Wajib Transfer</Typography>
        <TransferTotal total={t.amount + t.uniqueCode} primary={primary} />
        <Typography sx={{ color: colors.danger, fontSize: 13, fontWeight: 600 }}>⚠️ Mohon transfer persis hingga 3 digit terakhir!</Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, mt: 2.5, mb: 1 }}>Pilih Rekening Tujuan</Typography>
      {t.loadingBanks ? (
        <CircularProgress size={24} aria-label="Memuat rekening" />
      ) : (
        t.banks.map((b) => (
          <Box key={b.id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, border: `1px solid ${colors.line}`, borderRadius: `${radii.md}px`, p: 1.5, mb: 1 }}>
            <Box sx={{ width: 48, display: 'flex', justifyContent: 'center' }}>
              <FallbackImage src={b.logo_url} alt="" sx={{ height: 28, maxWidth: '100%' }} fallback={<AccountBalance sx={{ color: colors.muted }} />} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{b.bank_name ?? ''}</Typography>
              <Typography sx={{ fontWeight: 700, color: primary }}>{b.account_number ?? ''}</Typography>
              <Typography sx={{ fontSize: 13, color: colors.inkMuted }}>a/n {b.account_name ?? ''}</Typography>
            </Box>
            <IconButton aria-label={`Salin rekening ${b.bank_name ?? ''}`} onClick={() => void t.copyAccount(b.account_number ?? '')}>
              <ContentCopy fontSize="small" />
            </IconButton>
          </Box>
        ))
      )}
      <Typography sx={{ fontWeight: 700, mt: 2.5, mb: 1 }}>Upload Bukti Transfer</Typography>
      <Box
        role="button"
        aria-label="Bukti transfer"
        aria-disabled={t.processing}
        onClick={() => void t.pickImage()}
        sx={{
          border: `2px dashed ${t.proof ? colors.success : colors.faint}`,
          borderRadius: `${radii.md}px`,
          py: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
          cursor: t.processing ? 'default' : 'pointer',
        }}
      >
        {t.proof ? (
          <CheckCircle sx={{ color: colors.success, fontSize: 40 }} aria-label="Bukti dipilih" />
        ) : (
          <>
            <CloudUpload sx={{ color: colors.muted }} />
            <Typography sx={{ color: colors.inkMuted }}>Klik untuk Upload Bukti</Typography>
          </>
        )}
      </Box>
      <Button fullWidth variant="contained" sx={{ mt: 3, py: 1.5 }} disabled={t.processing} onClick={() => void t.submitManual()}>
        {t.processing ? <CircularProgress size={22} aria-label="Mengirim" /> : 'KONFIRMASI PEMBAYARAN'}
      </Button>
    </Box>
  );
}
