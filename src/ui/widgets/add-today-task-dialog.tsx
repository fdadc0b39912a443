import { useState } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  MANUAL_TODAY_TASK_KINDS,
  TASK_NAME_REQUIRED,
  TASK_SAVE_FAILED,
  todayTaskDay,
  todayTaskKindLabel,
  type TodayTaskDraft,
  type TodayTaskKind,
} from '../../models/today-task-kind';
import { showAppDialog, useAppDialog } from './app-dialog';
import { DialogActionRow } from './dialog-action-row';

function AddTaskContent({ initialDay, save }: { initialDay: Date; save: (draft: TodayTaskDraft) => Promise<void> }) {
  const dialog = useAppDialog<TodayTaskDraft>();
  const [kind, setKind] = useState<TodayTaskKind>('other');
  const [title, setTitle] = useState('');
  const [detail, setDetail] = useState('');
  const [day, setDay] = useState(todayTaskDay(initialDay));
  const [time, setTime] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');

  const submit = async () => {
    if (saving) return;
    const name = title.trim();
    if (name === '') {
      setError(TASK_NAME_REQUIRED);
      return;
    }
    const [hours, minutes] = time.split(':').map(Number);
    const draft: TodayTaskDraft = {
      kind,
      day,
      title: name,
      detail: detail.trim(),
      minuteOfDay: time === '' ? null : hours * 60 + minutes,
    };
    setSaving(true);
    setError('');
    try {
      await save(draft);
      dialog.close(draft);
    } catch {
      setError(TASK_SAVE_FAILED);
      setSaving(false);
    }
  };

  return (
    <Box sx={{ width: 420, maxWidth: '100%', display: 'grid', gap: 2, pt: 1 }}>
      <TextField
        select
        label="Task type"
        value={kind}
        onChange={(event) => setKind(event.target.value as TodayTaskKind)}
      >
        {MANUAL_TODAY_TASK_KINDS.map((name) => (
          <MenuItem key={name} value={name}>
            {todayTaskKindLabel(name)}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="Task name"
        value={title}
        onChange={(event) => setTitle(event.target.value)}
        slotProps={{ htmlInput: { maxLength: 160 } }}
      />
      <TextField
        label="Details"
        value={detail}
        multiline
        minRows={2}
        onChange={(event) => setDetail(event.target.value)}
        slotProps={{ htmlInput: { maxLength: 2000 } }}
      />
      <TextField
        label="Date"
        type="date"
        value={day}
        onChange={(event) => setDay(event.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <TextField
        label="Time"
        type="time"
        value={time}
        onChange={(event) => setTime(event.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      {error !== '' && (
        <Typography role="alert" color="error">
          {error}
        </Typography>
      )}
      <DialogActionRow
        onCancel={() => dialog.close()}
        saveLabel="Save Task"
        onSave={() => void submit()}
        saving={saving}
        savingLabel="Saving…"
      />
    </Box>
  );
}

/**
 * The "Add Task" dialog: a manual task's type, name, details, date and optional time. The draft is
 * handed to `save`; the dialog closes with it once `save` succeeds and stays open when it fails.
 */
export async function showAddTodayTaskDialog(
  initialDay: Date,
  save: (draft: TodayTaskDraft) => Promise<void>,
): Promise<TodayTaskDraft | null> {
  const draft = await showAppDialog<TodayTaskDraft>({
    title: 'Add Task',
    content: <AddTaskContent initialDay={initialDay} save={save} />,
    dismissible: false,
    maxWidth: false,
  });
  return draft ?? null;
}
