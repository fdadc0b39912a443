// The completion dialog of the job-card board. It opens on the card read afresh, lists the
// intake checklist unmarked, asks a reason for every item not done and takes an optional
// technician note; the host then writes the completion block and moves the card to Completed.

import type { ServiceJobCardsRow } from '../../../host/api/services';
import { useRef, useState } from 'react';
import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../models/common/errors';
import {
  completionItemsRefusal,
  loadSavedChecklist,
  NO_WORK_TO_COMPLETE,
  type CompletionChecklistItem,
} from '../../../models/service/job-card-notes';
import { upperText } from '../../../models/common/row-values';
import { NOTE_LIMIT, TEXT_LIMIT } from '../../../models/common/text-limits';
import { api } from '../../api/client';
import type { Wait } from '../../api/query/while-shown';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { showSnackBar } from '../../widgets/snack-bar';
import type { AppApi } from '../../../host/registry';
import { hostCall } from '../../api/query/host-call';
import { useHostAsk, useHostMutation } from '../../api/query/use-host-query';
import { useWhileShown } from '../../api/query/while-shown';
import { IconAction } from '../../widgets/icon-action';

const CONFIRM_TEXT =
  'Confirm the service checklist items recorded in the Job Card. Checklist is optional. If items are present, every item must be marked Done or Not Done. Not Done requires a reason.';

/**
 * Without seconds the snack bar's own duration applies.
 */
const warn = (text: string, seconds?: number) => showSnackBar(text, { tone: 'warning', seconds });

/** The part of a board row the completion reads. */
export type CompletionRow = Pick<ServiceJobCardsRow, 'id' | 'job_card_number' | 'job_status' | 'notes'>;

/**
 * Edits a copy of the reason in local state, so cancelling leaves the item untouched. It closes
 * with the trimmed text on save and with undefined on cancel, which is how the caller tells the
 * two apart.
 */
function ReasonDialog({ reason }: { reason: string }) {
  const dialog = useAppDialog<string>();
  const [text, setText] = useState(reason);
  const [blank, setBlank] = useState(false);
  const save = () => {
    // A reason of blanks only is refused here: the dialog stays open and the field shows its error
    // until the next keystroke.
    if (text.trim() === '') setBlank(true);
    else dialog.close(text.trim());
  };
  return (
    <Box>
      <TextField
        label="Reason *"
        placeholder="Enter why this work was not completed"
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          setBlank(false);
        }}
        error={blank}
        helperText={blank ? 'Reason is required.' : undefined}
        multiline
        minRows={4}
        maxRows={4}
        autoFocus
        fullWidth
        slotProps={{ htmlInput: { maxLength: NOTE_LIMIT } }}
        sx={{ mt: 1 }}
      />
      <DialogActions sx={{ px: 0 }}>
        <Button onClick={() => dialog.close()}>CANCEL</Button>
        <Button variant="contained" onClick={save}>
          SAVE REASON
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The reason for a Not Done item; undefined when the dialog was cancelled. */
function requestReason(item: CompletionChecklistItem): Promise<string | undefined> {
  // An item already marked Not Done opens with its present reason for editing. One marked Done
  // starts empty, because marking it Done clears the reason.
  return showAppDialog<string>({
    title: 'Reason - Not Done',
    content: <ReasonDialog reason={item.reason} />,
    fullWidth: true,
    maxWidth: 'xs',
  });
}

/**
 * A chip used as a toggle. Colour and fill show the state to the eye, and aria-pressed gives the
 * same state to assistive technology. It keeps no state itself; the mark comes from the item.
 */
function MarkChip(props: {
  label: string;
  on: boolean;
  color: 'success' | 'error';
  saving: boolean;
  onClick: () => void;
}) {
  const { label, on, color, saving, onClick } = props;
  return (
    <Chip
      label={label}
      color={on ? color : 'default'}
      variant={on ? 'filled' : 'outlined'}
      aria-pressed={on}
      disabled={saving}
      onClick={onClick}
    />
  );
}

/** One checklist item: its number and text, Done / Not Done, and the reason when not done. */
function ChecklistItemRow(props: {
  item: CompletionChecklistItem;
  index: number;
  saving: boolean;
  onRemove: () => void;
  onDone: () => void;
  onNotDone: () => void;
}) {
  // The row only reports what was pressed; the dialog owns the list and changes it. The index is
  // zero-based, so one is added for display.
  const { item, index, saving, onRemove, onDone, onNotDone } = props;
  return (
    <Box component="li" aria-label={item.text} sx={{ borderBottom: 1, pb: 1 }}>
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontWeight: 'bold' }}>{`${index + 1}. ${item.text}`}</Typography>
        <IconAction label="Remove" icon={<DeleteIcon />} disabled={saving} onClick={onRemove} />
      </Stack>
      <Stack direction="row" spacing={1}>
        <MarkChip label="Done" on={item.state === 'done'} color="success" saving={saving} onClick={onDone} />
        <MarkChip label="Not Done" on={item.state === 'notDone'} color="error" saving={saving} onClick={onNotDone} />
        {item.state === 'unmarked' && <Chip label="Pending" color="warning" disabled={saving} />}
      </Stack>
      {item.state === 'notDone' && item.reason !== '' && (
        <Typography variant="body2" sx={{ color: 'error.main', mt: 0.5 }}>{`Reason: ${item.reason}`}</Typography>
      )}
    </Box>
  );
}

/**
 * Holds the checklist, the note and the text of an item not yet added until the host accepts them.
 * It closes with true after a successful write and with false on cancel; a refusal or an error
 * keeps it open with the entries intact.
 */
function CompletionDialog({
  jobCardId,
  baseNotes,
  initialItems,
}: {
  jobCardId: number;
  baseNotes: string;
  initialItems: CompletionChecklistItem[];
}) {
  const dialog = useAppDialog<boolean>();
  const whileShown = useWhileShown();
  const ask = useHostAsk();
  const completion = useHostMutation((args: Parameters<AppApi['jobCardCompletion']['complete']>[0]) =>
    hostCall((a) => a.jobCardCompletion.complete(args)),
  );
  // The saved checklist only seeds this state. From here on the edited list is the one shown,
  // checked and sent.
  const [items, setItems] = useState(initialItems);
  const [newItem, setNewItem] = useState('');
  const [note, setNote] = useState('');
  // Drives the disabled controls and the spinner. It is set only once the checks have passed, so
  // it cannot guard against a second press by itself.
  const [saving, setSaving] = useState(false);
  // Set from the first check on, so a second press while the checks run does nothing either.
  const busy = useRef(false);

  const addItem = () => {
    const text = newItem.trim();
    if (text === '') {
      showSnackBar('Please enter a checklist item.');
      return;
    }
    // New items start unmarked, which shows them as Pending until Done or Not Done is chosen.
    setItems((list) => [...list, { text, state: 'unmarked', reason: '' }]);
    setNewItem('');
  };

  // Items are addressed by position, not by text, because two items may have the same wording. The
  // list is copied, and the other entries keep their objects.
  const setItem = (index: number, item: CompletionChecklistItem) =>
    setItems((list) => list.map((current, at) => (at === index ? item : current)));

  const markNotDone = async (index: number) => {
    const item = items[index];
    // The mark is changed only after a reason has been given. Cancelling therefore leaves the
    // former state in place: an item marked Done stays Done.
    const reason = await whileShown(requestReason(item));
    if (reason === undefined || reason.trim() === '') return;
    setItem(index, { ...item, state: 'notDone', reason: reason.trim() });
  };

  // Checks for work first, then takes in leftover text, then checks the list, and writes last.
  // Each refusal returns before the write, with the dialog still open.
  const saveCompletion = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      // Asked again although the opener has checked it, since the parts or labour may have changed
      // while the dialog was open.
      const start = await ask(hostCall((a) => a.jobCardCompletion.completionStart({ jobCardId })));
      if (!start.hasWork) {
        warn(NO_WORK_TO_COMPLETE);
        return;
      }
      // State set during this run does not alter the items variable already captured, so the check
      // and the write use this local list. Text typed but not added joins it as an unmarked item:
      // two items plus leftover text make a list of three.
      let list = items;
      if (newItem.trim() !== '') {
        list = [...items, { text: newItem.trim(), state: 'unmarked', reason: '' }];
        setItems(list);
        setNewItem('');
      }
      const refusal = completionItemsRefusal(list);
      if (refusal !== null) {
        warn(refusal, list.length === 0 ? 4 : undefined);
        return;
      }
      setSaving(true);
      // Sends the notes as they were when the dialog opened, not the result of an earlier try. The
      // close on the next line is reached only if this call succeeds.
      await completion.run({ jobCardId, baseNotes, completionNote: note, items: list });
      dialog.close(true);
    } catch (error) {
      // Unlocks the controls so the user can try again with the same marks and note.
      setSaving(false);
      showSnackBar(`Could not complete Job Card: ${errorText(error)}`, { tone: 'error' });
    } finally {
      // Runs after the early returns as well; without it, one refused check would block every
      // later press.
      busy.current = false;
    }
  };

  return (
    <Box>
      <Typography variant="body2" sx={{ mb: 2 }}>
        {CONFIRM_TEXT}
      </Typography>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 2 }}>
        <TextField
          label="Service Checklist Item"
          placeholder="Example: Check Camera 1 Network"
          value={newItem}
          onChange={(event) => setNewItem(event.target.value)}
          onKeyDown={(event) => {
            // Enter adds the item as the ADD button does, and its default action is suppressed.
            if (event.key === 'Enter') {
              event.preventDefault();
              addItem();
            }
          }}
          slotProps={{ htmlInput: { maxLength: TEXT_LIMIT } }}
          size="small"
          fullWidth
        />
        <Button variant="outlined" onClick={addItem}>
          ADD
        </Button>
      </Stack>
      {items.length === 0 ? (
        <Typography variant="body2" sx={{ mb: 2 }}>
          No checklist items. Checklist is optional for this Job Card.
        </Typography>
      ) : (
        <Stack component="ul" aria-label="Service checklist" spacing={1} sx={{ listStyle: 'none', p: 0, mb: 2 }}>
          {items.map((item, index) => (
            <ChecklistItemRow
              key={`${index}-${item.text}`}
              item={item}
              index={index}
              saving={saving}
              onRemove={() => setItems((list) => list.filter((_, at) => at !== index))}
              onDone={() => setItem(index, { ...item, state: 'done', reason: '' })}
              onNotDone={() => void markNotDone(index)}
            />
          ))}
        </Stack>
      )}
      <TextField
        label="Technician Completion Note"
        placeholder="Enter final work / technician note"
        value={note}
        onChange={(event) => setNote(event.target.value)}
        multiline
        minRows={3}
        maxRows={3}
        fullWidth
        slotProps={{ htmlInput: { maxLength: NOTE_LIMIT } }}
      />
      <DialogActions sx={{ px: 0 }}>
        <Button disabled={saving} onClick={() => dialog.close(false)}>
          CANCEL
        </Button>
        <Button
          variant="contained"
          disabled={saving}
          startIcon={saving ? <CircularProgress size={16} /> : undefined}
          onClick={() => void saveCompletion()}
        >
          {saving ? 'SAVING...' : 'COMPLETE JOB CARD'}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Opens the completion dialog of a board row: nothing without an id, a message for a card that is
 * already Completed or has no parts or labour. True when the card was completed.
 */
export async function completeJobCard(row: CompletionRow, wait: Wait): Promise<boolean> {
  // A missing id gives NaN. The test below is written as "not greater than zero" because NaN fails
  // every comparison, so NaN, 0 and negative ids all stop here.
  const id = Math.trunc(Number(row.id));
  if (!(id > 0)) return false;
  const number = row.job_card_number;
  let start;
  try {
    start = await wait(api.jobCardCompletion.completionStart({ jobCardId: id }));
  } catch (error) {
    showSnackBar(`Could not complete Job Card: ${errorText(error)}`, { tone: 'error' });
    return false;
  }
  // The card as just read wins over the board row, which may be out of date; the row serves only
  // when the answer carries no card.
  const card = start.card ?? row;
  const status = upperText(card.job_status);
  // Tested before the work check, so a completed card without parts or labour gets the message
  // about its status. Upper-casing makes "Completed" and "COMPLETED" equal.
  if (status === 'COMPLETED') {
    showSnackBar(`${number} is already Completed. The saved service checklist will not be opened again.`, {
      tone: 'success',
    });
    return false;
  }
  if (!start.hasWork) {
    showSnackBar(NO_WORK_TO_COMPLETE, { tone: 'error' });
    return false;
  }
  // The block goes onto the notes as read now, so a retry after a refused status change starts
  // from the same base and never doubles it.
  const baseNotes = card.notes;
  // Not dismissible, so a stray click outside cannot throw away the marks made.
  const completed = await wait(
    showAppDialog<boolean>({
      title: `COMPLETE ${number !== '' ? number : 'JOB CARD'}`,
      content: <CompletionDialog jobCardId={id} baseNotes={baseNotes} initialItems={loadSavedChecklist(card.notes)} />,
      dismissible: false,
      fullWidth: true,
      maxWidth: 'sm',
    }),
  );
  // Both false from CANCEL and undefined from a dialog that ended without an answer count as not
  // completed.
  return completed === true;
}
