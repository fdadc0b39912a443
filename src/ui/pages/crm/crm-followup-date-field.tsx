// The follow-up dialog's date field: picked from the calendar, cleared with its cross.

import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ClearIcon from '@mui/icons-material/Clear';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { CrmFollowupRules } from '../../../models/crm/crm-followup-rules';
import { AppDate } from '../../../utils/app-date';
import { AppClock } from '../../../utils/clock';
import { pickDay } from '../../widgets/day-picker';
import { startIcon } from '../../widgets/start-icon';

/**
 * Gives day and month two digits, 3 becoming "03", to fit the DD-MM-YYYY text the field passes on.
 */
const pad2 = (value: number) => String(value).padStart(2, '0');

/** The CRM date in the display form, or the text itself when it reads as none. */
export const shownDate = (text: string) => AppDate.format(text, { fallback: text });

/**
 * The parent owns the value as text, with the empty string meaning no date. The input is
 * read-only, so changes come from the calendar or the cross and never from typing.
 */
export function DateField({
  label,
  value,
  onChange,
  futureOnly,
  disabled,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  futureOnly: boolean;
  disabled: boolean;
}) {
  const pick = async () => {
    // The click handler sits on the whole field, not on the input, so the disabled state is
    // checked here too.
    if (disabled) return;
    const today = AppClock.now();
    // The lower limit for future dates is today itself, so today can still be picked.
    const first = futureOnly ? AppDate.storage(today) : '2000-01-01';
    const last = '2100-12-31';
    // A blank or unreadable value opens the calendar on today.
    const parsed = CrmFollowupRules.parseDate(value) ?? today;
    // The opening day must lie within the limits. With futureOnly, a value in the past opens on
    // today; one after 2100 opens on 31 December 2100, month 11 because JavaScript counts months
    // from zero. The storage form is year first, which is why comparing it as text works.
    const start =
      AppDate.storage(parsed) < first ? today : AppDate.storage(parsed) > last ? new Date(2100, 11, 31) : parsed;
    const picked = await pickDay(label, start, { first, last });
    // Closing the calendar without a choice leaves the value alone. Day 5 of month 3 in 2030 is
    // handed on as "05-03-2030".
    if (picked) onChange(`${pad2(picked.day)}-${pad2(picked.month)}-${picked.year}`);
  };
  return (
    <TextField
      fullWidth
      label={label}
      placeholder="DD-MM-YYYY"
      value={value}
      disabled={disabled}
      onClick={() => void pick()}
      slotProps={{
        htmlInput: { readOnly: true },
        inputLabel: { shrink: true },
        input: {
          ...startIcon(<CalendarMonthIcon />),
          endAdornment:
            value !== '' && !disabled ? (
              <InputAdornment position="end">
                <IconButton
                  aria-label="Clear date"
                  title="Clear date"
                  onClick={(event) => {
                    // Without this the click would bubble up to the field and open the calendar
                    // right after clearing.
                    event.stopPropagation();
                    onChange('');
                  }}
                >
                  <ClearIcon />
                </IconButton>
              </InputAdornment>
            ) : undefined,
        },
      }}
    />
  );
}
