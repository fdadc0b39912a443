// The actions of one after-service follow-up line, each behind its dialog: the contact, the
// communication, the correction and its completion, satisfied, and the conversion to CRM.

import { useState } from 'react';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import type { AfterServiceCaseDetails } from '../../../host/api/after-service';
import { errorText } from '../../../models/common/errors';
import { trimmedText } from '../../../models/common/row-values';
import { dialDigits } from '../../../models/common/whatsapp-phone';
import { api } from '../../api/client';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { useDialogValues } from '../../widgets/dialog-values';
import { openExternal } from '../../widgets/open-external';
import { showAfterServiceFeedbackPreview } from './after-service-feedback-panel';
import { message, whole } from './after-service-page-kit';
import type { AfterServiceReminderRow } from '../../../host/api/after-service';
import { useWhileShown } from '../../api/query/while-shown';

/** The line's contact kind: "Call" unless the line names another. */
export function reminderType(reminder: Pick<AfterServiceReminderRow, 'reminder_type'>): string {
  // Old files may hold a line without its kind.
  return reminder.reminder_type ?? 'Call';
}

/**
 * Binds the actions to one line of one case. The returned functions close over the reminder and
 * details of the current render, so after a reload the card must use the functions of the new
 * render to act on fresh rows.
 */
export function useReminderActions(
  reminder: AfterServiceReminderRow,
  details: AfterServiceCaseDetails,
  reload: () => void,
) {
  // The actions' dialogs and the host writes run by act are awaited through this wrapper, and the
  // WhatsApp preview is handed it as well; a new action should do the same.
  const wait = useWhileShown();
  const lead = details.case;
  const caseId = lead.id;
  const reminderId = whole(reminder.id);
  const type = reminderType(reminder);
  const label = trimmedText(reminder.label);
  // The bare label is kept beside this name because two dialogs word a blank label differently:
  // "After Service Follow-up" in the communication title and "this follow-up" in the correction
  // question.
  const named = label || 'Follow-up';

  // Shared ending of the writes: run makes the host call and answers the success text. The case is
  // reloaded before that text is shown; a failure skips the reload and shows the prefix followed
  // by the error, as in "Could not save correction: ...". Errors stop here, so callers need no
  // catch of their own.
  const act = async (run: () => Promise<string>, failurePrefix: string) => {
    try {
      const done = await wait(run());
      reload();
      message(done);
    } catch (failure) {
      message(`${failurePrefix}${errorText(failure)}`, true);
    }
  };

  const launchContact = async () => {
    // The kind is matched exactly; whatever is not "WhatsApp" is dialled as a phone call,
    // including a line without a kind, which reads as "Call".
    if (type === 'WhatsApp') {
      await showAfterServiceFeedbackPreview(lead, details.clock, reload, wait);
      return;
    }
    // The digits come without a plus sign, since the link below adds it. An empty result ends the
    // action with an error before anything is opened.
    const digits = dialDigits(lead.mobile_number);
    if (digits === '') return message('Customer mobile number is missing.', true);
    let opened: boolean;
    try {
      opened = openExternal(`tel:+${digits}`);
    } catch {
      // An opener that throws counts as one that could not open.
      opened = false;
    }
    // Reached both when the opener answers false and when it throws. The kind is named in the
    // text, so a call line reads "Could not open Call."
    if (!opened) message(`Could not open ${type}.`, true);
  };

  // The draft is collected first and written afterwards, so the dialog has already closed when the
  // host is called and a failed save is reported as a message, not inside the dialog.
  const communicationDialog = async () => {
    const draft = await wait(
      showAppDialog<CommunicationDraft>({
        title: `${label || 'After Service Follow-up'} • Customer Communication`,
        paperSx: { width: 520, maxWidth: '100%' },
        content: <CommunicationDialog />,
      }),
    );
    // Cancelling gives no draft, and then nothing is sent, reloaded or announced.
    if (!draft) return;
    await act(async () => {
      // The kind sent is the line's own, not a choice in the dialog. No field is required at this
      // point: blank texts are passed on as they are.
      await api.afterService.saveCommunication({
        caseId,
        reminderId,
        communicationType: type,
        staffName: draft.staffName,
        customerResponse: draft.customerResponse,
        notes: draft.notes,
        nextAction: draft.nextAction,
      });
      return `${named} communication saved.`;
    }, 'Could not save communication: ');
  };

  // The dialog starts from the note already on the line, so an existing correction is edited
  // rather than typed anew.
  const correctionDialog = async () => {
    const text = await wait(
      showAppDialog<string>({
        title: `${named} • CORRECTION`,
        paperSx: { width: 520, maxWidth: '100%' },
        content: <CorrectionDialog initial={reminder.correction_note} />,
      }),
    );
    // Compared with undefined, the value the Cancel button closes with, so that the test rests on
    // cancelling and not on what the text contains.
    if (text === undefined) return;
    await act(async () => {
      await api.afterService.correction({ caseId, reminderId, correction: text });
      return `${named} correction saved as pending.`;
    }, 'Could not save correction: ');
  };

  const markCorrectionDone = async () => {
    const confirmed = await wait(
      showAppDialog<boolean>({
        title: 'Correction Done?',
        content: `Mark the correction for ${label || 'this follow-up'} as completed?`,
        actions: [
          { label: 'Cancel', value: false },
          { label: 'CORRECTION DONE', value: true, variant: 'contained' },
        ],
      }),
    );
    // Cancel answers false and a dialog closed without a choice answers undefined; testing for
    // true stops both.
    if (confirmed !== true) return;
    await act(async () => {
      await api.afterService.correctionDone({ caseId, reminderId });
      // Completing the correction leaves the line itself open: the card's SATISFIED and ADD CRM
      // buttons, held back while the correction was pending, become the next step.
      return `${named} correction marked done. Now choose Satisfied or Add CRM.`;
    }, 'Could not mark correction done: ');
  };

  const satisfiedDialog = async () => {
    const rating = await wait(
      showAppDialog<number>({
        title: `${named} • SATISFIED`,
        paperSx: { width: 420, maxWidth: '100%' },
        content: <SatisfiedDialog />,
      }),
    );
    // The answer is a number from 1 to 5, so undefined can only mean that no rating was saved.
    if (rating === undefined) return;
    await act(async () => {
      await api.afterService.satisfied({ caseId, reminderId, rating });
      return `${named} completed as Satisfied • ${rating} / 5.`;
    }, 'Could not complete follow-up: ');
  };

  // The one write here without a dialog: pressing the button converts at once. An id of zero or
  // below names no stored line and ends the action without a message.
  const convertReminderToCrm = async () => {
    if (reminderId <= 0) return;
    await act(async () => {
      const result = await api.afterService.convertToCrm({ caseId, reminderId });
      // Both outcomes count as success and reload the case. created_now tells a new lead from a
      // line that was linked before, so pressing twice reports the existing lead number instead of
      // an error.
      return result.created_now
        ? `${named} converted to CRM ${result.lead_number}.`
        : `${named} is already linked to CRM ${result.lead_number}.`;
    }, 'Could not add CRM: ');
  };

  return {
    launchContact,
    communicationDialog,
    correctionDialog,
    markCorrectionDone,
    satisfiedDialog,
    convertReminderToCrm,
  };
}

/**
 * The keys tie three places together: the dialog's state, the field table below and the arguments
 * of saveCommunication. A new field has to be added to all of them.
 */
interface CommunicationDraft {
  staffName: string;
  customerResponse: string;
  notes: string;
  nextAction: string;
}

// The communication record's fields; the customer's words and the notes take two lines.
const COMMUNICATION_FIELDS: readonly { field: keyof CommunicationDraft; label: string; multiline?: boolean }[] = [
  { field: 'staffName', label: 'Staff Name' },
  { field: 'customerResponse', label: 'Customer Response / Feedback', multiline: true },
  { field: 'notes', label: 'Communication Notes', multiline: true },
  { field: 'nextAction', label: 'Next Action' },
];

/**
 * Draws its inputs from the field table: values[field] fills each one and text(field) makes its
 * change handler. done and cancel come from the same hook, so closing with the draft or without it
 * is settled there.
 */
function CommunicationDialog() {
  const { values, text, done, cancel } = useDialogValues<CommunicationDraft>(() => ({
    staffName: '',
    customerResponse: '',
    notes: '',
    nextAction: '',
  }));
  return (
    <Stack spacing={1.5} sx={{ pt: 1 }}>
      {COMMUNICATION_FIELDS.map(({ field, label, multiline }) => (
        <TextField
          key={field}
          label={label}
          value={values[field]}
          multiline={multiline}
          minRows={multiline ? 2 : undefined}
          onChange={text(field)}
        />
      ))}
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
        <Button onClick={cancel}>Cancel</Button>
        <Button variant="contained" onClick={done}>
          SAVE COMMUNICATION
        </Button>
      </Stack>
    </Stack>
  );
}

function CorrectionDialog({ initial }: { initial: string }) {
  const dialog = useAppDialog<string>();
  // The initial note is read on first render only; a later change of the prop does not overwrite
  // what is being typed. Trimming decides just whether SAVE CORRECTION is enabled: " fix hinge "
  // passes and is handed back with its spaces, while "   " keeps the button disabled.
  const [text, setText] = useState(initial);
  return (
    <Stack spacing={1.5} sx={{ pt: 1 }}>
      <TextField
        label="Correction details"
        placeholder="Type the correction required for this customer..."
        value={text}
        multiline
        maxRows={4}
        autoFocus
        onChange={(event) => setText(event.target.value)}
      />
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
        <Button onClick={() => dialog.close(undefined)}>Cancel</Button>
        <Button variant="contained" disabled={text.trim() === ''} onClick={() => dialog.close(text)}>
          SAVE CORRECTION
        </Button>
      </Stack>
    </Stack>
  );
}

function SatisfiedDialog() {
  const dialog = useAppDialog<number>();
  // Starts at the top rating, so saving without touching the list sends 5. The change handler
  // converts the chosen value with Number, which keeps the state and the dialog's answer numeric.
  const [rating, setRating] = useState(5);
  return (
    <Stack spacing={1.5} sx={{ pt: 1 }}>
      <TextField
        select
        label="Customer Satisfaction (out of 5)"
        value={rating}
        onChange={(event) => setRating(Number(event.target.value))}
      >
        {[1, 2, 3, 4, 5].map((value) => (
          <MenuItem key={value} value={value}>{`${value} / 5`}</MenuItem>
        ))}
      </TextField>
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
        <Button onClick={() => dialog.close(undefined)}>Cancel</Button>
        <Button variant="contained" onClick={() => dialog.close(rating)}>
          SAVE SATISFIED
        </Button>
      </Stack>
    </Stack>
  );
}
