// One today task, the actions stored on it and the two pure selections that decide which tasks
// a day shows and which come in the following days. Days are "yyyy-MM-dd" texts (`todayTaskDay`),
// a task's `due` the local date-time text "yyyy-MM-ddTHH:mm", so both halves compare them as texts.

import {
  TODAY_TASK_KINDS,
  todayTaskDay,
  todayTaskKindDepartment,
  todayTaskKindOrder,
  type TodayTaskAction,
  type TodayTaskDepartment,
  type TodayTaskKind,
} from './today-task-kind';

export interface TodayTask {
  readonly kind: TodayTaskKind;
  /** Unique within the kind: "manual:" and 32 hex characters, a bill id, "loanId:n" or "word:rowId:day". */
  readonly id: string;
  /** The source record's id, to open it; none for hand-made tasks. */
  readonly recordId: number | null;
  /** Local date-time text "yyyy-MM-ddTHH:mm"; midnight unless the source knows a time. */
  readonly due: string;
  readonly title: string;
  readonly detail: string;
  readonly branch: string;
  readonly isAppointment: boolean;
  /** 0 to 1439 when the task has a time of day. */
  readonly minuteOfDay: number | null;
}

/** One stored action: at most one per owner, key and day. */
export interface TodayTaskRecord {
  readonly taskKey: string;
  readonly day: string;
  readonly action: TodayTaskAction;
  readonly postponedTo: string | null;
}

/** A task as one day shows it, with the action recorded on exactly that day. */
export interface TodayTaskOccurrence {
  readonly task: TodayTask;
  readonly day: string;
  readonly action: TodayTaskAction | null;
  readonly postponedTo: string | null;
}

/** What the loader gives the page for one day. */
export interface TodayTaskLists {
  readonly selected: readonly TodayTaskOccurrence[];
  readonly upcoming: readonly TodayTaskOccurrence[];
}

/**
 * The owner key every action and hand-made task is kept under: the local user id, ":" and the
 * username trimmed and lower-cased; empty when nobody is signed in.
 */
export function todayTaskOwner(user: { signedIn: boolean; userId: number; username: string }): string {
  return user.signedIn ? `${user.userId}:${user.username.trim().toLowerCase()}` : '';
}

/** The name a kind takes in keys: an after-service task shares "service" with the deliveries. */
function keyKindName(kind: TodayTaskKind): string {
  return kind === 'afterService' ? 'service' : kind;
}

/** Identifies a task across days: actions, duplicates, reminders and notifications go by it. */
export function todayTaskKey(task: Pick<TodayTask, 'kind' | 'id'>): string {
  return `${keyKindName(task.kind)}:${task.id}`;
}

/** The source of a task id "word:rowId:day" whose row id is an integer above 0; null otherwise. */
export function todayTaskSource(taskId: string): { word: string; sourceId: number } | null {
  const parts = taskId.split(':');
  if (parts.length !== 3 || !/^\d+$/.test(parts[1])) return null;
  const sourceId = Number(parts[1]);
  return Number.isSafeInteger(sourceId) && sourceId > 0 ? { word: parts[0], sourceId } : null;
}

export function todayTaskDepartment(task: Pick<TodayTask, 'kind' | 'id'>): TodayTaskDepartment {
  if (task.kind === 'crm' && task.id.startsWith('site-visit:')) return 'siteVisit';
  return todayTaskKindDepartment(task.kind);
}

export function isManualKindTask(task: Pick<TodayTask, 'kind'>): boolean {
  return TODAY_TASK_KINDS.some((kind) => kind.name === task.kind && kind.manual);
}

/** The local date-time text of a day at a minute of the day. */
export function todayTaskDue(day: string, minuteOfDay: number | null): string {
  const minute = minuteOfDay ?? 0;
  // Most tasks are due at midnight: their text needs no padding worked out.
  if (minute === 0) return `${day}T00:00`;
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${day}T${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`;
}

/** The day `days` calendar days after (or before) a day. */
export function todayTaskAddDays(day: string, days: number): string {
  const [year, month, date] = day.split('-').map(Number);
  const moved = new Date(2000, 0, 1);
  moved.setFullYear(year, month - 1, date + days);
  return todayTaskDay(moved);
}

/** The local date of a day at midnight. */
export function todayTaskDate(day: string): Date {
  const [year, month, date] = day.split('-').map(Number);
  const result = new Date(2000, 0, 1);
  result.setFullYear(year, month - 1, date);
  return result;
}

function dueDay(task: TodayTask): string {
  return task.due.slice(0, 10);
}

/** The minute a task is sorted by: its own minute, else the time of its `due`. */
function taskMinute(task: TodayTask): number {
  if (task.minuteOfDay !== null) return task.minuteOfDay;
  const hour = Number(task.due.slice(11, 13)) || 0;
  const minute = Number(task.due.slice(14, 16)) || 0;
  return hour * 60 + minute;
}

function codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The records of each key, in input order. */
function taskHistory(records: readonly TodayTaskRecord[], upTo: string): Map<string, TodayTaskRecord[]> {
  const history = new Map<string, TodayTaskRecord[]>();
  for (const record of records) {
    if (record.day > upTo) continue;
    const group = history.get(record.taskKey);
    if (group) group.push(record);
    else history.set(record.taskKey, [record]);
  }
  return history;
}

/** The day a task is scheduled on (the last postpone in day order wins) and its latest record. */
function taskSchedule(
  due: string,
  group: readonly TodayTaskRecord[] | undefined,
): { scheduled: string; latest: TodayTaskRecord | null } {
  if (!group || group.length === 0) return { scheduled: due, latest: null };
  const sorted = [...group].sort((a, b) => codeUnitOrder(a.day, b.day));
  let scheduled = due;
  for (const record of sorted) {
    if (record.action === 'postpone' && record.postponedTo !== null) scheduled = record.postponedTo;
  }
  return { scheduled, latest: sorted[sorted.length - 1] };
}

function dayOf(value: Date | string): string {
  return todayTaskDay(value);
}

/** Each task with its key; of several tasks with one key only the first. */
function firstOfEachKey(tasks: readonly TodayTask[]): [TodayTask, string][] {
  const seen = new Set<string>();
  const first: [TodayTask, string][] = [];
  for (const task of tasks) {
    const key = todayTaskKey(task);
    if (seen.has(key)) continue;
    seen.add(key);
    first.push([task, key]);
  }
  return first;
}

/**
 * The occurrences shown on a day: acted on that day, an appointment due that day, or due that day
 * and not completed (overdue tasks are carried to today only). The first task of a key wins.
 */
export function todayTasksForDay(
  today: Date | string,
  records: readonly TodayTaskRecord[],
  day: Date | string,
  tasks: readonly TodayTask[],
): TodayTaskOccurrence[] {
  const shownDay = dayOf(day);
  const currentDay = dayOf(today);
  const history = taskHistory(records, shownDay);
  const result: TodayTaskOccurrence[] = [];
  for (const [task, key] of firstOfEachKey(tasks)) {
    const due = dueDay(task);
    const { scheduled, latest } = taskSchedule(due, history.get(key));
    const actedOn = latest !== null && latest.day === shownDay;
    const appointment = task.isAppointment && due === shownDay;
    const dueOnDay =
      latest?.action !== 'complete' && (scheduled === shownDay || (shownDay === currentDay && scheduled < currentDay));
    if (!actedOn && !appointment && !dueOnDay) continue;
    result.push({
      task,
      day: shownDay,
      action: actedOn ? latest.action : null,
      postponedTo: actedOn ? latest.postponedTo : null,
    });
  }
  return result.sort(compareDayOccurrences);
}

/** The order of a day's occurrences; ties keep the order of the tasks. */
export function compareDayOccurrences(a: TodayTaskOccurrence, b: TodayTaskOccurrence): number {
  return (
    Number(b.task.isAppointment) - Number(a.task.isAppointment) ||
    todayTaskKindOrder(a.task.kind) - todayTaskKindOrder(b.task.kind) ||
    codeUnitOrder(a.task.due, b.task.due) ||
    codeUnitOrder(a.task.title, b.task.title)
  );
}

/** The occurrences scheduled after the day of `from` up to and including the day of `end`. */
export function upcomingTodayTasks(
  from: Date | string,
  records: readonly TodayTaskRecord[],
  tasks: readonly TodayTask[],
  end: Date | string,
): TodayTaskOccurrence[] {
  const fromDay = dayOf(from);
  const endDay = dayOf(end);
  if (endDay <= fromDay) return [];
  const history = taskHistory(records, endDay);
  const result: TodayTaskOccurrence[] = [];
  for (const [task, key] of firstOfEachKey(tasks)) {
    const { scheduled, latest } = taskSchedule(dueDay(task), history.get(key));
    if (scheduled <= fromDay || scheduled > endDay || latest?.action === 'complete') continue;
    const pendingThere = latest !== null && latest.action === 'pending' && latest.day === scheduled;
    result.push({ task, day: scheduled, action: pendingThere ? 'pending' : null, postponedTo: null });
  }
  return result.sort(compareUpcomingOccurrences);
}

/** The order of the coming days' occurrences. */
export function compareUpcomingOccurrences(a: TodayTaskOccurrence, b: TodayTaskOccurrence): number {
  return (
    codeUnitOrder(a.day, b.day) ||
    taskMinute(a.task) - taskMinute(b.task) ||
    codeUnitOrder(a.task.title, b.task.title) ||
    codeUnitOrder(todayTaskKey(a.task), todayTaskKey(b.task))
  );
}

/** The task hash of a key: SHA-256 of its UTF-8 bytes in base64url without "=" (43 characters). */
export async function todayTaskHash(key: string): Promise<string> {
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(key)));
  let binary = '';
  for (const byte of digest) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
