// A time of day chosen in the 24-hour form: hour and minute lists, opened as a dialog that gives
// the chosen time back, or nothing when it is cancelled.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { TimeOfDay } from '../../../core/shop_hours.ts';
import type { Ui } from '../../../platform/ui.tsx';

const two = (n: number) => String(n).padStart(2, '0');

function NumberSelect({ label, value, count, onChange }: { label: string; value: number; count: number; onChange: (n: number) => void }) {
  return (
    <TextField select label={label} value={value} onChange={(e) => onChange(Number(e.target.value))} sx={{ flex: 1 }}>
      {Array.from({ length: count }, (_, n) => (
        <MenuItem key={n} value={n}>
          {two(n)}
        </MenuItem>
      ))}
    </TextField>
  );
}

function TimePicker({ initial, close }: { initial: TimeOfDay; close: (t?: TimeOfDay) => void }) {
  const [hour, setHour] = useState(initial.hour);
  const [minute, setMinute] = useState(initial.minute);
  return (
    <>
      <DialogTitle>Pilih Jam</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', pt: 1 }}>
          <NumberSelect label="Jam" value={hour} count={24} onChange={setHour} />
          :
          <NumberSelect label="Menit" value={minute} count={60} onChange={setMinute} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Batal</Button>
        <Button onClick={() => close({ hour, minute })}>OK</Button>
      </DialogActions>
    </>
  );
}

/** The chosen time, or undefined when the picker was cancelled or closed. */
export function pickTimeOfDay(ui: Ui, initial: TimeOfDay): Promise<TimeOfDay | undefined> {
  return ui.showDialog<TimeOfDay>((close) => <TimePicker initial={initial} close={close} />, { fullWidth: true, maxWidth: 'xs' });
}
