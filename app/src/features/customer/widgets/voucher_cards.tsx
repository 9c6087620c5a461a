// Shop vouchers as tickets: the home's sideways strip and the cards of the full list.

import Box from '@mui/material/Box';
import ContentCopy from '@mui/icons-material/ContentCopy';
import ConfirmationNumber from '@mui/icons-material/ConfirmationNumber';
import { cssColor, withOpacity } from '../../../core/color_text.ts';
import { voucherCardColor } from '../../../core/home_colors.ts';
import { formatPromo, minPurchaseText, voucherExpiryText } from '../../../core/home_format.ts';
import type { Clipboard } from '../../../platform/clipboard.ts';
import { debugLog, errorText } from '../../../platform/log.ts';
import type { Ui } from '../../../platform/ui.tsx';
import type { Voucher } from '../../../services/shops.ts';
import { colors, radii, scrims } from '../../../theme_tokens.ts';
import type { MerchantRow } from '../../../schema/rows.ts';

/** "SALIN KODE": the code on the clipboard (an empty code too), then a short note of how it went. */
export async function copyVoucherCode(clipboard: Clipboard, ui: Ui, code: string): Promise<void> {
  try {
    await clipboard.copy(code);
  } catch (e) {
    debugLog(`Error copying voucher code: ${errorText(e)}`);
    void ui.error('Gagal menyalin kode', { duration: 2000 });
    return;
  }
  void ui.showSnackbar('Kode disalin!', { duration: 1000 });
}

export interface VoucherActions {
  onCopy: (code: string) => void;
  /** Opens the voucher's shop. */
  onVisit: (merchant: MerchantRow) => void;
}

interface CardProps extends VoucherActions {
  voucher: Voucher;
  index: number;
  primary: number;
}

function discount(v: Voucher) {
  const percent = v.discount_type === 'percentage';
  return { percent, value: formatPromo(v.discount_value) };
}

/** The shared ticket; `vertical` is the list screen's card. */
function Ticket({ voucher, index, primary, onCopy, onVisit, vertical }: CardProps & { vertical: boolean }) {
  const color = voucherCardColor(index, primary);
  const { percent, value } = discount(voucher);
  const shop = voucher.merchants ?? null;
  const shopName = shop?.name == null || shop.name === '' ? 'Toko Mitra' : String(shop.name);
  const code = voucher.code == null ? '' : String(voucher.code);
  const notch = vertical ? colors.pageSoft : colors.white;
  const small = vertical ? 0.9 : 1;
  return (
    <Box
      data-testid="voucher-card"
      sx={{
        position: 'relative',
        display: 'flex',
        flex: 'none',
        width: vertical ? '100%' : 280,
        height: vertical ? 110 : 105,
        mr: vertical ? 0 : '15px',
        mb: vertical ? '15px' : 0,
      }}
    >
      <Box
        sx={{
          position: 'relative',
          width: '70%',
          bgcolor: cssColor(color),
          borderRadius: '15px 0 0 15px',
          overflow: 'hidden',
          p: 1.25,
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
        }}
      >
        <ConfirmationNumber sx={{ position: 'absolute', left: -18, bottom: -22, fontSize: 80, color: scrims.white08 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box component="span" sx={{ flex: 1, minWidth: 0, color: colors.white, fontWeight: 700, fontSize: 13 * small, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {shopName}
          </Box>
          <Box
            component="button"
            type="button"
            onClick={() => {
              if (shop) onVisit(shop);
            }}
            sx={{ border: 0, cursor: 'pointer', color: colors.white, bgcolor: scrims.white20, borderRadius: '4px', fontSize: 10 * small, px: 1, py: '2px' }}
          >
            Kunjungi
          </Box>
        </Box>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Box
            component="button"
            type="button"
            onClick={() => onCopy(code)}
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: '4px',
              cursor: 'pointer',
              color: colors.white,
              bgcolor: scrims.white20,
              border: `1px solid ${scrims.white30}`,
              borderRadius: vertical ? '20px' : '6px',
              fontSize: 11 * small,
              fontWeight: 700,
              px: 1.25,
              py: '3px',
            }}
          >
            {!vertical && <ContentCopy sx={{ fontSize: 12 }} />}
            SALIN KODE
          </Box>
        </Box>
        <Box component="span" sx={{ color: scrims.white80, fontSize: 10 * small }}>
          {minPurchaseText(voucher.min_purchase)}
        </Box>
        <Box component="span" sx={{ color: colors.white, fontWeight: 700, fontSize: 10 * small }}>
          {voucherExpiryText(voucher.end_date)}
        </Box>
      </Box>
      <Box sx={{ width: '1px', display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly', bgcolor: cssColor(withOpacity(color, 0.9)) }}>
        {[0, 1, 2, 3, 4, 5].map((i) => (
          <Box key={i} sx={{ height: 6, bgcolor: scrims.white24 }} />
        ))}
      </Box>
      <Box
        sx={{
          flex: 1,
          bgcolor: cssColor(withOpacity(color, 0.9)),
          borderRadius: '0 15px 15px 0',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          color: colors.white,
          minWidth: 0,
        }}
      >
        {!percent && (
          <Box component="span" sx={{ fontSize: 11 * small, color: scrims.white80 }}>
            Rp
          </Box>
        )}
        <Box component="span" data-testid="voucher-discount" sx={{ fontSize: (value.length > 5 ? 16 : 22) * small, fontWeight: 700, lineHeight: 1.1 }}>
          {percent ? `${value}%` : value}
        </Box>
        <Box component="span" sx={{ fontSize: 10 * small, color: scrims.white80 }}>
          {percent ? 'OFF' : 'DISKON'}
        </Box>
      </Box>
      {['top', 'bottom'].map((edge) => (
        <Box
          key={edge}
          sx={{
            position: 'absolute',
            left: '70%',
            [edge]: -8,
            width: 16,
            height: 16,
            ml: '-8px',
            borderRadius: radii.round,
            bgcolor: notch,
          }}
        />
      ))}
    </Box>
  );
}

export function CouponCard(props: CardProps) {
  return <Ticket {...props} vertical={false} />;
}

export function VerticalCouponCard(props: CardProps) {
  return <Ticket {...props} vertical />;
}

/** The home's strip. */
export function CouponList({ vouchers, primary, onCopy, onVisit }: { vouchers: readonly Voucher[]; primary: number } & VoucherActions) {
  if (vouchers.length === 0) {
    return (
      <Box sx={{ height: 105, display: 'flex', alignItems: 'center', justifyContent: 'center', color: colors.muted, fontSize: 13 }}>
        Belum ada voucher tersedia.
      </Box>
    );
  }
  return (
    <Box data-testid="voucher-strip" sx={{ height: 105 + 10, display: 'flex', overflowX: 'auto', px: '25px', pt: '5px', scrollbarWidth: 'none' }}>
      {vouchers.map((v, i) => (
        <CouponCard key={String(v.id ?? i)} voucher={v} index={i} primary={primary} onCopy={onCopy} onVisit={onVisit} />
      ))}
    </Box>
  );
}
