/*
 * Shows a dialog that collects a manual task and hands it to the caller's save function.
 * showAddTodayTaskDialog opens it as an app dialog and waits for its result, while AddTaskContent
 * creates the one form object that the text fields, the day and time buttons and the action row
 * all read and change. A small saving flag is shared between that form and the dismissal check,
 * because the check is made outside the form's component.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { graphemeLength } from '../../models/common/text-limits';
import {
  ADD_TASK_KIND_CHOICES,
  TASK_NAME_REQUIRED,
  TASK_SAVE_FAILED,
  isManualTodayTaskKind,
  todayTaskDay,
  todayTaskKindLabel,
  type TodayTaskDraft,
  type TodayTaskKind,
} from '../../models/today-tasks/today-task-kind';
import { AppDate } from '../../utils/app-date';
import { showAppDialog } from './app-dialog';
import { ChoiceField } from './choice-field';
import { DialogActionRow } from './dialog-action-row';
import type { PickedTime } from './time-picker';
import {
  DETAIL_LIMIT,
  TITLE_LIMIT,
  useAddTaskForm,
  type AddTaskForm,
  type SavingFlag,
} from './use-add-today-task-form';
import { ErrorLine } from './error-line';

/** A time of day in the device's own format ("9:00 PM" or "21:00"). */
export function deviceTimeText({ hour, minute }: PickedTime): string {
  // The date is a filler, since only hour and minute are printed. It is built in local time and
  // printed in local time, so the hour comes back unchanged: 21 and 5 give "9:05 PM" or "21:05",
  // the minute padded to two digits.
  return new Date(2000, 0, 1, hour, minute).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
}

/**
 * Built once as the module loads. The tuple type keeps value and label apart as a pair; a plain
 * array would lose which comes first.
 */
const KIND_OPTIONS = ADD_TASK_KIND_CHOICES.map((name) => [name, todayTaskKindLabel(name)] as const);

/** The task's type, name and details. */
function TaskTextFields({ form }: { form: AddTaskForm }) {
  // Both counters show graphemeLength, not the string's length, so an emoji made of several code
  // units does not count several times. The fields only display the limits; typed text goes
  // through typeTitle and typeDetail before it comes back as a value.
  const { fields, saving } = form;
  return (
    <>
      <ChoiceField
        label="Task type"
        value={fields.kind}
        disabled={saving}
        onChange={(value) => form.setKind(value as TodayTaskKind)}
        slotProps={{ htmlInput: { 'data-testid': 'today-task-add-kind' } }}
        options={KIND_OPTIONS}
      />
      <TextField
        label="Task name"
        value={fields.title}
        disabled={saving}
        autoFocus
        error={fields.nameError}
        helperText={
          <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <span>{fields.nameError ? TASK_NAME_REQUIRED : ''}</span>
            <span>{`${graphemeLength(fields.title)}/${TITLE_LIMIT}`}</span>
          </Box>
        }
        onChange={(event) => form.typeTitle(event.target.value)}
        onKeyDown={(event) => {
          // Other keys, Tab included, keep their usual effect; Enter is taken over to move on to
          // the details.
          if (event.key !== 'Enter') return;
          event.preventDefault();
          // The lookup goes by the id set on the details field below, so the two strings must stay
          // equal. If they differ, Enter does nothing, without an error.
          document.getElementById('today-task-add-detail')?.focus();
        }}
      />
      <TextField
        id="today-task-add-detail"
        label="Details (optional)"
        value={fields.detail}
        disabled={saving}
        multiline
        minRows={2}
        maxRows={4}
        helperText={
          <Box component="span" sx={{ display: 'block', textAlign: 'right' }}>
            {`${graphemeLength(fields.detail)}/${DETAIL_LIMIT}`}
          </Box>
        }
        onChange={(event) => form.typeDetail(event.target.value)}
      />
    </>
  );
}

/** The task's day and its optional time. */
function TaskWhenButtons({ form }: { form: AddTaskForm }) {
  // A null time means no time was chosen, so the tests compare with null: midnight, hour 0 and
  // minute 0, is still a time and can be removed. The span around the remove button is there for
  // the tooltip, as a disabled button fires no pointer events for it to listen to.
  const { fields, saving } = form;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
      <Button
        variant="outlined"
        startIcon={<CalendarMonthIcon />}
        disabled={saving}
        data-testid="today-task-add-date"
        onClick={() => void form.chooseDate()}
      >
        {AppDate.format(fields.date)}
      </Button>
      <Button
        variant="outlined"
        startIcon={<AccessTimeIcon />}
        disabled={saving}
        data-testid="today-task-add-time"
        onClick={() => void form.chooseTime()}
      >
        {fields.time === null ? 'Add time' : deviceTimeText(fields.time)}
      </Button>
      {fields.time !== null && (
        <Tooltip title="Remove time">
          <span>
            <IconButton aria-label="Remove time" disabled={saving} onClick={form.clearTime}>
              <CloseIcon />
            </IconButton>
          </span>
        </Tooltip>
      )}
    </Box>
  );
}

function AddTaskContent({
  day,
  initialKind,
  save,
  flag,
}: {
  /**
   * Already passed through todayTaskDay, so the form starts from a day string even when the caller
   * gave a Date.
   */
  day: string;
  initialKind: TodayTaskKind;
  save: (draft: TodayTaskDraft) => Promise<void>;
  /**
   * A plain object, not state: changing it renders nothing. What the dialog draws while saving
   * follows form.saving instead.
   */
  flag: SavingFlag;
}) {
  // Called once here and passed down. A second call in one of the parts would give that part a
  // draft of its own, which Save Task would not see.
  const form = useAddTaskForm(day, initialKind, save, flag);
  return (
    <Box sx={{ display: 'grid', gap: 2, pt: 1 }}>
      <TaskTextFields form={form} />
      <TaskWhenButtons form={form} />
      <ErrorLine error={form.failed ? TASK_SAVE_FAILED : null} />
      <DialogActionRow
        onCancel={() => form.close()}
        saveLabel="Save Task"
        onSave={() => void form.submit()}
        saving={form.saving}
        savingLabel="Saving…"
      />
    </Box>
  );
}

/**
 * The "Add Task" dialog: a manual task's type, name, details, day and optional time. The draft is
 * handed to `save`; the dialog closes with it once `save` succeeds and stays open when it fails.
 * An outside tap never closes it, nor the back key while it saves. An absent or derived initial
 * kind starts on Purchase.
 */
export async function showAddTodayTaskDialog(
  day: Date | string,
  save: (draft: TodayTaskDraft) => Promise<void>,
  { initialKind }: { initialKind?: TodayTaskKind | null } = {},
): Promise<TodayTaskDraft | null> {
  // Made anew for each opening, so one dialog's save cannot block the dismissal of another.
  const flag: SavingFlag = { saving: false };
  const kind =
    initialKind !== undefined && initialKind !== null && isManualTodayTaskKind(initialKind) ? initialKind : 'purchase';
  // Stays pending for as long as the dialog is open, so the caller gets its answer only at the
  // close.
  const draft = await showAppDialog<TodayTaskDraft>({
    title: 'Add Task',
    content: <AddTaskContent day={todayTaskDay(day)} initialKind={kind} save={save} flag={flag} />,
    // Asked at each attempt to dismiss, so it reads the flag as it is then, not as it was at
    // opening. A backdrop click fails the first test whether or not a save is running.
    dismissible: (reason) => reason === 'escapeKeyDown' && !flag.saving,
    maxWidth: false,
    paperSx: { width: 420, maxWidth: 'calc(100% - 32px)' },
  });
  // A dialog closed without a value resolves as undefined; callers get null for that, and so have
  // one empty case to check.
  return draft ?? null;
}
