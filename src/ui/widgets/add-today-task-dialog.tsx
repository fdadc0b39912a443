import { useRef, useState } from 'react';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { graphemeLength, graphemePrefix } from '../../models/text-limits';
import {
  ADD_TASK_KIND_CHOICES,
  TASK_NAME_REQUIRED,
  TASK_SAVE_FAILED,
  isManualTodayTaskKind,
  todayTaskDay,
  todayTaskKindLabel,
  type TodayTaskDraft,
  type TodayTaskKind,
} from '../../models/today-task-kind';
import { AppDate } from '../../utils/app-date';
import { showAppDialog, useAppDialog } from './app-dialog';
import { DialogActionRow } from './dialog-action-row';
import { pickDay } from './day-picker';
import { pickTime, type PickedTime } from './time-picker';

const TITLE_LIMIT = 160;
const DETAIL_LIMIT = 2000;

/** A time of day in the device's own format ("9:00 PM" or "21:00"). */
export function deviceTimeText({ hour, minute }: PickedTime): string {
  return new Date(2000, 0, 1, hour, minute).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
}

/** While a save runs the dialog may not be left; read by the dialog's dismiss check. */
interface SavingFlag {
  saving: boolean;
}

function AddTaskContent({
  day,
  initialKind,
  save,
  flag,
}: {
  day: string;
  initialKind: TodayTaskKind;
  save: (draft: TodayTaskDraft) => Promise<void>;
  flag: SavingFlag;
}) {
  const dialog = useAppDialog<TodayTaskDraft>();
  const open = useRef(true);
  const [kind, setKind] = useState<TodayTaskKind>(initialKind);
  const [title, setTitle] = useState('');
  const [detail, setDetail] = useState('');
  const [date, setDate] = useState(day);
  const [time, setTime] = useState<PickedTime | null>(null);
  const [saving, setSavingState] = useState(false);
  const [failed, setFailed] = useState(false);
  const [nameError, setNameError] = useState(false);
  const setSaving = (value: boolean) => {
    flag.saving = value;
    setSavingState(value);
  };

  const close = (value?: TodayTaskDraft) => {
    open.current = false;
    dialog.close(value);
  };

  const chooseDate = async () => {
    const year = Number(day.slice(0, 4));
    const picked = await pickDay('Choose task date', AppDate.parse(date) ?? new Date(), {
      first: `${String(year - 100).padStart(4, '0')}-01-01`,
      last: `${String(year + 100).padStart(4, '0')}-12-31`,
    });
    if (picked === null || !open.current) return;
    const pad = (value: number) => String(value).padStart(2, '0');
    setDate(`${String(picked.year).padStart(4, '0')}-${pad(picked.month)}-${pad(picked.day)}`);
  };

  const chooseTime = async () => {
    const picked = await pickTime('Choose task time', time ?? { hour: 9, minute: 0 });
    if (picked !== null && open.current) setTime(picked);
  };

  const submit = async () => {
    if (flag.saving) return;
    const name = title.trim();
    if (name === '') {
      setNameError(true);
      return;
    }
    const draft: TodayTaskDraft = {
      kind,
      day: date,
      title: name,
      detail: detail.trim(),
      minuteOfDay: time === null ? null : time.hour * 60 + time.minute,
    };
    setSaving(true);
    setFailed(false);
    try {
      await save(draft);
      if (open.current) close(draft);
    } catch {
      if (!open.current) return;
      setSaving(false);
      setFailed(true);
    }
  };

  return (
    <Box sx={{ display: 'grid', gap: 2, pt: 1 }}>
      <TextField
        select
        label="Task type"
        value={kind}
        disabled={saving}
        onChange={(event) => setKind(event.target.value as TodayTaskKind)}
        slotProps={{ htmlInput: { 'data-testid': 'today-task-add-kind' } }}
      >
        {ADD_TASK_KIND_CHOICES.map((name) => (
          <MenuItem key={name} value={name}>
            {todayTaskKindLabel(name)}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="Task name"
        value={title}
        disabled={saving}
        autoFocus
        error={nameError}
        helperText={
          <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <span>{nameError ? TASK_NAME_REQUIRED : ''}</span>
            <span>{`${graphemeLength(title)}/${TITLE_LIMIT}`}</span>
          </Box>
        }
        onChange={(event) => {
          setTitle(graphemePrefix(event.target.value, TITLE_LIMIT));
          if (event.target.value.trim() !== '') setNameError(false);
        }}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          document.getElementById('today-task-add-detail')?.focus();
        }}
      />
      <TextField
        id="today-task-add-detail"
        label="Details (optional)"
        value={detail}
        disabled={saving}
        multiline
        minRows={2}
        maxRows={4}
        helperText={
          <Box component="span" sx={{ display: 'block', textAlign: 'right' }}>
            {`${graphemeLength(detail)}/${DETAIL_LIMIT}`}
          </Box>
        }
        onChange={(event) => setDetail(graphemePrefix(event.target.value, DETAIL_LIMIT))}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
        <Button
          variant="outlined"
          startIcon={<CalendarMonthIcon />}
          disabled={saving}
          data-testid="today-task-add-date"
          onClick={() => void chooseDate()}
        >
          {AppDate.format(date)}
        </Button>
        <Button
          variant="outlined"
          startIcon={<AccessTimeIcon />}
          disabled={saving}
          data-testid="today-task-add-time"
          onClick={() => void chooseTime()}
        >
          {time === null ? 'Add time' : deviceTimeText(time)}
        </Button>
        {time !== null && (
          <Tooltip title="Remove time">
            <span>
              <IconButton aria-label="Remove time" disabled={saving} onClick={() => setTime(null)}>
                <CloseIcon />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
      {failed && (
        <Typography role="alert" color="error">
          {TASK_SAVE_FAILED}
        </Typography>
      )}
      <DialogActionRow
        onCancel={() => close()}
        saveLabel="Save Task"
        onSave={() => void submit()}
        saving={saving}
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
  const flag: SavingFlag = { saving: false };
  const kind =
    initialKind !== undefined && initialKind !== null && isManualTodayTaskKind(initialKind) ? initialKind : 'purchase';
  const draft = await showAppDialog<TodayTaskDraft>({
    title: 'Add Task',
    content: <AddTaskContent day={todayTaskDay(day)} initialKind={kind} save={save} flag={flag} />,
    dismissible: (reason) => reason === 'escapeKeyDown' && !flag.saving,
    maxWidth: false,
    paperSx: { width: 420, maxWidth: 'calc(100% - 32px)' },
  });
  return draft ?? null;
}
