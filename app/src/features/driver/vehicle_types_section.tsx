// The driver's registered vehicle types with a switch each, folded away under the info card. Its
// code (the fold and the switch rows) arrives after the home is drawn.

import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';

export interface VehicleTypesSectionProps {
  open: boolean;
  registered: readonly string[];
  active: readonly string[];
  names: ReadonlyMap<string, string>;
  onSwitch: (type: string, on: boolean) => void;
}

export function VehicleTypesSection({ open, registered, active, names, onSwitch }: VehicleTypesSectionProps) {
  // `appear`: opened by a tap that came before the code, it unfolds as it would have
  return (
    <Collapse in={open} timeout={250} unmountOnExit appear>
      <Box sx={{ pb: 1 }}>
        <Typography variant="body2" sx={{ fontWeight: 700, mb: 0.5 }}>
          Tipe Kendaraan Terdaftar & Aktif
        </Typography>
        {registered.length === 0 && <Typography variant="body2">-</Typography>}
        {registered.map((t) => (
          <Box key={t}>
            <FormControlLabel
              sx={{ width: '100%', justifyContent: 'space-between', ml: 0 }}
              labelPlacement="start"
              label={names.get(t) ?? t}
              control={<Switch checked={active.includes(t)} onChange={(_e, on) => onSwitch(t, on)} />}
            />
          </Box>
        ))}
      </Box>
    </Collapse>
  );
}
