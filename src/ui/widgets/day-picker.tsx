import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { AppDate } from '../../utils/app-date';
import { showNativePicker } from './native-picker-content';

export const FIRST_PICKABLE_DAY = '2020-01-01';
export const LAST_PICKABLE_DAY = '2100-01-01';

export interface PickedDay {
  year: number;
  month: number;
  day: number;
}

/** The first and last day a picker offers ("yyyy-MM-dd"); the pickable range when left out. */
export interface DayBounds {
  first?: string;
  last?: string;
}

/**
 * The day a "yyyy-MM-dd" text names, when it is a real calendar day within the bounds (1 January
 * 2020 to 1 January 2100 unless given); null otherwise (30 February is no day, not 2 March).
 */
export function pickableDay(text: string, bounds: DayBounds = {}): PickedDay | null {
  const match = /^(\d{4})-(\d\d)-(\d\d)$/.exec(text);
  if (!match || text < (bounds.first ?? FIRST_PICKABLE_DAY) || text > (bounds.last ?? LAST_PICKABLE_DAY)) return null;
  if (AppDate.parseExact(text) === null) return null;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

/** Asks for a calendar day, starting at the current one; null when dismissed. `confirmLabel` words the OK button. */
export async function pickDay(
  title: string,
  current: Date,
  bounds: DayBounds = {},
  { confirmLabel = 'OK' }: { confirmLabel?: string } = {},
): Promise<PickedDay | null> {
  const first = bounds.first ?? FIRST_PICKABLE_DAY;
  const last = bounds.last ?? LAST_PICKABLE_DAY;
  const picked = await showNativePicker({
    type: 'date',
    label: title,
    initial: AppDate.storage(current),
    confirmLabel,
    valid: (text) => pickableDay(text, { first, last }) !== null,
    min: first,
    max: last,
  });
  return picked ? pickableDay(picked, { first, last }) : null;
}

/** A form's day: a bordered button with its label over the day as the app writes it, and a calendar icon. */
export function DayButton({
  label,
  day,
  disabled,
  onClick,
}: {
  label: string;
  day: Date | string;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      disabled={disabled}
      onClick={onClick}
      sx={{ justifyContent: 'flex-start', border: 1, borderColor: 'divider', borderRadius: 1, p: 1.5 }}
    >
      <Box sx={{ flex: 1, textAlign: 'left' }}>
        <Typography variant="caption" color="text.secondary" component="div">
          {label}
        </Typography>
        <Typography>{AppDate.format(day)}</Typography>
      </Box>
      <CalendarMonthIcon color="action" />
    </ButtonBase>
  );
}
