// The day picker: a dialog with the system's own date field, limited to a range, answering the
// picked day or null when the user cancels.

import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import { format } from 'date-fns';
import type { Ui } from '../../platform/ui.tsx';

const dayText = (d: Date) => format(d, 'yyyy-MM-dd');

function readDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

function PickerDialog({ label, initial, min, max, close }: { label: string; initial: string; min: string; max: string; close: (v?: string) => void }) {
  const [value, setValue] = useState(initial);
  const inRange = value !== '' && value >= min && value <= max;
  return (
    <>
      <DialogContent sx={{ pt: '16px !important' }}>
        <TextField type="date" label={label} value={value} onChange={(e) => setValue(e.target.value)} fullWidth slotProps={{ htmlInput: { min, max }, inputLabel: { shrink: true } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ width: 'auto' }}>Batal</Button>
        <Button onClick={() => close(value)} disabled={!inRange} sx={{ width: 'auto', fontWeight: 700 }}>OK</Button>
      </DialogActions>
    </>
  );
}

/** A day between `first` and `last` (whole days), starting on `initial` held into that range; null when cancelled. */
export async function pickDay(ui: Ui, initial: Date, first: Date, last: Date): Promise<Date | null> {
  const min = dayText(first);
  const max = dayText(last);
  let start = dayText(initial);
  if (start < min) start = min;
  if (start > max) start = max;
  const text = await ui.showDialog<string>((close) => <PickerDialog label="Tanggal" initial={start} min={min} max={max} close={close} />, { maxWidth: 'xs', fullWidth: true });
  return text ? readDay(text) : null;
}
