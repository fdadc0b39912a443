// What the accounts' small amount editors share: their CANCEL / SAVE row.

import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';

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
