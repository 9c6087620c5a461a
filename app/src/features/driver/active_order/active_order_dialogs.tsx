// The two dialogs of the running order: the cancellation request's reason, and the notice that the
// order is no longer the driver's.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Cancel from '@mui/icons-material/Cancel';
import { colors } from '../../../theme_tokens.ts';
import { driverTeal } from './active_order_map.ts';
import { lengthLimit } from '../../../core/text_limits.ts';

export function CancelRequestDialog({ onSend, onClose }: { onSend: (reason: string) => boolean; onClose: () => void }) {
  const [reason, setReason] = useState('');
  return (
    <Box sx={{ p: 3 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>Batalkan Pesanan</Typography>
      <Typography sx={{ color: 'grey.700', mb: 2 }}>Tulis alasan pembatalan. Admin akan meninjau alasan ini.</Typography>
      <TextField
        fullWidth
        multiline
        rows={3}
        variant="filled"
        placeholder="Alasan pembatalan..."
        value={reason}
        onChange={(e) => setReason(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'Alasan pembatalan', ...lengthLimit('orders', 'cancellation_reason') } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button onClick={onClose} sx={{ width: 'auto' }}>
          BATAL
        </Button>
        <Button color="error" variant="contained" onClick={() => onSend(reason)} sx={{ width: 'auto' }}>
          KIRIM
        </Button>
      </Box>
    </Box>
  );
}

export function FinishedDialog({ onBack }: { onBack: () => void }) {
  return (
    <Box sx={{ p: 3, textAlign: 'center' }}>
      <Cancel sx={{ fontSize: 80, color: colors.danger }} />
      <Typography sx={{ fontWeight: 800, fontSize: 20, mt: 1 }}>PESANAN DIBATALKAN!</Typography>
      <Typography sx={{ color: 'grey.700', mt: 1, mb: 3 }}>Orderan ini dibatalkan.</Typography>
      <Button fullWidth variant="contained" onClick={onBack} sx={{ bgcolor: driverTeal, py: 1.25, fontWeight: 700, '&:hover': { bgcolor: driverTeal } }}>
        KEMBALI KE BERANDA
      </Button>
    </Box>
  );
}
