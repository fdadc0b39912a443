// What the accounts' small amount editors share: the rupee amount input and their CANCEL / SAVE row.

import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';

/** A rupee sign before the amount and the decimal number pad on a phone. */
export const RUPEE_AMOUNT_SLOTS = {
  input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
  htmlInput: { inputMode: 'decimal' as const },
};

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
