// The wallet card: balance and greeting on a stack of plates, with withdraw and top-up.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Add from '@mui/icons-material/Add';
import { cssColor, withOpacity } from '../../../core/color_text.ts';
import { rupiahDigits } from '../../../core/money.ts';
import { colors, radii, scrims, shadows } from '../../../theme_tokens.ts';

/**
 * The card keeps no state of its own: everything it draws is worked out from these props on each
 * render, and both taps leave through the callbacks.
 */
export interface BalanceCardProps {
  /**
   * Typed `unknown`, so the card does the checking: a number or a string goes to `rupiahDigits`,
   * and a null, a missing value or an object is shown as 0.
   */
  balance: unknown;
  /**
   * Null greets "User". An empty string is kept as it is, because `??` replaces only null and
   * undefined.
   */
  fullName: string | null;
  /**
   * A numeric colour, not CSS text. It paints the front plate and the small square in the pill at
   * full strength, and in weaker opacities the two other plates (0.15 and 0.25) and the shadow
   * (0.35).
   */
  cardColor: number;
  /**
   * Used only for the two corner circles, which the front plate's `overflow: hidden` cuts at its
   * rounded edge.
   */
  bubbleColor: number;
  onWithdraw: () => void;
  onTopUp: () => void;
}

/**
 * Moves the middle plate up by 4 px. It is a transform, so nothing around it is laid out again,
 * and `forwards` at the place of use holds the raised position after the single 2 s run; without
 * it the plate would drop back.
 */
const rise = keyframes`
  from { transform: translateY(0); }
  to { transform: translateY(-4px); }
`;

/**
 * The label serves twice: as the visible caption, and as the button's `aria-label`, since the
 * button itself holds nothing but an icon. The click handler sits on the 45 px square, with the
 * caption outside it.
 */
function CardAction({ label, icon, onPress }: { label: string; icon: ReactNode; onPress: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px' }}>
      <Box
        component="button"
        type="button"
        aria-label={label}
        onClick={onPress}
        sx={{
          width: 45,
          height: 45,
          borderRadius: '12px',
          bgcolor: scrims.white20,
          border: `1px solid ${colors.white}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          color: colors.black,
          p: 0,
        }}
      >
        {icon}
      </Box>
      <Box component="span" sx={{ color: colors.white, fontWeight: 700, fontSize: 12 }}>
        {label}
      </Box>
    </Box>
  );
}

/**
 * The plates are absolutely placed and give the outer box no height, so it is set by hand: 16 px
 * offset plus 147 px plate makes 163. No plate has a z-index, so the later one in the markup
 * paints over the earlier; keep the front plate last. Its two content rows are `position:
 * relative` for the same reason: unpositioned, they would be painted beneath the circles.
 */
export function BalanceCard({ balance, fullName, cardColor, bubbleColor, onWithdraw, onTopUp }: BalanceCardProps) {
  const color = cssColor(cardColor);
  const bubble = cssColor(withOpacity(bubbleColor, 0.19));
  // a decimal balance shows its whole rupiah
  const amount = rupiahDigits(typeof balance === 'number' || typeof balance === 'string' ? balance : 0);
  // In the bottom row the text column may shrink (`minWidth: 0`) while the buttons may not (`flex:
  // 'none'`), so a long amount or name is cut instead of pushing the buttons out. The amount's
  // size follows the screen: 7vw is 25.2 px at 360 px wide, and the clamp holds it at 28 px from
  // 400 px up.
  return (
    <Box sx={{ position: 'relative', height: 147 + 16 }} data-testid="balance-card">
      <Box sx={{ position: 'absolute', top: 16, left: 35, right: 35, height: 147, borderRadius: '21px', bgcolor: cssColor(withOpacity(cardColor, 0.15)) }} />
      <Box
        sx={{
          position: 'absolute',
          top: 8,
          left: 28,
          right: 28,
          height: 147,
          borderRadius: '21px',
          bgcolor: cssColor(withOpacity(cardColor, 0.25)),
          animation: `${rise} 2s ease-in-out forwards`,
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          top: 16,
          left: 20,
          right: 20,
          height: 147,
          borderRadius: '21px',
          bgcolor: color,
          overflow: 'hidden',
          boxShadow: `0 15px 30px ${cssColor(withOpacity(cardColor, 0.35))}, ${shadows.soft}`,
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
        }}
      >
        <Box sx={{ position: 'absolute', width: 100, height: 100, borderRadius: radii.round, bgcolor: bubble, top: -30, right: -30 }} />
        <Box sx={{ position: 'absolute', width: 80, height: 80, borderRadius: radii.round, bgcolor: bubble, bottom: -30, left: -20 }} />
        <Box sx={{ position: 'relative', display: 'inline-flex', alignItems: 'center', gap: 1, alignSelf: 'flex-start', bgcolor: scrims.white90, borderRadius: 5, pl: '4px', pr: 1.5, py: '3px' }}>
          <Box sx={{ width: 20, height: 20, borderRadius: radii.round, bgcolor: colors.white, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Box sx={{ width: 8, height: 8, borderRadius: '2px', bgcolor: color }} />
          </Box>
          <Box component="span" sx={{ color: colors.nearBlack, fontWeight: 700, fontSize: 13 }}>
            Kovira
          </Box>
        </Box>
        <Box sx={{ position: 'relative', display: 'flex', alignItems: 'flex-end', gap: 1.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '4px', color: colors.white, whiteSpace: 'nowrap', overflow: 'hidden' }}>
              <Box component="span" sx={{ fontSize: 14 }}>
                Rp
              </Box>
              <Box component="span" data-testid="balance" sx={{ fontSize: 'clamp(18px, 7vw, 28px)', fontWeight: 700 }}>
                {amount}
              </Box>
            </Box>
            <Box sx={{ color: scrims.white80, fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {`Selamat Datang, ${fullName ?? 'User'}`}
            </Box>
          </Box>
          <Box sx={{ display: 'flex', gap: 1.5, flex: 'none' }}>
            <CardAction label="Withdraw" icon={<ArrowUpward />} onPress={onWithdraw} />
            <CardAction label="Top Up" icon={<Add />} onPress={onTopUp} />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
