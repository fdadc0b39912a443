// One after-service follow-up line: its state, due date, correction and the buttons of its
// actions, open only while the line is due and every earlier line is done.

import ChatIcon from '@mui/icons-material/Chat';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LockIcon from '@mui/icons-material/Lock';
import PhoneIcon from '@mui/icons-material/Phone';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { green, grey } from '@mui/material/colors';
import type { AfterServiceCaseDetails } from '../../../host/api/after-service';
import { trimmedText, upperText } from '../../../models/common/row-values';
import { AppDate } from '../../../utils/app-date';
import { whole } from './after-service-page-kit';
import type { AfterServiceReminderRow } from '../../../host/api/after-service';
import { reminderType, useReminderActions } from './after-service-reminder-actions';

/** The page's view of the gate: not done, due by today, every earlier line done. */
function isReminderActionable(
  reminder: AfterServiceReminderRow,
  reminders: readonly AfterServiceReminderRow[],
  today: string,
): boolean {
  // A finished line stays closed whatever its date or the state of its neighbours, so this is
  // settled first.
  if (reminder.status === 'Completed' || reminder.status === 'Cancelled') return false;
  const due = trimmedText(reminder.due_date);
  // The dates are compared as text, which orders them correctly when both are written year first:
  // "2030-03-05" is later than "2030-03-01". A line due today passes, and a blank due date does
  // not hold the line back.
  if (due !== '' && due > today) return false;
  const sequence = whole(reminder.sequence_no);
  for (const other of reminders) {
    if (whole(other.sequence_no) >= sequence) break;
    if (other.status !== 'Completed') return false;
  }
  return true;
}

/**
 * The first match wins, so the order runs from the most telling state to the least. A completed
 * line with result SATISFIED and rating 4 reads "Completed • Satisfied • 4 / 5" because results
 * are tested before the plain status.
 */
function reminderChip(reminder: AfterServiceReminderRow, locked: boolean): string {
  const result = upperText(reminder.result_type);
  const crmNumber = trimmedText(reminder.crm_lead_number);
  const correction = upperText(reminder.correction_status);
  // Without a lead number the CRM result has nothing to show, and the line falls through to the
  // tests below, usually ending at its status.
  if (result === 'CRM' && crmNumber !== '') return `Completed • CRM ${crmNumber}`;
  if (result === 'SATISFIED') return `Completed • Satisfied • ${whole(reminder.satisfaction_rating)} / 5`;
  if (reminder.status === 'Cancelled') return 'Cancelled';
  // The correction states come before the due and lock texts, so an open correction stays visible
  // even on a locked line.
  if (correction === 'PENDING') return 'Correction Pending';
  if (correction === 'DONE') return 'Corrected • Choose Satisfied / Add CRM';
  if (reminder.status === 'Completed') return 'Completed';
  if (!locked) return 'Action Due';
  // The raw due date is the fallback, so a text that cannot be read as a date is shown as stored
  // instead of vanishing from the chip.
  return `Locked until ${AppDate.format(reminder.due_date, { fallback: reminder.due_date })}`;
}

/**
 * Holds no state of its own: everything shown is worked out from the props on each render, so the
 * card changes after an action once reload brings in new rows.
 */
export function ReminderCard({
  reminder,
  details,
  reload,
}: {
  reminder: AfterServiceReminderRow;
  details: AfterServiceCaseDetails;
  reload: () => void;
}) {
  const actions = useReminderActions(reminder, details, reload);
  const completed = reminder.status === 'Completed';
  const cancelled = reminder.status === 'Cancelled';
  // Today comes with the case details rather than from the device, so the gate follows the same
  // clock as the loaded data.
  const actionable = isReminderActionable(reminder, details.reminders, details.clock.today);
  // Completed and cancelled lines are not actionable either; leaving them out here keeps the lock
  // icon and the waiting text for lines that can still open.
  const locked = !completed && !cancelled && !actionable;
  const type = reminderType(reminder);
  const correctionNote = trimmedText(reminder.correction_note);
  const correctionStatus = upperText(reminder.correction_status);
  const pending = correctionStatus === 'PENDING';
  const done = correctionStatus === 'DONE';
  // Linking is judged by the lead id, while the button text below uses the lead number. A linked
  // line disables conversion, satisfaction and correction, but communication can still be recorded
  // while the line is actionable.
  const linked = whole(reminder.crm_lead_id) !== 0;
  const crmNumber = trimmedText(reminder.crm_lead_number);
  const label = trimmedText(reminder.label);

  // Tested in order: completed, locked, then the contact kind. A cancelled line is neither of the
  // first two and so shows its chat or phone icon.
  const icon = completed ? (
    <CheckCircleIcon sx={{ color: green[600] }} aria-label="Completed" />
  ) : locked ? (
    <LockIcon sx={{ color: grey[600] }} aria-label="Locked" />
  ) : type === 'WhatsApp' ? (
    <ChatIcon color="success" />
  ) : (
    <PhoneIcon color="primary" />
  );
  // The line's follow-up buttons: label, whether it is disabled, and what it does.
  const followUps: [string, boolean, () => Promise<unknown>][] = [
    ['COMMUNICATION', !actionable, actions.communicationDialog],
    [crmNumber !== '' ? `CRM ${crmNumber}` : 'ADD CRM', !actionable || pending || linked, actions.convertReminderToCrm],
    ['SATISFIED', !actionable || pending || linked, actions.satisfiedDialog],
    ['CORRECTION', !actionable || pending || done || linked, actions.correctionDialog],
  ];
  // On an actionable, unlinked line a pending correction leaves COMMUNICATION and this button
  // enabled and disables the other three. Once the correction is done this button goes, ADD CRM
  // and SATISFIED open, and CORRECTION stays disabled. The texts double as React keys below, so
  // each must be unique within the row.
  if (pending) followUps.push(['CORRECTION DONE', !actionable, actions.markCorrectionDone]);
  return (
    <Card variant="outlined" sx={{ p: 1.5 }} aria-label={label || '-'}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        {icon}
        <Typography sx={{ fontWeight: 600, flex: 1 }}>{label || '-'}</Typography>
        <Typography variant="body2">{`Due: ${AppDate.format(reminder.due_date)}`}</Typography>
      </Stack>
      <Stack direction="row" sx={{ gap: 1, mt: 1, alignItems: 'center', flexWrap: 'wrap' }}>
        <Chip size="small" label={reminderChip(reminder, locked)} />
        {correctionNote !== '' && (
          <Typography variant="body2">
            {pending ? `Correction Pending: ${correctionNote}` : `Correction: ${correctionNote}`}
          </Typography>
        )}
      </Stack>
      <Stack direction="row" sx={{ gap: 1, mt: 1, flexWrap: 'wrap' }}>
        <Button size="small" variant="contained" disabled={!actionable} onClick={() => void actions.launchContact()}>
          {type === 'WhatsApp' ? 'PREVIEW MESSAGE' : type.toUpperCase()}
        </Button>
        {followUps.map(([text, disabled, run]) => (
          <Button key={text} size="small" variant="outlined" disabled={disabled} onClick={() => void run()}>
            {text}
          </Button>
        ))}
      </Stack>
      {locked && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          This follow-up is waiting for its due date and earlier follow-up completion.
        </Typography>
      )}
    </Card>
  );
}
