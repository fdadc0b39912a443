// One page of each Today Tasks section. A busy shop has tens of thousands of due bills, so the
// page gets its sections a slice at a time, in the order it shows them (department order, then
// the loaded order), with the counts that tell it how much is left.

import {
  todayTaskDepartment,
  todayTaskHash,
  todayTaskKey,
  type TodayTaskLists,
  type TodayTaskOccurrence,
} from './today-task';
import { TODAY_TASK_DEPARTMENTS, type TodayTaskDepartment } from './today-task-kind';

export const TODAY_TASK_SECTIONS = ['selected', 'pending', 'future'] as const;
export type TodayTaskSectionName = (typeof TODAY_TASK_SECTIONS)[number];

/** Cards a section shows at first, and the step of each "Show more". */
export const TODAY_TASK_PAGE = 100;
/** The most one section answers at once. */
export const TODAY_TASK_PAGE_MAX = 5_000;

export type TodayTaskLimits = Readonly<Record<TodayTaskSectionName, number>>;

export const FIRST_TODAY_TASK_PAGE: TodayTaskLimits = {
  selected: TODAY_TASK_PAGE,
  pending: TODAY_TASK_PAGE,
  future: TODAY_TASK_PAGE,
};

export interface TodayTaskSectionCount {
  /** Every occurrence of the section. */
  readonly all: number;
  /** Those of the chosen department (all of them without one). */
  readonly matching: number;
}

export type TodayTaskCounts = Readonly<Record<TodayTaskSectionName, TodayTaskSectionCount>>;

/** The lists of a day, each section cut to its page, with the counts of every section. */
export interface TodayTaskPage extends TodayTaskLists {
  readonly counts: TodayTaskCounts;
}

export interface TodayTaskFocus {
  readonly key: string | null;
  readonly hash: string | null;
}

/** Pending work (marked, or overdue without an action) and the rest of the day, as the page splits them. */
export function splitTodayTaskDay(
  selected: readonly TodayTaskOccurrence[],
  day: string,
): { ofDay: TodayTaskOccurrence[]; pending: TodayTaskOccurrence[] } {
  const ofDay: TodayTaskOccurrence[] = [];
  const pending: TodayTaskOccurrence[] = [];
  for (const occurrence of selected) {
    const overdue = occurrence.action === null && occurrence.task.due.slice(0, 10) < day;
    (occurrence.action === 'pending' || overdue ? pending : ofDay).push(occurrence);
  }
  return { ofDay, pending };
}

const DEPARTMENT_ORDER = new Map(TODAY_TASK_DEPARTMENTS.map((department, index) => [department.name, index]));

function section(
  occurrences: readonly TodayTaskOccurrence[],
  filter: TodayTaskDepartment | null,
  limit: number,
): { page: TodayTaskOccurrence[]; count: TodayTaskSectionCount } {
  // One bucket per department, each in the loaded order: a stable sort by department, in one pass.
  const buckets: TodayTaskOccurrence[][] = TODAY_TASK_DEPARTMENTS.map(() => []);
  let matching = 0;
  for (const occurrence of occurrences) {
    const department = todayTaskDepartment(occurrence.task);
    if (filter !== null && department !== filter) continue;
    buckets[DEPARTMENT_ORDER.get(department)!].push(occurrence);
    matching++;
  }
  const page: TodayTaskOccurrence[] = [];
  for (const bucket of buckets) {
    for (const occurrence of bucket) {
      if (page.length >= limit) break;
      page.push(occurrence);
    }
  }
  return { page, count: { all: occurrences.length, matching } };
}

/** The first `limits` cards of each section of the chosen department. */
export function todayTaskPage(
  lists: TodayTaskLists,
  day: string,
  filter: TodayTaskDepartment | null,
  limits: TodayTaskLimits,
): TodayTaskPage {
  const { ofDay, pending } = splitTodayTaskDay(lists.selected, day);
  const shown = {
    selected: section(ofDay, filter, limits.selected),
    pending: section(pending, filter, limits.pending),
    future: section(lists.upcoming, filter, limits.future),
  };
  return {
    selected: [...shown.selected.page, ...shown.pending.page],
    upcoming: shown.future.page,
    counts: { selected: shown.selected.count, pending: shown.pending.count, future: shown.future.count },
  };
}

/** Only the occurrences of the focused task: the single-task view needs nothing else. */
export async function focusedTodayTaskPage(lists: TodayTaskLists, focus: TodayTaskFocus): Promise<TodayTaskPage> {
  const matches = async (occurrence: TodayTaskOccurrence) => {
    const key = todayTaskKey(occurrence.task);
    if (focus.key !== null && key !== focus.key) return false;
    return focus.hash === null || (await todayTaskHash(key)) === focus.hash;
  };
  const keep = async (list: readonly TodayTaskOccurrence[]) => {
    const kept: TodayTaskOccurrence[] = [];
    for (const occurrence of list) if (await matches(occurrence)) kept.push(occurrence);
    return kept;
  };
  const selected = await keep(lists.selected);
  const upcoming = await keep(lists.upcoming);
  const none = { all: 0, matching: 0 };
  return { selected, upcoming, counts: { selected: none, pending: none, future: none } };
}
