import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { showAppDialog, useAppDialog } from './app-dialog';
import { DialogActionRow } from './dialog-action-row';

export interface PickedTime {
  hour: number;
  minute: number;
}

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** "HH:mm" on the 24-hour clock. */
export function timeText({ hour, minute }: PickedTime): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** Asks for a time of day, starting at the current one; null when dismissed. */
export async function pickTime(title: string, current: PickedTime): Promise<PickedTime | null> {
  const picked = await showAppDialog<string>({
    title,
    content: <TimePickerContent label={title} initial={timeText(current)} />,
  });
  const match = picked === undefined ? null : TIME.exec(picked);
  return match ? { hour: Number(match[1]), minute: Number(match[2]) } : null;
}

function TimePickerContent({ label, initial }: { label: string; initial: string }) {
  const dialog = useAppDialog<string>();
  const [value, setValue] = useState(initial);
  return (
    <Box sx={{ pt: 1 }}>
      <TextField
        type="time"
        label={label}
        value={value}
        onChange={(event) => setValue(event.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <DialogActionRow
        cancelLabel="CANCEL"
        onCancel={() => dialog.close(undefined)}
        saveLabel="OK"
        saveDisabled={!TIME.test(value)}
        onSave={() => dialog.close(value)}
      />
    </Box>
  );
}
