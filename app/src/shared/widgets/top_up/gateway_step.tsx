// The gateway's step of the top-up: the payment channels, the instant ones first, and the payment.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import { rupiahDigits } from '../../../core/money.ts';
import { channelFlatFee, channelSections, type PaymentChannel } from '../../../core/wallet_rules.ts';
import { colors, radii } from '../../../theme_tokens.ts';
import { FallbackImage } from '../money_sheet.tsx';

export function ChannelStep({
  channels,
  selected,
  processing,
  primary,
  onSelect,
  onPay,
}: {
  channels: PaymentChannel[];
  selected: PaymentChannel | null;
  processing: boolean;
  primary: string;
  onSelect: (c: PaymentChannel) => void;
  onPay: (c: PaymentChannel) => void;
}) {
  if (processing) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 6 }}>
        <CircularProgress />
        <Typography>Membuat transaksi...</Typography>
      </Box>
    );
  }
  const { instant, sections } = channelSections(channels);
  const item = (c: PaymentChannel, featured: boolean) => {
    const isSelected = selected !== null && selected.code === c.code;
    const name = typeof c.name === 'string' ? c.name : '';
    return (
      <Box
        key={String(c.code)}
        role="radio"
        aria-checked={isSelected}
        aria-label={name}
        onClick={() => onSelect(c)}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          p: 1.5,
          border: `${isSelected ? 2 : 1}px solid ${isSelected ? primary : colors.line}`,
          bgcolor: isSelected ? `${primary}14` : colors.white,
          borderRadius: `${radii.md}px`,
          cursor: 'pointer',
          minWidth: 0,
        }}
      >
        {isSelected ? <RadioButtonChecked sx={{ color: primary }} /> : <RadioButtonUnchecked sx={{ color: colors.faint }} />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <FallbackImage src={c.icon_url} alt={name} sx={{ height: featured ? 32 : 22, maxWidth: '100%' }} fallback={<Typography sx={{ fontSize: 13, fontWeight: 600 }}>{name}</Typography>} />
        </Box>
        {featured && (
          <Box sx={{ textAlign: 'right' }}>
            <Typography sx={{ fontSize: 12, fontWeight: 700, color: colors.success }}>Otomatis</Typography>
            <Typography sx={{ fontSize: 12, color: colors.inkMuted }}>Biaya: Rp {rupiahDigits(channelFlatFee(c) ?? 0)}</Typography>
          </Box>
        )}
      </Box>
    );
  };
  return (
    <Box role="radiogroup" aria-label="Metode pembayaran">
      {instant.length > 0 && (
        <>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>Instan (Direkomendasikan)</Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mb: 2 }}>{instant.map((c) => item(c, true))}</Box>
        </>
      )}
      {sections.map((s) => (
        <Box key={s.heading} sx={{ mb: 2 }}>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>{s.heading}</Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>{s.channels.map((c) => item(c, false))}</Box>
        </Box>
      ))}
      <Button fullWidth variant="contained" sx={{ mt: 1, py: 1.5 }} disabled={!selected} onClick={() => selected && onPay(selected)}>
        BAYAR SEKARANG
      </Button>
    </Box>
  );
}
