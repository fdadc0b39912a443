// The feedback side of an after-service case: the panel on the case page with its actions, the
// message preview with its WhatsApp actions, the record and schedule dialog, and the history.
// Every step checks the after-service right again and does nothing without it.

import { useRef, useState } from 'react';
import ChatIcon from '@mui/icons-material/Chat';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ClearIcon from '@mui/icons-material/Clear';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { AfterServiceCase, AfterServiceClock, AfterServiceFeedbackPreview } from '../../../host/api/after-service';
import {
  AFTER_SERVICE_FEEDBACK_LABELS,
  customerFeedbackLabel,
  feedbackEventFromWire,
  feedbackStateOf,
  feedbackWhenText,
  type AfterServiceFeedbackEvent,
  type AfterServiceFeedbackKind,
  type AfterServiceFeedbackState,
  type FeedbackEventWire,
} from '../../../models/crm/after-service-feedback';
import { errorText } from '../../../models/common/errors';
import { upperText } from '../../../models/common/row-values';
import { normalizeWhatsAppPhone } from '../../../models/common/whatsapp-phone';
import { AppDate } from '../../../utils/app-date';
import { api } from '../../api/client';
import { currentSession, sessionCanAccess, useSession } from '../../api/session';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { FeedbackMessageButtons, FeedbackRecipient } from './feedback-message-parts';
import { pickDay } from '../../widgets/day-picker';
import { openExternal, whatsappChatUrl } from '../../widgets/open-external';
import { showSnackBar } from '../../widgets/snack-bar';
import { useSingleRun } from '../../widgets/single-run';
import { hostCall } from '../../api/query/host-call';
import { useHostAsk, useHostMutation } from '../../api/query/use-host-query';
import { useWhileShown, type Wait } from '../../api/query/while-shown';
import { ErrorLine } from '../../widgets/error-line';
import { IconAction } from '../../widgets/icon-action';

/**
 * Events reach this code in two forms: those inside a case's feedback state and those the host
 * returns directly. The time text is needed for both.
 */
type AnyEvent = AfterServiceFeedbackEvent | FeedbackEventWire;

/**
 * Reads the session at the moment of the call, not the one a render captured. That makes it fit
 * for checks after an await, when the user may have signed out or lost the right.
 */
export const canUseAfterServiceFeedback = (): boolean => sessionCanAccess(currentSession(), 'after_service');

/**
 * Keeps days in "yyyy-MM-dd" form: month 3 becomes "03". Without the zero, comparing days as
 * strings would order them wrongly.
 */
const pad = (value: number) => String(value).padStart(2, '0');

/**
 * The offset comes from the clock handed down with the case, so callers pass `clock.utcOffset` and
 * not the browser's own zone.
 */
export function feedbackWhen(event: AnyEvent, utcOffset: number | null): string {
  return feedbackWhenText(event, utcOffset);
}

/** A "yyyy-MM-dd" day of an event's next date. */
const dayOf = (date: Date | string | null): string | null =>
  date === null ? null : new Date(date).toISOString().slice(0, 10);

/**
 * Rearranges by position, so it needs a full "yyyy-MM-dd" text: "2024-03-05" becomes "05-03-2024".
 */
const displayDay = (day: string): string => `${day.slice(8, 10)}-${day.slice(5, 7)}-${day.slice(0, 4)}`;

/**
 * The status is brought to upper case first, so "Cancelled" and "CANCELLED" count the same.
 */
const isCancelled = (row: Pick<AfterServiceCase, 'status'>) => upperText(row.status) === 'CANCELLED';

/** The day the case is next due: the feedback's follow-up, else its next pending reminder's. */
const nextDueText = (row: Pick<AfterServiceCase, 'effective_due_date' | 'next_due_date'>) =>
  row.effective_due_date || row.next_due_date || '';

/** Asks with an action button; true only when that button was pressed. */
export async function confirmFeedback(action: string, body: string, question: string): Promise<boolean> {
  // The body is rendered with `pre-wrap` because callers join its parts with blank lines that must
  // stay visible.
  const answer = await showAppDialog<boolean>({
    title: question,
    content: <Typography sx={{ whiteSpace: 'pre-wrap' }}>{body}</Typography>,
    actions: [
      { label: 'Cancel', value: false },
      { label: action, value: true, variant: 'contained' },
    ],
  });
  // A dialog closed without a button gives no true value, so that counts as a refusal just like
  // Cancel.
  return answer === true;
}

/**
 * Builds the case's feedback request from its job card as it is now and opens the preview;
 * `onChanged` runs when the preview closes.
 */
export async function showAfterServiceFeedbackPreview(
  row: Pick<AfterServiceCase, 'id'>,
  clock: AfterServiceClock,
  onChanged: () => void,
  wait: Wait,
): Promise<void> {
  // Without the right, nothing is requested and `onChanged` does not run.
  if (!canUseAfterServiceFeedback()) return;
  let preview: AfterServiceFeedbackPreview;
  try {
    // Only the case id is sent; the message, number and last sent event come back from the host.
    preview = await wait(api.afterService.feedbackPreview({ caseId: row.id }));
  } catch (failure) {
    showSnackBar(`Could not prepare feedback message: ${errorText(failure)}`, { tone: 'error' });
    return;
  }
  // The request takes time, so the right is checked again before customer data is shown.
  if (!canUseAfterServiceFeedback()) return;
  // A notice means there is no message to preview. Returning here also narrows the type, since the
  // dialog accepts only the variant whose notice is null.
  if (preview.notice !== null) {
    showSnackBar(preview.notice);
    return;
  }
  // Held until the dialog closes, because the actions inside it may save several events and the
  // caller should reload once, after them.
  await wait(
    showAppDialog({
      title: 'Preview Message',
      paperSx: { width: 600, maxWidth: '100%' },
      content: <FeedbackMessageDialog caseId={row.id} preview={preview} clock={clock} />,
    }),
  );
  // Runs on every close, whether or not something was saved; the early returns above skip it.
  onChanged();
}

/**
 * Taken from the API method itself, so a change in its arguments shows up as a type error here.
 */
type FeedbackEventArgs = Parameters<typeof api.afterService.saveFeedbackEvent>[0];

/**
 * Shows the prepared message and leads through two separate steps: opening WhatsApp saves an
 * attempt, and Mark Sent saves the staff member's confirmation. They are separate because opening
 * a chat does not prove that the message went out. The attempt is kept so that the confirmation
 * can point to it.
 */
function FeedbackMessageDialog({
  caseId,
  preview,
  clock,
}: {
  caseId: number;
  preview: Extract<AfterServiceFeedbackPreview, { notice: null }>;
  clock: AfterServiceClock;
}) {
  const dialog = useAppDialog();
  const wait = useWhileShown();
  const ask = useHostAsk();
  const saveEvent = useHostMutation((args: FeedbackEventArgs) =>
    hostCall((a) => a.afterService.saveFeedbackEvent(args)),
  );
  const [number, setNumber] = useState(preview.number);
  const [notice, setNotice] = useState<string | null>(null);
  // The attempt saved last in this dialog. A ref is enough, since nothing on screen depends on it
  // and only `markSent` reads it.
  const opened = useRef<FeedbackEventWire | null>(null);
  // The confirmation saved in this dialog. It takes precedence over `preview.lastSent`, which was
  // read before the dialog opened and doesn't change.
  const [confirmed, setConfirmed] = useState<FeedbackEventWire | null>(null);
  // Worked out again from the typed text at every render. The buttons hand it to the actions as
  // `to`, so an action keeps the number it was started with.
  const recipient = normalizeWhatsAppPhone(number);
  const shownSent = confirmed ?? preview.lastSent;

  // Turns an action's error text into the dialog's notice. `markSent` and `copy` catch nothing
  // themselves and depend on this.
  const single = useSingleRun((text) => setNotice(`Could not complete action: ${text}`));
  const { busy } = single;
  // Every button action except Close passes through here, so they share one running state and one
  // check of the right.
  const run = async (action: () => Promise<void>) => {
    // Looks at the ref, not at `busy`: a second click can arrive before the render that disables
    // the buttons.
    if (single.running.current || !canUseAfterServiceFeedback()) return;
    await single.run(async () => {
      setNotice(null);
      await action();
    });
  };

  // Records the previewed message unchanged, the same text that is put into the chat link and
  // shown in the dialog. The follow-up, staff and remarks fields stay empty because they belong to
  // the record dialog.
  const save = (kind: 'whatsappOpened' | 'sent', to: string, relatedEventId: string | null) =>
    saveEvent.run({
      caseId,
      kind,
      assignee: '',
      message: preview.message,
      nextFollowUp: null,
      recipient: to,
      relatedEventId,
      remarks: '',
    });

  // The order matters: read the case afresh, ask if a message was already confirmed, open the
  // chat, and only then save the attempt. Saving first would leave an attempt in the history for a
  // window that never opened.
  const openWhatsApp = async (to: string) => {
    let row: AfterServiceCase | null;
    try {
      row = (await ask(hostCall((a) => a.afterService.caseDetails({ caseId, refreshSchema: false })))).case;
    } catch {
      // Gone, or out of this user's reach now.
      row = null;
    }
    // Checked before the notice as well, so a user who lost the right during the request learns
    // nothing about the case.
    if (!canUseAfterServiceFeedback()) return;
    // A failed read, a missing case and a cancelled one all end with the same notice, and no chat
    // is opened.
    if (row === null || isCancelled(row)) {
      setNotice('This feedback follow-up is unavailable.');
      return;
    }
    // Uses the case just read, not the preview, so a confirmation saved elsewhere since the dialog
    // opened also triggers the question. With no earlier confirmation the chat opens without
    // asking.
    const last = feedbackStateOf(row).lastSent;
    if (
      last !== null &&
      !(await wait(
        confirmFeedback(
          'Open WhatsApp',
          `Last confirmed sent ${feedbackWhen(last, clock.utcOffset)}. Open another draft to +${to}?`,
          'Open another WhatsApp draft?',
        ),
      ))
    ) {
      return;
    }
    // The question may have stayed open for a while, so the right is checked once more right
    // before the chat opens.
    if (!canUseAfterServiceFeedback()) return;
    let shown: boolean;
    try {
      shown = openExternal(whatsappChatUrl(to, preview.message));
    } catch {
      // A browser that refuses the window counts as not opened.
      shown = false;
    }
    // Nothing has been saved at this point, so the user can simply try again or copy the text.
    if (!shown) {
      setNotice('Could not open WhatsApp. You can copy the message.');
      return;
    }
    // Has its own catch because the chat is already open: the notice must say so even when the
    // attempt could not be recorded.
    try {
      const event = await save('whatsappOpened', to, null);
      // Kept for `markSent`. If the save fails, this line is skipped and the ref keeps what it
      // held before.
      opened.current = event;
      setNotice('WhatsApp Opened. Confirm Sent only after sending the message.');
    } catch (failure) {
      setNotice(`WhatsApp opened. Could not save the attempt: ${errorText(failure)}`);
    }
  };

  // Saves only after the staff member agrees. An earlier confirmation is mentioned in the question
  // but doesn't block another one.
  const markSent = async (to: string) => {
    const previous = confirmed ?? preview.lastSent;
    let body = `Confirm that you sent the displayed message to +${to} in WhatsApp.`;
    if (previous !== null) body += `\n\nPrevious confirmation: ${feedbackWhen(previous, clock.utcOffset)}.`;
    if (!(await wait(confirmFeedback('Mark Sent', body, 'Confirm the message was sent?')))) return;
    if (!canUseAfterServiceFeedback()) return;
    const attempt = opened.current;
    // Links the confirmation to the attempt only if both have the same number. Open a chat to
    // number A, edit the field to B and confirm: the event is saved for B with no related attempt.
    const related = attempt !== null && attempt.recipient === to ? attempt.id : null;
    const event = await save('sent', to, related);
    // Updates the last-sent line at once and tells the buttons that this dialog has a
    // confirmation.
    setConfirmed(event);
    // An attempt is used up by one confirmation; a second Mark Sent without opening a new chat is
    // saved with a null related id.
    opened.current = null;
    setNotice(AFTER_SERVICE_FEEDBACK_LABELS[event.kind]);
  };

  const copy = async () => {
    // The notice below appears only after the write succeeds; a refused clipboard rejects and
    // skips it.
    await wait(navigator.clipboard.writeText(preview.message));
    setNotice('Message copied.');
  };

  return (
    <Stack spacing={1.5} sx={{ pt: 1 }}>
      <Typography sx={{ fontWeight: 600 }}>{preview.customerName || 'Customer'}</Typography>
      <FeedbackRecipient
        numberEditable={preview.numberEditable}
        number={number}
        busy={busy}
        recipient={recipient}
        lastSentText={shownSent === null ? null : feedbackWhen(shownSent, clock.utcOffset)}
        onNumber={(value) => {
          // The old notice is cleared with the edit, since it spoke of the number before it.
          setNumber(value);
          setNotice(null);
        }}
      />
      <Divider />
      <Typography sx={{ whiteSpace: 'pre-wrap', userSelect: 'text' }} aria-label="Feedback message">
        {preview.message}
      </Typography>
      {notice !== null && (
        <Typography role="status" color="primary">
          {notice}
        </Typography>
      )}
      <FeedbackMessageButtons
        busy={busy}
        recipient={recipient}
        confirmed={confirmed !== null}
        onClose={() => dialog.close()}
        onCopy={() => void run(copy)}
        onMarkSent={(to) => void run(() => markSent(to))}
        onOpenWhatsApp={(to) => void run(() => openWhatsApp(to))}
      />
    </Stack>
  );
}

/** The kinds the record dialog offers for the case's state. */
function offeredKinds(state: AfterServiceFeedbackState, cancelled: boolean): AfterServiceFeedbackKind[] {
  // A cancelled case can only have its issues resolved. The panel disables Record Feedback when
  // such a case has no open issue, so this choice comes with something to resolve.
  if (cancelled) return ['issueResolved'];
  // "noReply" needs an earlier contact attempt and "issueResolved" an open issue. A fresh case
  // with neither gets four choices: awaiting reply, feedback received, product OK and issue
  // reported.
  return [
    'awaitingReply',
    ...(state.hasContactAttempt ? (['noReply'] as const) : []),
    'feedbackReceived',
    'productOk',
    'issueReported',
    ...(state.openIssues.length > 0 ? (['issueResolved'] as const) : []),
  ];
}

/** The case's next due day when it is today or later in business time. */
export function currentDueDate(
  row: Pick<AfterServiceCase, 'effective_due_date' | 'next_due_date'>,
  today: string,
): string | null {
  // A missing or unreadable date gives null, which the dialog shows as no date chosen.
  const date = AppDate.parse(nextDueText(row));
  if (date === null) return null;
  const day = AppDate.storage(date);
  // Both sides are year-first day texts, so comparing strings compares dates. With today
  // "2024-05-10", a due day of "2024-05-10" is kept and "2024-05-09" becomes null.
  return day >= today ? day : null;
}

/**
 * One form for two tasks. With `schedule` the response field is hidden and a date is required;
 * otherwise the user picks a response and the date is optional. It closes with true only after a
 * successful save, which is the panel's signal to reload.
 */
function FeedbackRecordDialog({
  row,
  schedule,
  clock,
}: {
  row: AfterServiceCase;
  schedule: boolean;
  clock: AfterServiceClock;
}) {
  const dialog = useAppDialog<boolean>();
  const wait = useWhileShown();
  const saveEvent = useHostMutation((args: FeedbackEventArgs) =>
    hostCall((a) => a.afterService.saveFeedbackEvent(args)),
  );
  const state = feedbackStateOf(row);
  const cancelled = isCancelled(row);
  // With exactly one open issue it is chosen for the user; with none or several this is null and
  // the user has to pick.
  const single = state.openIssues.length === 1 ? state.openIssues[0].id : null;
  // A cancelled case must start on "issueResolved", the only kind offered to it, or the select
  // would hold a value missing from its options.
  const startKind: AfterServiceFeedbackKind = schedule ? 'schedule' : cancelled ? 'issueResolved' : 'feedbackReceived';
  const [kind, setKind] = useState<AfterServiceFeedbackKind>(startKind);
  const [issueId, setIssueId] = useState<string | null>(startKind === 'issueResolved' ? single : null);
  const [assignee, setAssignee] = useState(state.assignee);
  // Only scheduling starts from the present due day. For a recorded response the date stays empty,
  // so saving does not set a follow-up nobody chose.
  const [nextDate, setNextDate] = useState<string | null>(schedule ? currentDueDate(row, clock.today) : null);
  const [notes, setNotes] = useState('');
  const [error, setError] = useState<string | null>(null);
  const saving = saveEvent.running;

  const chooseDate = async () => {
    const today = clock.today;
    // The picker runs to the end of the year twenty years on: "2024-05-10" gives "2044-12-31".
    const last = `${Number(today.slice(0, 4)) + 20}-12-31`;
    // The picker must open inside its range, so a date outside it, or none, falls back to today.
    const start = nextDate !== null && nextDate >= today && nextDate <= last ? nextDate : today;
    // Built from its parts as a local date; parsing the text directly would read it as UTC
    // midnight and could show the day before. Date counts months from 0, hence `m - 1`.
    const [y, m, d] = start.split('-').map(Number);
    const picked = await wait(pickDay('Next follow-up date', new Date(y, m - 1, d), { first: today, last }));
    // Leaving the picker without a choice keeps the date already set. `picked.month` is written as
    // it comes, without the shift used above.
    if (picked) setNextDate(`${picked.year}-${pad(picked.month)}-${pad(picked.day)}`);
  };

  const save = async () => {
    // The button is disabled while saving, but the check here also stops a call that gets through.
    if (saving || !canUseAfterServiceFeedback()) return;
    const remarks = notes.trim();
    if (schedule && nextDate === null) return setError('Choose a next follow-up date.');
    // Resolving needs to say which issue and how, so blank notes are refused; they were trimmed
    // above, and spaces alone don't pass.
    if (kind === 'issueResolved' && (issueId === null || remarks === '')) {
      return setError('Choose the open issue and enter resolution notes.');
    }
    if (kind === 'issueReported' && remarks === '') return setError('Enter the issue reported by the customer.');
    setError(null);
    try {
      // Message and recipient are empty because this records a response, not a message sent. The
      // issue id goes along only when resolving.
      await saveEvent.run({
        caseId: row.id,
        kind,
        assignee: assignee.trim(),
        message: '',
        nextFollowUp: nextDate,
        recipient: '',
        relatedEventId: kind === 'issueResolved' ? issueId : null,
        remarks,
      });
      // Only reached when the save succeeded. On failure the dialog stays open with everything
      // typed, so the user can retry.
      dialog.close(true);
    } catch (failure) {
      setError(`Could not save feedback: ${errorText(failure)}`);
    }
  };

  const notesLabel =
    kind === 'issueResolved' ? 'Resolution notes' : kind === 'issueReported' ? 'Issue notes' : 'Remarks';
  return (
    <Stack spacing={1.5} sx={{ pt: 1 }}>
      {!schedule && (
        <TextField
          select
          label="Customer response"
          value={kind}
          disabled={saving}
          onChange={(event) => {
            const chosen = event.target.value as AfterServiceFeedbackKind;
            setKind(chosen);
            // Each change of response resets the issue, so one picked earlier can't linger after
            // switching away and back.
            setIssueId(chosen === 'issueResolved' ? single : null);
            setError(null);
          }}
        >
          {offeredKinds(state, cancelled).map((option) => (
            <MenuItem key={option} value={option}>
              {AFTER_SERVICE_FEEDBACK_LABELS[option]}
            </MenuItem>
          ))}
        </TextField>
      )}
      {kind === 'issueResolved' && (
        <TextField
          select
          label="Open issue"
          value={issueId ?? ''}
          disabled={saving}
          onChange={(event) => setIssueId(event.target.value || null)}
        >
          {state.openIssues.map((issue) => (
            <MenuItem key={issue.id} value={issue.id} sx={{ maxWidth: 420 }}>
              <Typography noWrap>{issue.remarks || feedbackWhen(issue, clock.utcOffset)}</Typography>
            </MenuItem>
          ))}
        </TextField>
      )}
      <TextField
        label={notesLabel}
        value={notes}
        multiline
        maxRows={3}
        disabled={saving}
        onChange={(event) => setNotes(event.target.value)}
      />
      <TextField
        label="Assigned staff"
        value={assignee}
        disabled={saving}
        onChange={(event) => setAssignee(event.target.value)}
      />
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Button startIcon={<CalendarMonthIcon />} disabled={saving} onClick={() => void chooseDate()}>
          {nextDate === null ? 'Choose next follow-up date' : displayDay(nextDate)}
        </Button>
        {!schedule && nextDate !== null && (
          <IconAction
            label="Remove this date"
            icon={<ClearIcon />}
            disabled={saving}
            onClick={() => setNextDate(null)}
          />
        )}
      </Stack>
      <ErrorLine error={error} />
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
        <Button disabled={saving} onClick={() => dialog.close(undefined)}>
          Cancel
        </Button>
        <Button variant="contained" disabled={saving} onClick={() => void save()}>
          Save
        </Button>
      </Stack>
    </Stack>
  );
}

/**
 * Builds the text of one history entry from the fields that are filled in. Blank lines separate
 * the parts, so the place showing it must keep line breaks, as the accordion does with `pre-wrap`.
 */
function historyLines(event: FeedbackEventWire): string {
  const lines: string[] = [];
  if (event.recipient !== '') lines.push(`Recipient: +${event.recipient}`);
  if (event.assignee !== '') lines.push(`Assigned staff: ${event.assignee}`);
  // Null when the event set no follow-up, and then the line is left out.
  const next = dayOf(event.nextFollowUp);
  if (next !== null) lines.push(`Next follow-up: ${displayDay(next)}`);
  if (event.remarks !== '') lines.push(event.remarks);
  if (event.message !== '') lines.push(event.message);
  return lines.join('\n\n');
}

/**
 * Loads the history each time it is opened and changes nothing, so it needs no reload callback.
 */
async function showFeedbackHistory(caseId: number, clock: AfterServiceClock, wait: Wait) {
  let events: FeedbackEventWire[];
  try {
    events = await wait(api.afterService.feedbackHistory({ caseId }));
  } catch (failure) {
    showSnackBar(`Could not load feedback history: ${errorText(failure)}`, { tone: 'error' });
    return;
  }
  // The right may have gone during the load; the events are then dropped without a dialog.
  if (!canUseAfterServiceFeedback()) return;
  await showAppDialog({
    title: 'Feedback History',
    paperSx: { width: 600, maxWidth: '100%', height: '55vh' },
    content:
      events.length === 0 ? (
        <Typography>No feedback history yet.</Typography>
      ) : (
        <Box>
          {events.map((event) => (
            <Accordion key={event.id} disableGutters elevation={0}>
              <AccordionSummary>
                <Box>
                  <Typography sx={{ fontWeight: 600 }}>{AFTER_SERVICE_FEEDBACK_LABELS[event.kind]}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {feedbackWhen(event, clock.utcOffset)}
                  </Typography>
                </Box>
              </AccordionSummary>
              <AccordionDetails>
                <Typography sx={{ whiteSpace: 'pre-wrap', userSelect: 'text' }}>{historyLines(event)}</Typography>
              </AccordionDetails>
            </Accordion>
          ))}
        </Box>
      ),
    actions: [{ label: 'Close', value: undefined }],
  });
}

/** The case page's feedback card; `reload` reloads the page after anything was saved. */
export function AfterServiceFeedbackPanel({
  row,
  clock,
  reload,
}: {
  row: AfterServiceCase;
  clock: AfterServiceClock;
  reload: () => void;
}) {
  const wait = useWhileShown();
  const saveEvent = useHostMutation((args: Parameters<typeof api.afterService.saveFeedbackEvent>[0]) =>
    hostCall((a) => a.afterService.saveFeedbackEvent(args)),
  );
  const session = useSession();
  // Comes after the hooks because React needs the same hooks in the same order at every render. An
  // early return above them would break that when the right changes.
  if (!sessionCanAccess(session, 'after_service')) return null;
  const state = feedbackStateOf(row);
  const cancelled = isCancelled(row);
  const caseId = row.id;
  const lastSent = state.lastSent;
  // A confirmed message outranks a mere attempt: with both, the card says Sent. "Attempted" means
  // contact was tried but no confirmation exists.
  const contact = lastSent !== null ? 'Sent — confirmed by staff' : state.hasContactAttempt ? 'Attempted' : 'Pending';
  // Unlike the date offered in the schedule dialog, a past day is shown here as well, so an
  // overdue follow-up stays visible.
  const nextDay = AppDate.parse(nextDueText(row));
  // Hands over `reload` to run when the preview closes.
  const preview = () => void showAfterServiceFeedbackPreview(row, clock, reload, wait);

  // Opens the form in either mode. It is not dismissible, so typed notes aren't lost to a stray
  // click, and leaving goes through its own buttons.
  const record = async (schedule: boolean) => {
    if (!canUseAfterServiceFeedback()) return;
    const saved = await wait(
      showAppDialog<boolean>({
        title: schedule ? 'Schedule Next Follow-up' : 'Record Feedback',
        paperSx: { width: 460, maxWidth: '100%' },
        dismissible: false,
        content: <FeedbackRecordDialog row={row} schedule={schedule} clock={clock} />,
      }),
    );
    // Cancel closes with undefined, so the page reloads only after a real save.
    if (saved === true) reload();
  };

  // Confirms a message without going through the preview, by finding an opened chat that has no
  // confirmation yet.
  const markSent = async () => {
    if (!canUseAfterServiceFeedback()) return;
    try {
      const events = (await wait(api.afterService.feedbackHistory({ caseId }))).map(feedbackEventFromWire);
      if (!canUseAfterServiceFeedback()) return;
      // The attempts already confirmed. With attempts a and b and a sent event related to a, the
      // set holds a and the search below finds b. A sent event without a related attempt adds
      // null, which matches no event id.
      const confirmedIds = new Set(events.filter((e) => e.kind === 'sent').map((e) => e.relatedEventId));
      // Takes the first match in the order the host returns, so the newest attempt is found only
      // if the history lists the newest first. The same holds for `newestSent`.
      const attempt = events.find((e) => e.kind === 'whatsappOpened' && !confirmedIds.has(e.id));
      // With nothing left to confirm, the preview opens instead, where a chat can be started.
      if (!attempt) {
        preview();
        return;
      }
      const newestSent = events.find((e) => e.kind === 'sent');
      const lines = [
        `Recipient: +${attempt.recipient}`,
        `WhatsApp opened: ${feedbackWhen(attempt, clock.utcOffset)}`,
        ...(newestSent ? [`Last confirmed sent: ${feedbackWhen(newestSent, clock.utcOffset)}`] : []),
        attempt.message,
      ];
      if (!(await wait(confirmFeedback('Mark Sent', lines.join('\n\n'), 'Confirm the message was sent?')))) return;
      if (!canUseAfterServiceFeedback()) return;
      // Recipient and message are copied from the attempt, not from the case as it is now. The
      // confirmation thus describes what was opened even if the job card has changed since.
      await saveEvent.run({
        caseId,
        kind: 'sent',
        assignee: '',
        message: attempt.message,
        nextFollowUp: null,
        recipient: attempt.recipient,
        relatedEventId: attempt.id,
        remarks: '',
      });
      // Skipped when the user declines or the save fails, as nothing changed then.
      reload();
    } catch (failure) {
      showSnackBar(`Could not confirm Sent: ${errorText(failure)}`, { tone: 'error' });
    }
  };

  return (
    <Card variant="outlined" sx={{ p: 2 }} aria-label="After Service Feedback">
      <Typography variant="h6">After Service Feedback</Typography>
      <Typography>{`Contact: ${contact}`}</Typography>
      {lastSent !== null && (
        <Typography>{`Last confirmed sent: ${feedbackWhen(lastSent, clock.utcOffset)}`}</Typography>
      )}
      <Typography>{`Feedback: ${customerFeedbackLabel(state)}`}</Typography>
      {state.assignee !== '' && <Typography>{`Assigned staff: ${state.assignee}`}</Typography>}
      {nextDay !== null && <Typography>{`Next follow-up: ${AppDate.format(nextDay)}`}</Typography>}
      {state.openIssues
        .filter((issue) => issue.remarks !== '')
        .map((issue) => (
          <Typography key={issue.id} color="error">{`Open issue: ${issue.remarks}`}</Typography>
        ))}
      <Stack direction="row" sx={{ gap: 1, mt: 1.5, flexWrap: 'wrap' }}>
        <Button variant="contained" startIcon={<ChatIcon />} disabled={cancelled} onClick={preview}>
          Preview Message
        </Button>
        <Button variant="outlined" disabled={cancelled} onClick={() => void markSent()}>
          Mark Sent
        </Button>
        <Button
          variant="outlined"
          disabled={cancelled && state.openIssues.length === 0}
          onClick={() => void record(false)}
        >
          Record Feedback
        </Button>
        <Button variant="outlined" disabled={cancelled} onClick={() => void record(true)}>
          Schedule Next Follow-up
        </Button>
        <Button variant="outlined" onClick={() => void showFeedbackHistory(caseId, clock, wait)}>
          View History
        </Button>
      </Stack>
    </Card>
  );
}
