/*
 * Asks for one calendar day in a dialog and resolves to its numbers. The day travels as a
 * yyyy-mm-dd text, from the initial value through the field to the closing answer, and is split
 * only at the end.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { AppDate } from '../../../utils/app-date';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';

/**
 * Fixed-width year-first texts sort in date order, so plain string comparison is enough to check
 * these bounds.
 */
const FIRST_DAY = '2020-01-01';
const LAST_DAY = '2100-01-01';

/** A calendar day between 1 January 2020 and 1 January 2100; null when dismissed. */
export async function pickDay(
  title: string,
  current: Date,
): Promise<{ year: number; month: number; day: number } | null> {
  const picked = await showAppDialog<string>({
    title,
    content: <PickDayContent label={title} initial={AppDate.storage(current)} />,
  });
  if (!picked) return null;
  // The month stays 1-based: '2026-06-10' gives month 6, while a Date constructor would need 5.
  const [year, month, day] = picked.split('-').map(Number);
  if (![year, month, day].every(Number.isInteger)) return null;
  return { year, month, day };
}

function PickDayContent({ label, initial }: { label: string; initial: string }) {
  const dialog = useAppDialog<string>();
  const [value, setValue] = useState(initial);
  // The field's min and max do not stop a day typed outside them, and a cleared field gives '', so
  // OK depends on this check.
  const valid = /^\d{4}-\d\d-\d\d$/.test(value) && value >= FIRST_DAY && value <= LAST_DAY;
  return (
    <Box sx={{ pt: 1 }}>
      <TextField
        type="date"
        label={label}
        value={value}
        onChange={(event) => setValue(event.target.value)}
        slotProps={{ htmlInput: { min: FIRST_DAY, max: LAST_DAY }, inputLabel: { shrink: true } }}
      />
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', mt: 2 }}>
        <Button onClick={() => dialog.close(undefined)}>CANCEL</Button>
        <Button variant="contained" disabled={!valid} onClick={() => dialog.close(value)}>
          OK
        </Button>
      </Stack>
    </Box>
  );
}
