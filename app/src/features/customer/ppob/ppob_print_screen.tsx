// The printable receipt card, in a fixed-width monospaced layout, shared as a PNG picture.

import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Share from '@mui/icons-material/Share';
import { receiptCardLines, receiptFileName } from '../../../core/ppob_receipt.ts';
import { debugLog, errorText } from '../../../platform/log.ts';
import { PageAppBar } from '../../../platform/page_app_bar.tsx';
import { capturePng } from '../../../platform/picture_capture.ts';
import { usePlatform } from '../../../platform/platform.tsx';
import { useUi } from '../../../platform/ui.tsx';
import { colors, radii } from '../../../theme_tokens.ts';

/**
 * Generic monospace comes last, so the receipt keeps its fixed-width look on devices without
 * Courier.
 */
const mono = '"Courier New", Courier, monospace';

/**
 * The receipt on screen is also the source of the picture: sharing captures the card's own DOM
 * node, so whatever is added inside that box appears in the PNG, while the app bar and the share
 * button stay out of it.
 */
export function PpobPrintScreen({ transaction, adminFee }: { transaction: Record<string, unknown>; adminFee: number }) {
  const ui = useUi();
  const { share } = usePlatform();
  // Points at the card box and is null until React has mounted it, which shareReceipt has to allow
  // for.
  const card = useRef<HTMLDivElement>(null);
  // Each line is either a 'rule', drawn as one centred text that is cut off instead of wrapping,
  // or a label and value pair, set in columns of 2 to 3 parts with an optional bold.
  const lines = receiptCardLines(transaction, adminFee);

  // Captures first and shares second. Failures of either step end in the same catch, which logs
  // the error and tells the user.
  async function shareReceipt() {
    try {
      // No mounted card, or a capture that yields nothing, ends the action silently, without an
      // error message.
      const bytes = card.current ? await capturePng(card.current) : null;
      if (!bytes) return;
      await share.shareFile({ name: receiptFileName(transaction.ref_id), type: 'image/png', bytes });
    } catch (e) {
      debugLog('Error share receipt: ', e);
      void ui.error(`Gagal membagikan struk: ${errorText(e)}`);
    }
  }

  // The card has a fixed width of 320 with border-box sizing, so its padding counts inside the 320
  // and the layout does not stretch with the screen. Long values may break at any character, so
  // they wrap instead of running over the edge.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.surfaceMuted }}>
      <PageAppBar title="Struk Pembayaran" tone="light" />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Box ref={card} data-testid="receipt-card" sx={{ width: 320, boxSizing: 'border-box', bgcolor: colors.white, color: colors.black, p: 2, borderRadius: `${radii.sm}px`, fontFamily: mono }}>
          <Typography sx={{ fontFamily: mono, fontWeight: 700, textAlign: 'center', fontSize: 16 }}>STRUK PEMBAYARAN</Typography>
          {lines.map((l, i) =>
            l.kind === 'rule' ? (
              <Typography key={i} sx={{ fontFamily: mono, fontSize: 12, textAlign: 'center', overflow: 'hidden', whiteSpace: 'nowrap' }}>
                {l.text}
              </Typography>
            ) : (
              <Box key={i} sx={{ display: 'flex', fontFamily: mono, fontSize: 12, py: 0.25 }}>
                <Box sx={{ flex: 2, fontWeight: l.bold ? 700 : 400 }}>{l.label}</Box>
                <Box component="span"> : </Box>
                <Box aria-label={l.label} sx={{ flex: 3, textAlign: 'right', fontWeight: l.bold ? 700 : 400, wordBreak: 'break-all' }}>
                  {l.value}
                </Box>
              </Box>
            ),
          )}
          <Typography sx={{ fontFamily: mono, fontWeight: 700, textAlign: 'center', mt: 1 }}>Terima Kasih</Typography>
          <Typography sx={{ fontFamily: mono, fontSize: 11, textAlign: 'center', whiteSpace: 'pre-line' }}>{'Simpan struk ini sebagai\nbukti pembayaran yang sah.'}</Typography>
        </Box>
        <Button variant="contained" startIcon={<Share />} onClick={() => void shareReceipt()} sx={{ width: 320, py: 1.3, fontWeight: 700 }}>
          Bagikan Struk
        </Button>
      </Box>
    </Box>
  );
}
