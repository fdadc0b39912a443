// The follow-up dialog: adds a follow-up with an optional next reminder, or completes a pending
// one and says what becomes of the lead's reminder. It hands the lead's reminder and update time
// as it saw them, so the host refuses or narrows a write over a lead that changed meanwhile.

import { useState } from 'react';
import CheckIcon from '@mui/icons-material/Check';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { CrmFollowupRules } from '../../../models/crm/crm-followup-rules';
import { errorText } from '../../../models/common/errors';
import { wholeNumber } from '../../../models/common/row-values';
import { AppDate } from '../../../utils/app-date';
import { AppClock } from '../../../utils/clock';
import type { AppApi } from '../../../host/registry';
import { hostCall } from '../../api/query/host-call';
import { useHostMutation } from '../../api/query/use-host-query';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { DateField, shownDate } from './crm-followup-date-field';
import { ErrorLine } from '../../widgets/error-line';
import type { FollowupRow, LeadRow } from './crm-lead-rows';

/**
 * Used when completing: "keep" leaves the lead's reminder, "set" replaces it with the picked date
 * and "clear" removes it. Adding a follow-up does not send it.
 */
type ReminderAction = 'keep' | 'set' | 'clear';

export interface FollowupDialogInput {
  lead: LeadRow;
  /** The lead's follow-ups in follow-up order; none when adding. */
  followups: readonly FollowupRow[];
  /**
   * Switches the whole dialog between its two forms: which fields appear, which write runs and how
   * the next date starts.
   */
  completing: boolean;
  /**
   * The record to preselect when completing. If it is absent or not among the pending ones, the
   * first pending record is chosen.
   */
  followupId?: number | null;
}

/**
 * One text for all the cases in which the reminder may not be changed, since the rule answers only
 * yes or no and not which reason applied.
 */
const OLDER_RECORD =
  'This is an older record, the reminder was changed separately, or the lead is Won/Lost. Its current reminder will be kept. Use Edit Lead to change the current plan.';

/** What the save sends; throws the refusal to show. */
interface FollowupSave {
  lead: LeadRow;
  completing: boolean;
  /**
   * Null when no pending record is chosen, which is refused for completing and irrelevant for
   * adding.
   */
  selectedId: number | null;
  note: string;
  followUpDate: string;
  /**
   * Serves both forms: the new reminder when completing with "set", and the optional next reminder
   * when adding, where blank means none.
   */
  nextDate: string;
  action: ReminderAction;
}

/**
 * The argument types below are taken from the host's own interface, so a change there shows up as
 * a type error here.
 */
type CrmLeadsApi = AppApi['crmLeads'];

/** The dialog's two writes. */
interface FollowupWrites {
  /**
   * The answer is kept because it says whether the lead's reminder moved; that of add is typed
   * unknown since nothing reads it.
   */
  complete: (args: Parameters<CrmLeadsApi['completeFollowup']>[0]) => ReturnType<CrmLeadsApi['completeFollowup']>;
  add: (args: Parameters<CrmLeadsApi['addFollowup']>[0]) => Promise<unknown>;
}

/** Saves the follow-up and answers the confirmation to show. */
async function saveFollowup(
  { lead, completing, selectedId, note, followUpDate, nextDate, action }: FollowupSave,
  writes: FollowupWrites,
) {
  const leadDate = lead.next_follow_up;
  const seenUpdatedAt = lead.updated_at;
  let message: string;
  if (completing) {
    // Thrown before any write; the dialog's save catches it and shows the text in its error line.
    if (selectedId === null) throw new Error('Select a pending follow-up.');
    const moved = await writes.complete({
      followupId: selectedId,
      note,
      seenNextFollowUp: leadDate,
      seenUpdatedAt,
      nextDate,
      action,
    });
    // The follow-up is completed in either case; the answer tells only about the lead's reminder.
    // True with "clear" reads as cleared and otherwise as saved. False is the normal outcome of
    // "keep", but with "set" or "clear" it means the requested change was not applied, so the text
    // asks for a refresh.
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
    // The id must read as a whole number before anything is sent; a lead without one is refused
    // here instead of being passed to the host.
    const leadId = wholeNumber(lead.id);
    if (leadId === null) throw new Error('Lead not found. Please refresh CRM.');
    await writes.add({
      leadId,
      followUpDate,
      nextFollowUpDate: nextDate,
      note,
      seenNextFollowUp: leadDate,
      seenUpdatedAt,
    });
    message = 'Follow-up saved.';
  }
  return message;
}

/** What becomes of the lead's reminder when the chosen follow-up completes. */
function ReminderAfterCompletion({
  selectedId,
  action,
  setAction,
  canChange,
  saving,
}: {
  /**
   * Used as the key of the select, so choosing another record mounts a fresh one instead of
   * carrying over the old one's inner state.
   */
  selectedId: number | null;
  action: ReminderAction;
  setAction: (action: ReminderAction) => void;
  /**
   * When false, "set" and "clear" are left out of the list, so the action has to be "keep" for the
   * select to have a matching entry. The parent sees to that by resetting the action whenever
   * another record is chosen.
   */
  canChange: boolean;
  saving: boolean;
}) {
  return (
    <>
      <TextField
        key={String(selectedId)}
        select
        fullWidth
        label="Lead reminder after completion"
        value={action}
        disabled={saving}
        onChange={(event) => setAction(event.target.value as ReminderAction)}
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
    </>
  );
}

/**
 * Whatever is not exactly "Completed" counts as pending. The given order is kept, which decides
 * the default choice in the dialog.
 */
const pendingOf = (rows: readonly FollowupRow[]) => rows.filter((row) => row.status !== 'Completed');

function CrmFollowupDialog({ input }: { input: FollowupDialogInput }) {
  const dialog = useAppDialog<string>();
  const { lead, followups, completing } = input;
  const leadDate = lead.next_follow_up;
  const pending = pendingOf(followups);
  const [note, setNote] = useState('');
  // Today in the CRM text form, worked out once when the dialog opens; it is sent only when
  // adding.
  const [followUpDate, setFollowUpDate] = useState(() => CrmFollowupRules.dateText(AppClock.now()));
  // When adding, the field starts with the lead's present reminder, so saving it untouched sends
  // that date again and clearing it sends none. When completing, it starts blank and is shown only
  // after "set" is chosen.
  const [nextDate, setNextDate] = useState(() => (completing ? '' : shownDate(leadDate)));
  const [action, setAction] = useState<ReminderAction>('keep');
  // With records 4 and 7 pending, a followupId of 7 selects 7, while 9 or none selects 4. The null
  // test keeps a missing followupId from matching a row whose own id does not read as a number.
  const [selectedId, setSelectedId] = useState<number | null>(() => {
    if (!completing || pending.length === 0) return null;
    const wanted = input.followupId ?? null;
    const match = pending.find((row) => wholeNumber(row.id) === wanted && wanted !== null);
    return wholeNumber((match ?? pending[0]).id);
  });
  // Each write gets its own mutation, whose run is handed to saveFollowup and whose running flag
  // disables the fields.
  const complete = useHostMutation((args: Parameters<CrmLeadsApi['completeFollowup']>[0]) =>
    hostCall((a) => a.crmLeads.completeFollowup(args)),
  );
  const add = useHostMutation((args: Parameters<CrmLeadsApi['addFollowup']>[0]) =>
    hostCall((a) => a.crmLeads.addFollowup(args)),
  );
  const saving = complete.running || add.running;
  const [error, setError] = useState<string | null>(null);
  // Looked up again from the rows on each render instead of being stored, so the original note and
  // the reminder rule always follow the current choice.
  const selected = pending.find((row) => wholeNumber(row.id) === selectedId && selectedId !== null) ?? null;
  // The rule is given all follow-ups, completed ones too, because whether a record is the newest
  // cannot be judged from the pending ones alone.
  const canChange = selected !== null && CrmFollowupRules.canChangeReminder(lead, selected, followups);

  const save = async () => {
    if (saving) return;
    // A note of spaces counts as empty. The check needs no host, so the refusal appears at once
    // and the dialog stays open.
    if (note.trim() === '') {
      setError(`Please enter a ${completing ? 'completion' : 'follow-up'} note.`);
      return;
    }
    // Removes the message of an earlier attempt, so it does not stand beside a save that is
    // running.
    setError(null);
    try {
      // The id is passed only if its record is still among the pending rows; otherwise null goes
      // in and completing is refused with "Select a pending follow-up."
      const message = await saveFollowup(
        {
          ...{ lead, completing, note, followUpDate, nextDate, action },
          selectedId: selected === null ? null : selectedId,
        },
        { complete: complete.run, add: add.run },
      );
      // Closing with the text settles the promise of openFollowupDialog, so the caller receives
      // the confirmation after a successful write and not before.
      dialog.close(message);
    } catch (failure) {
      // Refusals thrown by saveFollowup and host failures both end here. The dialog stays open
      // with everything typed, ready for another try.
      setError(errorText(failure));
    }
  };

  return (
    <>
      <DialogTitle>{completing ? 'Complete Follow-up' : 'Add Follow-up'}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ width: 560, maxWidth: '100%', pt: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>{`${lead.lead_number} • ${lead.name}`}</Typography>
          {completing && (
            <>
              <TextField
                select
                fullWidth
                label="Pending follow-up to complete"
                value={selectedId === null ? '' : String(selectedId)}
                disabled={saving}
                onChange={(event) => {
                  // The select works with text values, so the id is turned back into a number to
                  // match the rows.
                  setSelectedId(wholeNumber(event.target.value));
                  // The newly chosen record may not be allowed to change the reminder, so the
                  // action returns to "keep", the one choice present for every record. The date
                  // picked for the previous record and its error go as well, while the typed note
                  // stays.
                  setAction('keep');
                  setNextDate('');
                  setError(null);
                }}
              >
                {pending.map((row) => (
                  <MenuItem key={String(row.id)} value={String(wholeNumber(row.id))}>
                    {`${AppDate.format(row.follow_up_date)} • Record #${row.id}`}
                  </MenuItem>
                ))}
              </TextField>
              {selected !== null && <Typography variant="body2">{`Original note: ${selected.note}`}</Typography>}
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
              <ReminderAfterCompletion
                selectedId={selectedId}
                action={action}
                setAction={setAction}
                canChange={canChange}
                saving={saving}
              />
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
          <ErrorLine error={error} />
        </Stack>
        <Box>
          <DialogActionRow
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
  // The promise stays open for as long as the dialog does, so callers should await it and treat
  // undefined as nothing saved.
  return showAppDialog<string>({
    content: <CrmFollowupDialog input={input} />,
    maxWidth: false,
    // Only its own buttons close it, and those are disabled while a save runs.
    dismissible: false,
  });
}
