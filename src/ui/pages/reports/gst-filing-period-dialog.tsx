// The "GST Filing Period" dialog: one GSTIN and month, its status, frequency, due date, filing
// reference and annual-return date, read afresh from the page's rows whenever the GSTIN or month
// changes. It answers the fields to save; the page hands them to storage.

import { useEffect, useEffectEvent, useState } from 'react';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../models/common/errors';
import {
  FIRST_FILING_DAY,
  GstFilingPeriods,
  lastFilingDay,
  PERIOD_FREQUENCY_LABELS,
  PERIOD_STATUS_LABELS,
  type PeriodDialogFields,
  type PeriodFields,
} from '../../../models/gst/gst-filing-periods';
import { AppDate } from '../../../utils/app-date';
import { hostCall } from '../../api/query/host-call';
import { useHostAsk } from '../../api/query/use-host-query';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { pickDay } from '../../widgets/day-picker';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { ChoiceField, type ChoiceOption } from '../../widgets/choice-field';

/** The day the month picker opens on: the month's first day, or the nearer end of the range. */
export function monthPickerStart(period: string, today: Date): string {
  const first = `${period}-01`;
  const last = lastFilingDay(today);
  if (first < FIRST_FILING_DAY) return FIRST_FILING_DAY;
  return first > last ? last : first;
}

/** The fields a locked period keeps as they are, in their order: a choice over its options, or a text. */
const LOCKABLE_FIELDS: readonly {
  key: 'status' | 'frequency' | 'dueDate' | 'filingRef' | 'annualReturn';
  label: string;
  options?: readonly ChoiceOption[];
}[] = [
  { key: 'status', label: 'Filing status', options: PERIOD_STATUS_LABELS },
  { key: 'frequency', label: 'Filing frequency', options: PERIOD_FREQUENCY_LABELS },
  { key: 'dueDate', label: 'Due date (DD-MM-YYYY)' },
  { key: 'filingRef', label: 'Filing reference' },
  { key: 'annualReturn', label: 'Annual return filed on (DD-MM-YYYY)' },
];

interface Props {
  handle: number;
  registrations: readonly string[];
  gstin: string;
  period: string;
}

function PeriodDialogContent({ handle, registrations, gstin, period }: Props) {
  const dialog = useAppDialog<PeriodFields>();
  // Asked as the dialog opens and on each pick; what the user then types is the dialog's own.
  const ask = useHostAsk();
  const [fields, setFields] = useState<PeriodDialogFields | null>(null);
  const [error, setError] = useState<string | null>(null);

  const read = async (nextGstin: string, nextPeriod: string) => {
    try {
      const answer = await ask(
        hostCall((a) => a.gstFiling.periodFields({ handle, gstin: nextGstin, period: nextPeriod })),
      );
      setFields(answer);
      setError(null);
    } catch (failure) {
      setError(errorText(failure));
    }
  };
  const start = useEffectEvent(() => void read(gstin, period));
  useEffect(() => start(), []);

  if (!fields) return <Box sx={{ p: 2 }}>{error && <Typography color="error">{error}</Typography>}</Box>;
  const locked = GstFilingPeriods.isLocked(fields);
  const set = (change: Partial<PeriodDialogFields>) => setFields({ ...fields, ...change });

  const pickMonth = async () => {
    const today = new Date();
    const current = AppDate.parse(monthPickerStart(fields.period, today)) ?? today;
    const day = await pickDay('Reporting month', current, { first: FIRST_FILING_DAY, last: lastFilingDay(today) });
    if (day) await read(fields.gstin, `${day.year}-${String(day.month).padStart(2, '0')}`);
  };

  const save = () => {
    const problem = GstFilingPeriods.problem(fields);
    if (problem) {
      setError(problem);
      return;
    }
    dialog.close({
      gstin: fields.gstin,
      period: fields.period,
      status: fields.status,
      frequency: fields.frequency,
      dueDate: fields.dueDate.trim(),
      filingRef: fields.filingRef.trim(),
      annualReturn: fields.annualReturn.trim(),
    });
  };

  return (
    <Stack spacing={2} sx={{ pt: 1, minWidth: 320 }}>
      <ChoiceField
        label="Seller GSTIN"
        value={fields.gstin}
        onChange={(value) => void read(value, fields.period)}
        options={registrations}
      />
      <ButtonBase
        onClick={() => void pickMonth()}
        aria-label={`Reporting month ${fields.period}`}
        sx={{ justifyContent: 'space-between', border: 1, borderColor: 'divider', borderRadius: 1, px: 1.5, py: 1 }}
      >
        <Box sx={{ textAlign: 'left' }}>
          <Typography variant="caption" color="text.secondary" component="div">
            Reporting month
          </Typography>
          <Typography>{fields.period}</Typography>
        </Box>
        <CalendarMonthIcon color="action" />
      </ButtonBase>
      {LOCKABLE_FIELDS.map(({ key, label, options }) => {
        const field = { label, value: fields[key], disabled: locked };
        // A choice's value is always one of its options.
        const change = (value: string) => set({ [key]: value } as Partial<PeriodFields>);
        return options ? (
          <ChoiceField key={key} {...field} options={options} onChange={change} />
        ) : (
          <TextField key={key} {...field} onChange={(event) => change(event.target.value)} />
        );
      })}
      {locked && <Typography>This period is locked.</Typography>}
      {error && <Typography color="error">{error}</Typography>}
      <DialogActionRow cancelLabel="Close" saveLabel="Save" saveDisabled={locked} onSave={save} />
    </Stack>
  );
}

/** Opens the dialog; the fields to save, or undefined when closed. */
export function showFilingPeriodDialog(props: Props): Promise<PeriodFields | undefined> {
  return showAppDialog<PeriodFields>({ title: 'GST Filing Period', content: <PeriodDialogContent {...props} /> });
}
