// The "Add Task" dialog's state: the draft's fields under one reducer, the day and time pickers and
// the save, which keeps the dialog open on a failure.
import { useReducer, useRef, useState } from 'react';
import { graphemePrefix } from '../../models/common/text-limits';
import type { TodayTaskDraft, TodayTaskKind } from '../../models/today-tasks/today-task-kind';
import { AppDate } from '../../utils/app-date';
import { useAppDialog } from './app-dialog';
import { pickDay } from './day-picker';
import { applyFieldAction, type SectionAction } from './section-reducer';
import { pickTime, type PickedTime } from './time-picker';

export const TITLE_LIMIT = 160;
export const DETAIL_LIMIT = 2000;

/** While a save runs the dialog may not be left; read by the dialog's dismiss check. */
export interface SavingFlag {
  saving: boolean;
}

export interface AddTaskFields {
  kind: TodayTaskKind;
  title: string;
  detail: string;
  date: string;
  time: PickedTime | null;
  nameError: boolean;
}

export type AddTaskAction = SectionAction<AddTaskFields> | { type: 'typeTitle'; text: string };

/**
 * Typing in the title has its own action because it changes two fields at once; the rest goes to
 * the shared field reducer.
 */
export function reduceAddTask(state: AddTaskFields, action: AddTaskAction): AddTaskFields {
  if (action.type !== 'typeTitle') return applyFieldAction(state, action);
  const title = graphemePrefix(action.text, TITLE_LIMIT);
  // Text other than blanks clears the name error. Typing only spaces leaves it as it was, since
  // submit would trim them to an empty name and refuse it.
  return { ...state, title, nameError: action.text.trim() !== '' ? false : state.nameError };
}

export function useAddTaskForm(
  day: string,
  initialKind: TodayTaskKind,
  save: (draft: TodayTaskDraft) => Promise<void>,
  flag: SavingFlag,
) {
  const dialog = useAppDialog<TodayTaskDraft>();
  // A ref rather than state, so a picker or save that finishes after close sees the current value
  // and not the one from its own render.
  const open = useRef(true);
  const [fields, dispatch] = useReducer(reduceAddTask, undefined, () => ({
    kind: initialKind,
    title: '',
    detail: '',
    date: day,
    time: null,
    nameError: false,
  }));
  const [saving, setSavingState] = useState(false);
  const [failed, setFailed] = useState(false);
  // The flag changes at once, which lets submit refuse a second click before React renders again;
  // the state redraws the form.
  const setSaving = (value: boolean) => {
    flag.saving = value;
    setSavingState(value);
  };
  const set = <K extends keyof AddTaskFields>(field: K, value: AddTaskFields[K]) =>
    dispatch({ type: 'set', field, value } as SectionAction<AddTaskFields>);

  const close = (value?: TodayTaskDraft) => {
    open.current = false;
    dialog.close(value);
  };

  const chooseDate = async () => {
    // The range is counted from the day the dialog opened with, not from the date chosen since.
    // For a day in 2026 it runs from 1926-01-01 to 2126-12-31.
    const year = Number(day.slice(0, 4));
    const picked = await pickDay('Choose task date', AppDate.parse(fields.date) ?? new Date(), {
      first: `${String(year - 100).padStart(4, '0')}-01-01`,
      last: `${String(year + 100).padStart(4, '0')}-12-31`,
    });
    if (picked === null || !open.current) return;
    // Turns the picked numbers back into the padded text the date field holds, so 5 March 2026
    // becomes 2026-03-05.
    const pad = (value: number) => String(value).padStart(2, '0');
    set('date', `${String(picked.year).padStart(4, '0')}-${pad(picked.month)}-${pad(picked.day)}`);
  };

  const chooseTime = async () => {
    // With no time set yet the picker starts at 09:00; dismissing it leaves the field unchanged.
    const picked = await pickTime('Choose task time', fields.time ?? { hour: 9, minute: 0 });
    if (picked !== null && open.current) set('time', picked);
  };

  const submit = async () => {
    if (flag.saving) return;
    const name = fields.title.trim();
    if (name === '') {
      set('nameError', true);
      return;
    }
    const { kind, date, detail, time } = fields;
    // The time is stored as minutes since midnight, so 09:30 gives 9 * 60 + 30 = 570. Null means
    // no time, which keeps it apart from midnight, 0.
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
      // On a failure the fields are left as typed and saving is turned off, so the user can submit
      // again; a form already closed is not updated.
      if (!open.current) return;
      setSaving(false);
      setFailed(true);
    }
  };

  return {
    fields,
    saving,
    failed,
    setKind: (kind: TodayTaskKind) => set('kind', kind),
    typeTitle: (text: string) => dispatch({ type: 'typeTitle', text }),
    // Detail beyond the limit is cut as it is typed, so the draft never needs a length check.
    typeDetail: (text: string) => set('detail', graphemePrefix(text, DETAIL_LIMIT)),
    clearTime: () => set('time', null),
    chooseDate,
    chooseTime,
    submit,
    close,
  };
}

export type AddTaskForm = ReturnType<typeof useAddTaskForm>;
