// Picking the destination: the pin over the map's centre (lifted while the map moves), the pill with
// both addresses that opens the search, and the confirmation at the foot.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { colors, radii } from '../../../theme_tokens.ts';
import { AddressCard, CentrePin } from './booking_parts.tsx';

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
      <CentrePin color={p.pinColor} tag="TENTUKAN TUJUANMU" tagColor={colors.black} lifted={p.cameraMoving} />
      <AddressCard label="Cari tujuan" from={p.pickupAddress} to={p.destinationAddress} toIsPrompt={p.destinationIsPrompt} onClick={p.onSearch} />
      <Paper sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 2, p: 2, borderRadius: radii.sheetTop }}>
        <Typography sx={{ color: 'grey.600', fontSize: 13, textAlign: 'center', mb: 1.5 }}>Tarik peta atau klik kolom cari di atas</Typography>
        <Button fullWidth variant="contained" sx={{ py: 1.5, fontWeight: 700 }} onClick={p.onConfirm}>
          KONFIRMASI TUJUAN
        </Button>
      </Paper>
    </>
  );
}
