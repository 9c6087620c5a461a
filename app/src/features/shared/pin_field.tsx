// A PIN input: digits only, at most six, hidden behind dots, with the number keyboard.

import TextField from '@mui/material/TextField';
import { pinInput, pinLength } from '../../core/pin.ts';

export function PinField({ label, value, onChange, autoFocus }: { label: string; value: string; onChange: (pin: string) => void; autoFocus?: boolean }) {
  return (
    <TextField
      label={label}
      type="password"
      value={value}
      autoFocus={autoFocus}
      onChange={(e) => onChange(pinInput(e.target.value))}
      fullWidth
      slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', maxLength: pinLength, autoComplete: 'off' } }}
    />
  );
}
