// How to pay a gateway top-up: its reference, the bill, the QR code or payment number, the
// deadline and what of the bill reaches the balance. Shown right after the transaction is made and
// again from the activity history while it is unpaid; it only displays.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import QrCode2 from '@mui/icons-material/QrCode2';
import { channelFlatFee, paymentDetails, type PaymentChannel } from '../../core/wallet_rules.ts';
import { useRoute } from '../../platform/navigator.tsx';
import { colors, radii } from '../../theme_tokens.ts';
import { CopyableRow, FallbackImage, SheetPanel } from './money_sheet.tsx';

/**
 * Both props besides `closeLabel` feed one `paymentDetails` call, and `channel` also supplies the
 * logo in the header. With `channel` null or left out, no logo is drawn.
 */
export interface PaymentDetailsProps {
  /**
   * The raw transaction record, passed on whole to `paymentDetails`. Its fields are not read here,
   * so their names and types matter only to that function.
   */
  data: Record<string, unknown>;
  /** The channel just chosen: its name, logo and fee stand in for what the transaction lacks. */
  channel?: PaymentChannel | null;
  /**
   * Only the button's wording: whatever it says, a press closes the sheet and does nothing else.
   */
  closeLabel: string;
}

/**
 * Shows either the QR picture or the payment number, never both: a truthy `d.qrUrl` picks the
 * picture, and an empty or missing one picks the number row. A picture that fails to load leaves a
 * placeholder of the same 200 by 200 size, not the number. The amounts in `d` must come without a
 * currency prefix, because the markup puts "Rp " before each.
 */
export function PaymentDetailsSheet({ data, channel, closeLabel }: PaymentDetailsProps) {
  // Popped without a value by the button, so whoever opened the sheet gets no word from it on
  // whether the bill was paid.
  const route = useRoute();
  // A channel whose `name` is not a string gives an empty fallback title; "Metode Pembayaran" is
  // used only when there is no channel at all. The fallback fee is then null, not 0, which keeps
  // an unknown fee apart from a free one.
  const d = paymentDetails(data, {
    fallbackTitle: channel ? (typeof channel.name === 'string' ? channel.name : '') : 'Metode Pembayaran',
    fallbackFee: channel ? channelFlatFee(channel) : null,
  });
  // The fixed height keeps the panel from growing with its content. The middle box can then shrink
  // (`minHeight: 0`) and scroll, while the title and the button stay in view.
  return (
    <SheetPanel sx={{ height: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
          {d.title}
        </Typography>
        {channel && <FallbackImage src={channel.icon_url} alt="" sx={{ width: 64, height: 28 }} fallback={null} />}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        <Box sx={{ border: `1px solid ${colors.line}`, borderRadius: `${radii.md}px`, px: 2, py: 1 }}>
          <CopyableRow label="Nomor Referensi" value={d.reference} />
          <Divider />
          <CopyableRow label="Jumlah Tagihan" value={`Rp ${d.bill}`} bold />
          <Divider />
          {d.qrUrl ? (
            <Box sx={{ py: 1.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
              <Typography sx={{ fontSize: 13, color: colors.inkMuted }}>Scan QR Code</Typography>
              <FallbackImage
                src={d.qrUrl}
                alt="QR Code"
                sx={{ width: 200, height: 200 }}
                fallback={
                  <Box sx={{ width: 200, height: 200, bgcolor: colors.surfaceMuted, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
                    <QrCode2 sx={{ fontSize: 48, color: colors.muted }} />
                    <Typography sx={{ fontSize: 12, color: colors.inkMuted }}>QR tampil di HP Android</Typography>
                  </Box>
                }
              />
            </Box>
          ) : (
            <CopyableRow label="Nomor Pembayaran (VA)" value={d.payCode} bold />
          )}
          <Divider />
          <Box sx={{ py: 1 }}>
            <Typography sx={{ fontSize: 12, color: colors.inkMuted }}>Batas Pembayaran</Typography>
            <Typography sx={{ color: colors.danger, fontWeight: 700 }}>{d.deadline}</Typography>
          </Box>
        </Box>
        <Typography sx={{ fontWeight: 700, mt: 2.5, mb: 1 }}>Rincian Transaksi</Typography>
        {(
          [
            ['Top Up Saldo', d.topUp],
            ['Biaya Admin', d.fee],
          ] as const
        ).map(([label, value]) => (
          <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
            <Typography sx={{ color: colors.inkSoft }}>{label}</Typography>
            <Typography sx={{ fontWeight: 600 }}>Rp {value}</Typography>
          </Box>
        ))}
      </Box>
      <Button variant="contained" sx={{ mt: 2, flex: 'none' }} onClick={() => route.pop()}>
        {closeLabel}
      </Button>
    </SheetPanel>
  );
}
