// One page of each Today Tasks section. A busy shop has tens of thousands of due bills, so the
// page gets its sections a slice at a time, in the order it shows them (department order, then
// the loaded order), with the counts that tell it how much is left.

import {
  compareDayOccurrences,
  compareUpcomingOccurrences,
  todayTaskDepartment,
  todayTaskHash,
  todayTaskKey,
  todayTaskSource,
  type TodayTask,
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

/**
 * One department's occurrences without an action worked out apart from the loaded lists (by SQL,
 * over tens of thousands of bills): each section's count and its first occurrences in the
 * section's order, which `before` places among the loaded occurrences of the department.
 */
export interface TodayTaskBulk {
  readonly department: TodayTaskDepartment;
  readonly sections: Readonly<
    Record<TodayTaskSectionName, { readonly count: number; readonly first: readonly TodayTaskOccurrence[] }>
  >;
  /** Whether a bulk occurrence comes before a loaded one of the department in the section. */
  readonly before: (section: TodayTaskSectionName, bulk: TodayTaskOccurrence, loaded: TodayTaskOccurrence) => boolean;
}

/** The loaded and the bulk occurrences of one department in the section's order, up to the limit. */
function mergeInto(
  loaded: readonly TodayTaskOccurrence[],
  bulk: readonly TodayTaskOccurrence[],
  before: (bulk: TodayTaskOccurrence, loaded: TodayTaskOccurrence) => boolean,
  limit: number,
): TodayTaskOccurrence[] {
  const merged: TodayTaskOccurrence[] = [];
  let i = 0;
  let j = 0;
  while (merged.length < limit && (i < loaded.length || j < bulk.length)) {
    if (j < bulk.length && (i >= loaded.length || before(bulk[j], loaded[i]))) merged.push(bulk[j++]);
    else merged.push(loaded[i++]);
  }
  return merged;
}

function section(
  name: TodayTaskSectionName,
  occurrences: readonly TodayTaskOccurrence[],
  filter: TodayTaskDepartment | null,
  limit: number,
  bulks: readonly TodayTaskBulk[],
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
  let apartCount = 0;
  for (const bulk of bulks) {
    const apart = bulk.sections[name];
    apartCount += apart.count;
    if (filter !== null && filter !== bulk.department) continue;
    const index = DEPARTMENT_ORDER.get(bulk.department)!;
    buckets[index] = mergeInto(buckets[index], apart.first, (a, b) => bulk.before(name, a, b), limit);
    matching += apart.count;
  }
  const page: TodayTaskOccurrence[] = [];
  for (const bucket of buckets) {
    for (const occurrence of bucket) {
      if (page.length >= limit) break;
      page.push(occurrence);
    }
  }
  return { page, count: { all: occurrences.length + apartCount, matching } };
}

/**
 * The first `limits` cards of each section of the chosen department, with the departments worked
 * out apart (at most one bulk per department).
 */
export function todayTaskPage(
  lists: TodayTaskLists,
  day: string,
  filter: TodayTaskDepartment | null,
  limits: TodayTaskLimits,
  bulks: readonly TodayTaskBulk[] = [],
): TodayTaskPage {
  const { ofDay, pending } = splitTodayTaskDay(lists.selected, day);
  const shown = {
    selected: section('selected', ofDay, filter, limits.selected, bulks),
    pending: section('pending', pending, filter, limits.pending, bulks),
    future: section('future', lists.upcoming, filter, limits.future, bulks),
  };
  return {
    selected: [...shown.selected.page, ...shown.pending.page],
    upcoming: shown.future.page,
    counts: { selected: shown.selected.count, pending: shown.pending.count, future: shown.future.count },
  };
}

/**
 * How many cards of each section the departments before a department leave for it. The page takes
 * a section's cards in department order, so a department worked out apart needs only that many
 * first occurrences: the merge keeps its first ones whatever follows. Loaded tasks are counted
 * where the page places them (`select` makes the day's lists of them), departments apart by their
 * counts; with a department chosen, every other one gets none.
 */
export class TodayTaskPageRoom {
  private readonly placed = TODAY_TASK_DEPARTMENTS.map(() => ({ selected: 0, pending: 0, future: 0 }));

  constructor(
    private readonly limits: TodayTaskLimits,
    private readonly filter: TodayTaskDepartment | null,
    private readonly day: string,
    private readonly select: (tasks: readonly TodayTask[]) => TodayTaskLists,
  ) {}

  /** Loaded tasks; their keys are no other batch's. */
  addTasks(tasks: readonly TodayTask[]): void {
    if (this.filter !== null || tasks.length === 0) return;
    const lists = this.select(tasks);
    const { ofDay, pending } = splitTodayTaskDay(lists.selected, this.day);
    const count = (name: TodayTaskSectionName, list: readonly TodayTaskOccurrence[]) => {
      for (const occurrence of list) this.placed[DEPARTMENT_ORDER.get(todayTaskDepartment(occurrence.task))!][name]++;
    };
    count('selected', ofDay);
    count('pending', pending);
    count('future', lists.upcoming);
  }

  /** A department's occurrences worked out apart, by their counts. */
  addBulk(
    department: TodayTaskDepartment,
    sections: Readonly<Record<TodayTaskSectionName, { readonly count: number }>>,
  ): void {
    const placed = this.placed[DEPARTMENT_ORDER.get(department)!];
    for (const name of TODAY_TASK_SECTIONS) placed[name] += sections[name].count;
  }

  /** The cards each section has left for the department, once every earlier one was added. */
  left(department: TodayTaskDepartment): TodayTaskLimits {
    if (this.filter !== null) return this.filter === department ? this.limits : { selected: 0, pending: 0, future: 0 };
    const before = this.placed.slice(0, DEPARTMENT_ORDER.get(department)!);
    const room = (name: TodayTaskSectionName) =>
      Math.max(0, this.limits[name] - before.reduce((sum, placed) => sum + placed[name], 0));
    return { selected: room('selected'), pending: room('pending'), future: room('future') };
  }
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

/**
 * `before` for tasks whose bulk and loaded ones never tie in the section's order (supplier
 * payments, whose bulk suppliers' names no other supplier has), bulk ones among themselves
 * already in it.
 */
export function sectionOrderBefore(): TodayTaskBulk['before'] {
  return (name, bulk, loaded) =>
    (name === 'future' ? compareUpcomingOccurrences(bulk, loaded) : compareDayOccurrences(bulk, loaded)) < 0;
}

/**
 * `before` for tasks read in their rows' order (follow-ups, site visits, deliveries): on a tie in
 * the day's order the lower row its id names comes first; the future section in its own order.
 */
export function rowOrderBefore(): TodayTaskBulk['before'] {
  const rowOf = (occurrence: TodayTaskOccurrence) => todayTaskSource(occurrence.task.id)?.sourceId ?? 0;
  return (name, bulk, loaded) => {
    if (name === 'future') return compareUpcomingOccurrences(bulk, loaded) < 0;
    const order = compareDayOccurrences(bulk, loaded);
    if (order !== 0) return order < 0;
    return loaded.task.kind !== bulk.task.kind || rowOf(bulk) < rowOf(loaded);
  };
}

/**
 * `before` for tasks kept in accounts (customer dues): the day and pending sections in the day's
 * order, tasks of one due day and title by their account's key and then by record; the future
 * section in its own order. `accountOf` holds the key of every such task, bulk or loaded, by id.
 */
export function accountOrderBefore(accountOf: ReadonlyMap<string, number>): TodayTaskBulk['before'] {
  return (name, bulk, loaded) => {
    if (name === 'future') return compareUpcomingOccurrences(bulk, loaded) < 0;
    const order = compareDayOccurrences(bulk, loaded);
    if (order !== 0) return order < 0;
    const account = accountOf.get(loaded.task.id);
    if (account === undefined) return true;
    return (
      ((accountOf.get(bulk.task.id) ?? 0) - account || (bulk.task.recordId ?? 0) - (loaded.task.recordId ?? 0)) < 0
    );
  };
}
