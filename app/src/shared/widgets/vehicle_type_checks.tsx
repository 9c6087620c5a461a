// A framed list of vehicle types with a tick each, for the driver's form and the console's editor.

import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import { colors } from '../../theme_tokens.ts';

export function VehicleTypeChecks({ types, selected, onToggle }: {
  types: readonly { value: string; name: string }[];
  selected: readonly string[];
  onToggle: (value: string, on: boolean) => void;
}) {
  return (
    <Box sx={{ border: `1px solid ${colors.line}`, borderRadius: 2, px: 1 }}>
      {types.map((t) => (
        <FormControlLabel
          key={t.value}
          sx={{ display: 'flex' }}
          control={<Checkbox checked={selected.includes(t.value)} onChange={(e) => onToggle(t.value, e.target.checked)} />}
          label={t.name}
        />
      ))}
    </Box>
  );
}
