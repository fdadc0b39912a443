import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { showAppDialog, useAppDialog } from './app-dialog';
import { DialogActionRow } from './dialog-action-row';

interface NativePickerProps {
  type: 'date' | 'time';
  label: string;
  initial: string;
  confirmLabel: string;
  valid: (text: string) => boolean;
  min?: string;
  max?: string;
}

/**
 * A picker dialog's body: one native date or time field over CANCEL and the confirm button, which
 * stays off until the text is `valid`. The dialog closes with the picked text.
 */
export function NativePickerContent({ type, label, initial, confirmLabel, valid, min, max }: NativePickerProps) {
  const dialog = useAppDialog<string>();
  const [value, setValue] = useState(initial);
  return (
    <Box sx={{ pt: 1 }}>
      <TextField
        type={type}
        label={label}
        value={value}
        onChange={(event) => setValue(event.target.value)}
        slotProps={{ htmlInput: { min, max }, inputLabel: { shrink: true } }}
      />
      <DialogActionRow
        cancelLabel="CANCEL"
        saveLabel={confirmLabel}
        saveDisabled={!valid(value)}
        onSave={() => dialog.close(value)}
      />
    </Box>
  );
}

/** Opens a picker dialog titled with the field's label; the picked text, or undefined when dismissed. */
export function showNativePicker(props: NativePickerProps): Promise<string | undefined> {
  return showAppDialog<string>({ title: props.label, content: <NativePickerContent {...props} /> });
}
