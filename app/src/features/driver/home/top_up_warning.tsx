// The online switch refused for a balance under the minimum.

import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { colors } from '../../../theme_tokens.ts';
import { topUpWarningText } from '../driver_rules.ts';

/**
 * Only the contents of a dialog: the frame and the closing come from the caller's `showDialog`.
 * The hook imports this module on demand, so a static import there would pull it into the first
 * load. The text comes from the same function as the hook's fallback warning, which keeps both
 * wordings equal.
 */
export function TopUpWarning({ minBalance, onClose }: { minBalance: number; onClose: () => void }) {
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmber sx={{ color: colors.warning }} />
        Saldo Tidak Cukup
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2">{topUpWarningText(minBalance)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ fontWeight: 700, width: 'auto' }}>
          OK, PAHAM
        </Button>
      </DialogActions>
    </>
  );
}
