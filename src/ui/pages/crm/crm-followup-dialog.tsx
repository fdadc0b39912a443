// The follow-up dialog: adds a follow-up with an optional next reminder, or completes a pending
// one and says what becomes of the lead's reminder. It hands the lead's reminder and update time
// as it saw them, so the host refuses or narrows a write over a lead that changed meanwhile.

import { useState } from 'react';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckIcon from '@mui/icons-material/Check';
import ClearIcon from '@mui/icons-material/Clear';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { CrmFollowupRules } from '../../../models/crm-followup-rules';
import { errorText } from '../../../models/errors';
import { asText, wholeNumber } from '../../../models/row-values';
import { AppDate } from '../../../utils/app-date';
import { AppClock } from '../../../utils/clock';
import { api } from '../../api/client';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { pickDay } from '../../widgets/day-picker';
import { DialogActionRow } from '../../widgets/dialog-action-row';

type Row = Readonly<Record<string, unknown>>;

export interface FollowupDialogInput {
  lead: Row;
  /** The lead's follow-ups in follow-up order; none when adding. */
  followups: readonly Row[];
  completing: boolean;
  followupId?: number | null;
}

const OLDER_RECORD =
  'This is an older record, the reminder was changed separately, or the lead is Won/Lost. Its current reminder will be kept. Use Edit Lead to change the current plan.';

const pad2 = (value: number) => String(value).padStart(2, '0');

/** The CRM date in the display form, or the text itself when it reads as none. */
const shownDate = (text: string) => AppDate.format(text, { fallback: text });

function DateField({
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
    if (disabled) return;
    const today = AppClock.now();
    const first = futureOnly ? AppDate.storage(today) : '2000-01-01';
    const last = '2100-12-31';
    const parsed = CrmFollowupRules.parseDate(value) ?? today;
    const start =
      AppDate.storage(parsed) < first ? today : AppDate.storage(parsed) > last ? new Date(2100, 11, 31) : parsed;
    const picked = await pickDay(label, start, { first, last });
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
          startAdornment: (
            <InputAdornment position="start">
              <CalendarMonthIcon />
            </InputAdornment>
          ),
          endAdornment:
            value !== '' && !disabled ? (
              <InputAdornment position="end">
                <IconButton
                  aria-label="Clear date"
                  title="Clear date"
                  onClick={(event) => {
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

const pendingOf = (rows: readonly Row[]) => rows.filter((row) => row.status !== 'Completed');

function CrmFollowupDialog({ input }: { input: FollowupDialogInput }) {
  const dialog = useAppDialog<string>();
  const { lead, followups, completing } = input;
  const leadDate = asText(lead.next_follow_up);
  const pending = pendingOf(followups);
  const [note, setNote] = useState('');
  const [followUpDate, setFollowUpDate] = useState(() => CrmFollowupRules.dateText(AppClock.now()));
  const [nextDate, setNextDate] = useState(() => (completing ? '' : shownDate(leadDate)));
  const [action, setAction] = useState<'keep' | 'set' | 'clear'>('keep');
  const [selectedId, setSelectedId] = useState<number | null>(() => {
    if (!completing || pending.length === 0) return null;
    const wanted = input.followupId ?? null;
    const match = pending.find((row) => wholeNumber(row.id) === wanted && wanted !== null);
    return wholeNumber((match ?? pending[0]).id);
  });
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const selected = pending.find((row) => wholeNumber(row.id) === selectedId && selectedId !== null) ?? null;
  const canChange = selected !== null && CrmFollowupRules.canChangeReminder(lead, selected, followups);

  const save = async () => {
    if (saving) return;
    if (note.trim() === '') {
      setError(`Please enter a ${completing ? 'completion' : 'follow-up'} note.`);
      return;
    }
    setSaving(true);
    setError(null);
    const seenUpdatedAt = asText(lead.updated_at);
    try {
      let message: string;
      if (completing) {
        if (selected === null || selectedId === null) throw new Error('Select a pending follow-up.');
        const moved = await api.crmLeads.completeFollowup({
          followupId: selectedId,
          note,
          seenNextFollowUp: leadDate,
          seenUpdatedAt,
          nextDate,
          action,
        });
        if (moved) {
          message =
            action === 'clear'
              ? 'Follow-up completed. Lead reminder cleared.'
              : 'Follow-up completed. Next reminder saved.';
        } else {
          message =
            action === 'keep'
              ? 'Follow-up completed. Current lead reminder kept.'
              : 'Follow-up completed. A newer or changed lead reminder was kept. Refresh CRM to review it.';
        }
      } else {
        const leadId = wholeNumber(lead.id);
        if (leadId === null) throw new Error('Lead not found. Please refresh CRM.');
        await api.crmLeads.addFollowup({
          leadId,
          followUpDate,
          nextFollowUpDate: nextDate,
          note,
          seenNextFollowUp: leadDate,
          seenUpdatedAt,
        });
        message = 'Follow-up saved.';
      }
      setSaving(false);
      dialog.close(message);
    } catch (failure) {
      setSaving(false);
      setError(errorText(failure));
    }
  };

  return (
    <>
      <DialogTitle>{completing ? 'Complete Follow-up' : 'Add Follow-up'}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ width: 560, maxWidth: '100%', pt: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>{`${asText(lead.lead_number)} • ${asText(lead.name)}`}</Typography>
          {completing && (
            <>
              <TextField
                select
                fullWidth
                label="Pending follow-up to complete"
                value={selectedId === null ? '' : String(selectedId)}
                disabled={saving}
                onChange={(event) => {
                  setSelectedId(wholeNumber(event.target.value));
                  setAction('keep');
                  setNextDate('');
                  setError(null);
                }}
              >
                {pending.map((row) => (
                  <MenuItem key={String(row.id)} value={String(wholeNumber(row.id))}>
                    {`${AppDate.format(row.follow_up_date)} • Record #${asText(row.id)}`}
                  </MenuItem>
                ))}
              </TextField>
              {selected !== null && (
                <Typography variant="body2">{`Original note: ${asText(selected.note)}`}</Typography>
              )}
              <Typography variant="body2">
                {`Current lead reminder: ${leadDate.trim() === '' ? 'None' : shownDate(leadDate)}`}
              </Typography>
            </>
          )}
          {!completing && (
            <DateField
              label="Follow-up Date *"
              value={followUpDate}
              onChange={setFollowUpDate}
              futureOnly={false}
              disabled={saving}
            />
          )}
          <TextField
            fullWidth
            multiline
            minRows={3}
            maxRows={5}
            label={completing ? 'Response / Completion Note *' : 'Follow-up Note *'}
            value={note}
            disabled={saving}
            onChange={(event) => setNote(event.target.value)}
          />
          {completing && (
            <>
              <TextField
                key={String(selectedId)}
                select
                fullWidth
                label="Lead reminder after completion"
                value={action}
                disabled={saving}
                onChange={(event) => setAction(event.target.value as 'keep' | 'set' | 'clear')}
              >
                <MenuItem value="keep">Keep current reminder</MenuItem>
                {canChange && <MenuItem value="set">Set next date</MenuItem>}
                {canChange && <MenuItem value="clear">No further follow-up</MenuItem>}
              </TextField>
              {canChange && action === 'keep' && (
                <Typography variant="body2">Completing this record will keep the current reminder date.</Typography>
              )}
              {!canChange && (
                <Typography variant="body2" color="text.secondary">
                  {OLDER_RECORD}
                </Typography>
              )}
              {action === 'set' && (
                <DateField
                  label="Next Follow-up Date *"
                  value={nextDate}
                  onChange={setNextDate}
                  futureOnly
                  disabled={saving}
                />
              )}
            </>
          )}
          {!completing && (
            <>
              <DateField
                label="Next Reminder Date (optional)"
                value={nextDate}
                onChange={setNextDate}
                futureOnly={false}
                disabled={saving}
              />
              <Typography variant="body2" color="text.secondary">
                A blank next date saves this record without a scheduled lead reminder.
              </Typography>
            </>
          )}
          {error !== null && (
            <Typography role="alert" color="error">
              {error}
            </Typography>
          )}
        </Stack>
        <Box>
          <DialogActionRow
            onCancel={() => dialog.close(undefined)}
            saving={saving}
            saveIcon={completing ? <CheckIcon /> : <SaveIcon />}
            saveLabel={completing ? 'Complete Follow-up' : 'Save Follow-up'}
            onSave={() => void save()}
          />
        </Box>
      </DialogContent>
    </>
  );
}

/** Opens the dialog; the confirmation text once saved, undefined when cancelled. */
export function openFollowupDialog(input: FollowupDialogInput): Promise<string | undefined> {
  return showAppDialog<string>({
    content: <CrmFollowupDialog input={input} />,
    maxWidth: false,
    // Only its own buttons close it, and those are disabled while a save runs.
    dismissible: false,
  });
}
