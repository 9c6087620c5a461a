// Picking the destination: the pin over the map's centre (lifted while the map moves), the pill with
// both addresses that opens the search, and the confirmation at the foot.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { colors, radii } from '../../../theme_tokens.ts';
import { modernPinShapes, pinHeight, pinWidth } from '../../../services/map_marker_utils.ts';

function ModernPin({ color, lifted }: { color: string; lifted: boolean }) {
  return (
    <svg
      width={pinWidth}
      height={pinHeight}
      viewBox={`0 0 ${pinWidth} ${pinHeight}`}
      aria-hidden
      style={{ display: 'block', transform: lifted ? 'translateY(-10px)' : 'none', transition: 'transform 200ms' }}
    >
      {modernPinShapes(color).map((s, i) =>
        s.kind === 'circle' ? (
          <circle key={i} cx={s.cx} cy={s.cy} r={s.r} fill={s.fill} fillOpacity={s.opacity ?? 1} />
        ) : (
          <polygon key={i} points={s.points.map((p) => p.join(',')).join(' ')} fill={s.fill} />
        ),
      )}
    </svg>
  );
}

export interface PickPanelProps {
  pinColor: string;
  cameraMoving: boolean;
  pickupAddress: string;
  destinationAddress: string;
  /** The destination has not been named yet: its line is a prompt. */
  destinationIsPrompt: boolean;
  onSearch(): void;
  onConfirm(): void;
}

export function PickPanel(p: PickPanelProps) {
  return (
    <>
      <Box sx={{ position: 'absolute', left: '50%', top: '50%', zIndex: 1, pointerEvents: 'none', transform: 'translate(-50%, -100%)' }} data-testid="centre-pin">
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: `-${pinHeight - 65}px` }}>
          <Box sx={{ bgcolor: colors.black, color: colors.white, px: 1, py: 0.25, borderRadius: 1, fontSize: 10, fontWeight: 700, mb: 0.5 }}>
            TENTUKAN TUJUANMU
          </Box>
          <ModernPin color={p.pinColor} lifted={p.cameraMoving} />
        </Box>
      </Box>
      <Paper
        component={ButtonBase}
        onClick={p.onSearch}
        aria-label="Cari tujuan"
        sx={{ position: 'absolute', top: 16, left: 76, right: 16, zIndex: 2, p: 1.5, borderRadius: 3, display: 'block', textAlign: 'left' }}
      >
        <Typography noWrap sx={{ color: 'grey.600', fontSize: 13 }}>
          {p.pickupAddress}
        </Typography>
        <Typography noWrap sx={p.destinationIsPrompt ? { color: 'grey.600', fontSize: 15 } : { color: colors.black, fontWeight: 700, fontSize: 15 }}>
          {p.destinationAddress}
        </Typography>
      </Paper>
      <Paper sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 2, p: 2, borderRadius: radii.sheetTop }}>
        <Typography sx={{ color: 'grey.600', fontSize: 13, textAlign: 'center', mb: 1.5 }}>Tarik peta atau klik kolom cari di atas</Typography>
        <Button fullWidth variant="contained" sx={{ py: 1.5, fontWeight: 700 }} onClick={p.onConfirm}>
          KONFIRMASI TUJUAN
        </Button>
      </Paper>
    </>
  );
}
