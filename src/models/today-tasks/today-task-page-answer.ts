// A Today Tasks page as the host sends it. A first page holds hundreds of cards, and most of a
// card's fields are the same on every card (no branch, no time, no action, the section's day):
// written in full, with their long keys, they were most of the answer. Here a card has short keys
// and leaves out each field that has its usual value; the page reads the cards back whole.

import type { TodayTaskAction, TodayTaskKind } from './today-task-kind';
import type { TodayTask, TodayTaskOccurrence } from './today-task';
import type { TodayTaskCounts, TodayTaskPage } from './today-task-pages';

/** One occurrence: a field left out has the value named beside it. */
export interface TodayTaskCardAnswer {
  k: TodayTaskKind;
  /** The task's id. */
  i: string;
  /** The record id; none: null. */
  r?: number;
  /** The due date-time. */
  d: string;
  t: string;
  /** The detail; none: ''. */
  x?: string;
  /** The branch; none: ''. */
  b?: string;
  /** 1 for an appointment; none: not one. */
  a?: 1;
  /** The minute of the day; none: null. */
  m?: number;
  /** The occurrence's day; none: the answer's day for the day's list, the due day for the coming ones. */
  y?: string;
  /** The action; none: null. */
  o?: TodayTaskAction;
  /** The postponed-to day; none: null. */
  p?: string;
}

export interface TodayTaskPageAnswer {
  /** The day the lists were made for. */
  day: string;
  selected: TodayTaskCardAnswer[];
  upcoming: TodayTaskCardAnswer[];
  counts: TodayTaskCounts;
}

function card(occurrence: TodayTaskOccurrence, usualDay: string): TodayTaskCardAnswer {
  const { task } = occurrence;
  const sent: TodayTaskCardAnswer = { k: task.kind, i: task.id, d: task.due, t: task.title };
  if (task.recordId !== null) sent.r = task.recordId;
  if (task.detail !== '') sent.x = task.detail;
  if (task.branch !== '') sent.b = task.branch;
  if (task.isAppointment) sent.a = 1;
  if (task.minuteOfDay !== null) sent.m = task.minuteOfDay;
  if (occurrence.day !== usualDay) sent.y = occurrence.day;
  if (occurrence.action !== null) sent.o = occurrence.action;
  if (occurrence.postponedTo !== null) sent.p = occurrence.postponedTo;
  return sent;
}

function occurrence(sent: TodayTaskCardAnswer, usualDay: string | null): TodayTaskOccurrence {
  const task: TodayTask = {
    kind: sent.k,
    id: sent.i,
    recordId: sent.r ?? null,
    due: sent.d,
    title: sent.t,
    detail: sent.x ?? '',
    branch: sent.b ?? '',
    isAppointment: sent.a === 1,
    minuteOfDay: sent.m ?? null,
  };
  return { task, day: sent.y ?? usualDay ?? sent.d.slice(0, 10), action: sent.o ?? null, postponedTo: sent.p ?? null };
}

/** The page as sent, for the day it was made for. */
export function todayTaskPageAnswer(page: TodayTaskPage, day: string): TodayTaskPageAnswer {
  return {
    day,
    selected: page.selected.map((entry) => card(entry, day)),
    upcoming: page.upcoming.map((entry) => card(entry, entry.task.due.slice(0, 10))),
    counts: page.counts,
  };
}

/** The page an answer holds, every card whole. */
export function todayTaskPageOf(answer: TodayTaskPageAnswer): TodayTaskPage {
  return {
    selected: answer.selected.map((sent) => occurrence(sent, answer.day)),
    upcoming: answer.upcoming.map((sent) => occurrence(sent, null)),
    counts: answer.counts,
  };
}
