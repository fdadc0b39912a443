// The dialogs of a job card's notes: the technician's work update, a customer communication note
// with its optional follow-up day, and the history of the customer notes. Each save runs while
// its dialog stays open, so a refused save keeps what was typed.

import type { ServiceJobCardCustomerNotesRow } from '../../../host/api/job-card-details';
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../models/common/errors';
import {
  CUSTOMER_NOTE_REQUIRED,
  CUSTOMER_NOTE_TYPES,
  followUpDayBounds,
  type CustomerNoteType,
} from '../../../models/service/job-card-details-rules';
import { AppDate } from '../../../utils/app-date';
import { AppClock } from '../../../utils/clock';
import { api } from '../../api/client';
import { nearEndOfScroll } from '../../api/host-search';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { useSaveProgress } from '../../widgets/busy-button';
import { pickDay } from '../../widgets/day-picker';
import { showSnackBar } from '../../widgets/snack-bar';
import type { AppApi } from '../../../host/registry';
import { hostCall } from '../../api/query/host-call';
import { useHostMutation } from '../../api/query/use-host-query';
import { useWhileShown } from '../../api/query/while-shown';
import { ChoiceField } from '../../widgets/choice-field';

/**
 * Short local name for the host's row type, shared by the history list and the function that opens
 * it.
 */
type CustomerNoteRow = ServiceJobCardCustomerNotesRow;

/** How many customer notes one read answers. */
export const CUSTOMER_NOTES_PAGE = 50;

/**
 * A note form's save: one at a time, closing its dialog with true once saved; a failed save
 * keeps the dialog open with the failure. An empty note is refused before anything is sent.
 */
function useNoteSave(failure: string, emptyNote: string) {
  // Binds to the dialog the form is rendered in, so this hook has to be called from a component
  // shown as dialog content. The boolean matches what showNoteDialog waits for.
  const dialog = useAppDialog<boolean>();
  const progress = useSaveProgress();
  // The form passes its raw text and a send callback; the callback gets the trimmed text, so a
  // form can't store outer spaces by mistake. Failures are caught and shown here, which is why
  // callers may drop the returned promise.
  const save = async (note: string, send: (note: string) => Promise<unknown>) => {
    // Tested before begin, so a refused empty note never enters the saving state. A note of spaces
    // or line breaks alone counts as empty.
    if (note.trim() === '') {
      showSnackBar(emptyNote);
      return;
    }
    // Stands outside the try on purpose: a call turned away here must not reach the finally, whose
    // end would release the save that is still running.
    if (!progress.begin()) return;
    try {
      // The dialog closes only after the write has resolved. A rejection skips the close and goes
      // to the catch, so the typed text stays in the form's state for another try.
      await send(note.trim());
      dialog.close(true);
    } catch (error) {
      // The write's failure comes only while the form is shown.
      showSnackBar(`${failure}: ${errorText(error)}`, { tone: 'error' });
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the fields
      // locked and the retry refused.
      progress.end();
    }
  };
  // Cancelling closes with false, which the dialog's caller reads the same way as any other ending
  // without a saved note.
  return { save, saving: progress.saving, cancel: () => dialog.close(false) };
}

/**
 * Derived from the hook, so the frame and the fields follow whatever it returns without a second
 * declaration to keep in step.
 */
type NoteSave = ReturnType<typeof useNoteSave>;

/** A note form's fields over its SAVE NOTE row. */
function NoteFormFrame({
  progress,
  onSave,
  children,
}: {
  /**
   * The whole save state is passed, but the frame takes only cancel and saving from it. Saving
   * itself comes through onSave, because only the form knows its note text and the other values to
   * send.
   */
  progress: NoteSave;
  onSave: () => void;
  children: ReactNode;
}) {
  return (
    <Stack spacing={2} sx={{ pt: 1 }}>
      {children}
      <DialogActionRow
        cancelLabel="CANCEL"
        onCancel={progress.cancel}
        saveLabel="SAVE NOTE"
        onSave={onSave}
        saving={progress.saving}
      />
    </Stack>
  );
}

/** A text field of a note form, locked while the note saves. */
function NoteText({
  progress,
  onText,
  ...field
}: Omit<TextFieldProps, 'onChange' | 'disabled'> & { progress: NoteSave; onText: (text: string) => void }) {
  // The remaining props are spread first, so the change handler and the lock set here win over
  // them. The type also leaves both out, which stops a form from passing its own.
  return <TextField {...field} onChange={(event) => onText(event.target.value)} disabled={progress.saving} />;
}

/** A note form's dialog; true once a note was saved. */
async function showNoteDialog(title: string, content: ReactNode): Promise<boolean> {
  // The strict comparison folds every result other than true into false, so callers can reload
  // their notes on true and do nothing otherwise.
  const saved = await showAppDialog<boolean>({ title, content, fullWidth: true, maxWidth: 'sm' });
  return saved === true;
}

/**
 * The technician's name starts from the given value and can be edited. Only the note is required:
 * a blank name is sent as an empty string.
 */
function TechnicianNoteForm({ jobCardId, technician }: { jobCardId: number; technician: string }) {
  const progress = useNoteSave('Could not save Technician Note', 'Enter Technician Note.');
  const [name, setName] = useState(technician);
  const [note, setNote] = useState('');
  // The argument type is taken from the host method itself, so a change to its parameters shows up
  // as a type error in this form.
  const write = useHostMutation((args: Parameters<AppApi['jobCardDetails']['addTechnicianNote']>[0]) =>
    hostCall((a) => a.jobCardDetails.addTechnicianNote(args)),
  );

  // The name is trimmed here because the shared save trims only the note.
  const save = () => progress.save(note, (trimmed) => write.run({ jobCardId, note: trimmed, technician: name.trim() }));

  return (
    <NoteFormFrame progress={progress} onSave={() => void save()}>
      <NoteText progress={progress} label="Technician" value={name} onText={setName} />
      <NoteText
        progress={progress}
        label="Work Update / Technician Note"
        placeholder="Example: SMPS checked. Motherboard power section issue. Waiting for customer approval."
        multiline
        minRows={3}
        maxRows={6}
        autoFocus
        value={note}
        onText={setNote}
      />
    </NoteFormFrame>
  );
}

/** The technician-note dialog; true once a note was saved. */
export function showTechnicianNoteDialog(args: {
  jobCardId: number;
  jobCardNumber: string;
  technician: string;
}): Promise<boolean> {
  return showNoteDialog(
    `ADD TECHNICIAN NOTE — ${args.jobCardNumber}`,
    <TechnicianNoteForm jobCardId={args.jobCardId} technician={args.technician} />,
  );
}

/**
 * Works like the technician form through the same save hook, with a communication type, a staff
 * name and an optional day added. Only the note is checked; an empty staff name and a null day are
 * sent as they are.
 */
function CustomerNoteForm({ jobCardId }: { jobCardId: number }) {
  const progress = useNoteSave('Could not save note', CUSTOMER_NOTE_REQUIRED);
  const write = useHostMutation((args: Parameters<AppApi['jobCardDetails']['addCustomerNote']>[0]) =>
    hostCall((a) => a.jobCardDetails.addCustomerNote(args)),
  );
  const [noteType, setNoteType] = useState<CustomerNoteType>('Phone');
  const [staffName, setStaffName] = useState('');
  const [note, setNote] = useState('');
  // Held as year-month-day text, or null while no day is chosen; null is also what the save sends
  // then.
  const [followUpDay, setFollowUpDay] = useState<string | null>(null);

  // One clock reading serves both the starting day and the allowed range, so the two can't fall on
  // different days around midnight.
  const chooseDay = async () => {
    const now = AppClock.now();
    // Reopening the picker starts at the day chosen before. With no choice yet, or with text that
    // does not parse, it starts at the present day.
    const start = followUpDay === null ? now : (AppDate.parseExact(followUpDay) ?? now);
    const picked = await pickDay('Follow-up Date', start, followUpDayBounds(now));
    // Leaving the picker without a day keeps the earlier choice.
    if (picked) {
      // Padding gives month and day two digits: year 2025, month 3, day 7 becomes "2025-03-07".
      // The same text is parsed again on reopening and formatted for the button.
      const pad = (value: number) => String(value).padStart(2, '0');
      setFollowUpDay(`${picked.year}-${pad(picked.month)}-${pad(picked.day)}`);
    }
  };

  const save = () =>
    progress.save(note, (trimmed) =>
      write.run({
        jobCardId,
        noteType,
        note: trimmed,
        staffName: staffName.trim(),
        followUpDay,
      }),
    );

  return (
    <NoteFormFrame progress={progress} onSave={() => void save()}>
      <ChoiceField
        label="Communication Type"
        value={noteType}
        onChange={(value) => setNoteType(value as CustomerNoteType)}
        disabled={progress.saving}
        options={CUSTOMER_NOTE_TYPES}
      />
      <NoteText progress={progress} label="Staff Name" value={staffName} onText={setStaffName} />
      <NoteText
        progress={progress}
        label="Customer Communication / Note"
        placeholder="Example: Customer called and asked when the device will be ready."
        multiline
        minRows={5}
        maxRows={5}
        value={note}
        onText={setNote}
      />
      <Box>
        <Typography variant="caption" component="div" sx={{ color: 'text.secondary' }}>
          Follow-up Date
        </Typography>
        <Button
          variant="outlined"
          onClick={() => void chooseDay()}
          disabled={progress.saving}
          aria-label="Follow-up Date"
        >
          {followUpDay === null ? 'Select date' : AppDate.format(followUpDay)}
        </Button>
      </Box>
    </NoteFormFrame>
  );
}

/** The add dialog of a customer communication note; true once a note was saved. */
export function showCustomerNoteDialog(jobCardId: number): Promise<boolean> {
  return showNoteDialog('ADD CUSTOMER COMMUNICATION NOTE', <CustomerNoteForm jobCardId={jobCardId} />);
}

/**
 * One page of a longer list; more tells whether asking again at the next offset is worthwhile.
 */
export interface RowsPage<T> {
  rows: readonly T[];
  more: boolean;
}

/** Rows given with their first page, the next pages asked for as the list scrolls to its end. */
export function usePagedRows<T>(first: RowsPage<T>, askPage: (offset: number) => Promise<RowsPage<T>>) {
  // The page request is wrapped in this so that its handlers don't set state for a list that has
  // gone.
  const whileShown = useWhileShown();
  // The first page is only the starting value. A different one passed on a later render does not
  // replace the rows already gathered.
  const [list, setList] = useState<RowsPage<T>>(first);
  const [asking, setAsking] = useState(false);
  const loadMore = () => {
    // Scrolling can call this many times near the end; a request under way or a finished list
    // makes the call do nothing.
    if (!list.more || asking) return;
    setAsking(true);
    // The count of rows held is the next offset: with 50 rows loaded, the request starts at 50.
    // This relies on the host giving the rows in the same order for each page.
    whileShown(askPage(list.rows.length)).then(
      (page) => {
        // Appends to the current list and takes over the new page's flag. If 50 rows are followed
        // by a page of 20 with more false, the list holds 70 and later scrolls ask nothing.
        setList((before) => ({ rows: [...before.rows, ...page.rows], more: page.more }));
        // Cleared after a failure too. The rows and the flag are then unchanged, so the next
        // scroll near the end asks for the same offset again.
        setAsking(false);
      },
      () => setAsking(false),
    );
  };
  return { rows: list.rows, loadMore };
}

function CustomerNotesHistory({ jobCardId, first }: { jobCardId: number; first: RowsPage<CustomerNoteRow> }) {
  const dialog = useAppDialog<'add' | 'close'>();
  // The limit applies to the later pages only; the first was read by whoever opened the dialog.
  const { rows, loadMore } = usePagedRows(first, (offset) =>
    api.jobCardDetails.customerNotes({ jobCardId, offset, limit: CUSTOMER_NOTES_PAGE }),
  );
  return (
    <Box>
      <Box
        sx={{ maxHeight: '60vh', overflowY: 'auto' }}
        onScroll={(event) => nearEndOfScroll(event.currentTarget, loadMore)}
      >
        {rows.length === 0 ? (
          <Typography>No customer communication notes yet.</Typography>
        ) : (
          <Stack spacing={1} role="list" aria-label="Customer communication notes">
            {rows.map((row) => {
              // Trimmed so that a name of spaces alone shows no staff line.
              const staff = row.staff_name.trim();
              // Null and empty text are treated alike, and both leave the follow-up line out.
              const followUp = row.follow_up_date ?? '';
              const created = row.created_at;
              return (
                <Card variant="outlined" key={row.id} sx={{ p: 1.25 }} role="listitem">
                  <Typography sx={{ fontWeight: 'bold' }}>{row.note_type}</Typography>
                  <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap' }}>
                    {row.note}
                  </Typography>
                  {staff !== '' && <Typography variant="body2">{`Staff: ${staff}`}</Typography>}
                  {followUp !== '' && (
                    <Typography variant="caption" component="div" sx={{ color: 'text.secondary' }}>
                      {`Follow-up: ${followUp}`}
                    </Typography>
                  )}
                  {created !== '' && (
                    <Typography variant="caption" component="div" sx={{ color: 'text.secondary' }}>
                      {`Created: ${created}`}
                    </Typography>
                  )}
                </Card>
              );
            })}
          </Stack>
        )}
      </Box>
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', mt: 2 }}>
        <Button onClick={() => dialog.close('add')}>ADD NOTE</Button>
        <Button variant="contained" onClick={() => dialog.close('close')}>
          CLOSE
        </Button>
      </Stack>
    </Box>
  );
}

/** The history dialog of a card's customer notes, read before; "add" when ADD NOTE was chosen. */
export function showCustomerNotesHistoryDialog(jobCardId: number, first: RowsPage<CustomerNoteRow>) {
  // ADD NOTE only closes this dialog with "add"; opening the note form, and reading the history
  // again afterwards, is left to the caller.
  return showAppDialog<'add' | 'close'>({
    title: 'CUSTOMER COMMUNICATION HISTORY',
    content: <CustomerNotesHistory jobCardId={jobCardId} first={first} />,
    fullWidth: true,
    maxWidth: 'sm',
  });
}
