// What the accounts' small amount editors share: the rupee amount input and their CANCEL / SAVE row.

import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField, { type TextFieldProps } from '@mui/material/TextField';

/** A rupee sign before the amount and the decimal number pad on a phone. */
const RUPEE_AMOUNT_SLOTS = {
  input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
  htmlInput: { inputMode: 'decimal' as const },
};

/** An amount in rupees, as typed. */
export function RupeeAmountField({
  onChange,
  ...field
}: Omit<TextFieldProps, 'onChange' | 'slotProps'> & { onChange: (text: string) => void }) {
  return <TextField {...field} onChange={(event) => onChange(event.target.value)} slotProps={RUPEE_AMOUNT_SLOTS} />;
}

/** CANCEL and SAVE at the editor's end, both waiting while a save runs. */
export function SaveCancelRow({
  saving,
  onCancel,
  onSave,
}: {
  saving: boolean;
  onCancel: () => void;
  onSave: () => void;
}) {
  return (
    <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
      <Button disabled={saving} onClick={onCancel}>
        CANCEL
      </Button>
      <Button variant="contained" disabled={saving} onClick={onSave}>
        SAVE
      </Button>
    </Stack>
  );
}
