// The Today Tasks page's state: the view (day, department filter, focused task, busy flags) in a ref
// beside the state, since a press reads it straight after a change; the day's load; the manual-task
// sync that reloads the day; and the page's actions over the opener's four callbacks.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import {
  todayTaskAddDays,
  todayTaskDate,
  todayTaskHash,
  todayTaskKey,
  type TodayTask,
  type TodayTaskLists,
  type TodayTaskOccurrence,
} from '../../../models/today-tasks/today-task';
import {
  todayTaskDay,
  todayTaskDepartmentManualKind,
  todayTaskKindDepartment,
  type TodayTaskAction,
  type TodayTaskDepartment,
  type TodayTaskDraft,
} from '../../../models/today-tasks/today-task-kind';
import {
  FIRST_TODAY_TASK_PAGE,
  TODAY_TASK_PAGE,
  TODAY_TASK_PAGE_MAX,
  type TodayTaskCounts,
  type TodayTaskLimits,
  type TodayTaskSectionName,
} from '../../../models/today-tasks/today-task-pages';
import { AppClock } from '../../../utils/clock';
import { showAddTodayTaskDialog } from '../../widgets/add-today-task-dialog';
import { pickDay, type PickedDay } from '../../widgets/day-picker';
import { applyFieldAction, type SectionAction } from '../../widgets/section-reducer';
import { showSnackBar } from '../../widgets/snack-bar';
import { hostRead } from '../../api/query/host-call';
import { readNow } from '../../api/query/page-actions';
import { useHostQuery } from '../../api/query/use-host-query';
import { useWhileShown } from '../../api/query/while-shown';
import { PageCovered, useRunOnTop } from '../../api/query/wait-while';
import type { TodayTaskOpenContext } from './today-task-navigation';

export const LOAD_FAILED = 'Could not load tasks for this date.';
export const SAVE_FAILED = 'Could not save the task status.';
export const OPEN_FAILED = 'Could not open this record.';
export const NOT_ON_DEVICE = 'This task is not available on this device yet. It may still be syncing.';

/** What the page reads of the manual-task sync; null until its first answer. */
export interface TodayTaskSyncState {
  changeCount: number;
  reviewCount: number;
  deferred: boolean;
}

export interface TodayTaskSyncSource {
  snapshot(): TodayTaskSyncState | null;
  subscribe(listener: () => void): () => void;
}

/** What a load asks for: the chosen department, the focused task and how many cards of each section. */
export interface TodayTaskLoadOptions {
  filter: TodayTaskDepartment | null;
  focus: TaskFocus | null;
  limits: TodayTaskLimits;
}

/** A day's lists; a paged answer also counts every section, so the page knows what is left. */
export type TodayTaskLoaded = TodayTaskLists & { counts?: TodayTaskCounts };

export interface TodayTasksPageProps {
  load: (day: string, options: TodayTaskLoadOptions) => Promise<TodayTaskLoaded>;
  save: (occurrence: TodayTaskOccurrence, action: TodayTaskAction, postponedTo: string | null) => Promise<void>;
  open: (context: TodayTaskOpenContext, task: TodayTask) => Promise<void>;
  add: (draft: TodayTaskDraft) => Promise<void>;
  /** The bar's task-notification button. */
  notificationButton?: ReactNode;
  manualSync: TodayTaskSyncSource;
  initialDay?: string | null;
  focusTaskKey?: string | null;
  focusTaskHash?: string | null;
}

export type TodayTasksShown =
  | { status: 'loading' }
  | { status: 'failed' }
  | { status: 'done'; lists: TodayTaskLoaded; hashes: ReadonlyMap<string, string> };

type BusyFlag = 'saving' | 'opening' | 'adding';

export interface TaskFocus {
  key: string | null;
  hash: string | null;
}

export interface TodayTaskView {
  day: string;
  filter: TodayTaskDepartment | null;
  focus: TaskFocus;
  busy: Readonly<Record<BusyFlag, boolean>>;
}

export type TodayTaskViewAction = SectionAction<TodayTaskView> | { type: 'busy'; flag: BusyFlag; value: boolean };

export function reduceTodayTaskView(state: TodayTaskView, action: TodayTaskViewAction): TodayTaskView {
  if (action.type === 'busy') return { ...state, busy: { ...state.busy, [action.flag]: action.value } };
  return applyFieldAction(state, action);
}

export const today = () => todayTaskDay(AppClock.now());

const storageDay = (picked: PickedDay) =>
  `${String(picked.year).padStart(4, '0')}-${String(picked.month).padStart(2, '0')}-${String(picked.day).padStart(2, '0')}`;

const yearOf = (day: string) => Number(day.slice(0, 4));
const yearStart = (year: number) => `${String(year).padStart(4, '0')}-01-01`;
const yearEnd = (year: number) => `${String(year).padStart(4, '0')}-12-31`;

async function hashesOf(lists: TodayTaskLists): Promise<Map<string, string>> {
  const keys = [...new Set([...lists.selected, ...lists.upcoming].map((occurrence) => todayTaskKey(occurrence.task)))];
  return new Map(await Promise.all(keys.map(async (key) => [key, await todayTaskHash(key)] as const)));
}

const focusOf = (props: TodayTasksPageProps): TaskFocus => ({
  key: props.focusTaskKey ?? null,
  hash: props.focusTaskHash ?? null,
});

/** The view, read through its ref by the presses; `followToday` keeps a shown today moving to the next day. */
function useTaskView(startDay: () => string, props: TodayTasksPageProps) {
  const [view, setViewState] = useState<TodayTaskView>(() => ({
    day: startDay(),
    filter: null,
    focus: focusOf(props),
    busy: { saving: false, opening: false, adding: false },
  }));
  const viewRef = useRef(view);
  const followToday = useRef(view.day === today());
  const dispatch = useCallback((action: TodayTaskViewAction) => {
    viewRef.current = reduceTodayTaskView(viewRef.current, action);
    setViewState(viewRef.current);
  }, []);
  const isBusy = () => {
    const { saving, opening, adding } = viewRef.current.busy;
    return saving || opening || adding;
  };
  /** Shows a day; `follow` says whether a refresh moves it on with the clock. */
  const showDay = (day: string) => {
    dispatch({ type: 'set', field: 'day', value: day });
    followToday.current = day === today();
  };
  return { view, viewRef, followToday, dispatch, isBusy, showDay };
}

/** What one read of the day asks for. */
interface DayAsked {
  day: string;
  filter: TodayTaskDepartment | null;
  focus: TaskFocus | null;
  limits: TodayTaskLimits;
}

/** A day's answer with what it was asked for, so that a read of more cards keeps the shown ones. */
interface DayAnswer {
  asked: DayAsked;
  lists: TodayTaskLoaded;
  hashes: Map<string, string>;
}

// Each opening of the page reads its own day: the opener's load names the owner and branch.
let openings = 0;

const sameView = (a: DayAsked, b: DayAsked) =>
  a.day === b.day && a.filter === b.filter && a.focus?.key === b.focus?.key && a.focus?.hash === b.focus?.hash;

/**
 * The shown day's lists. A load starts each section at its first page; `showMore` asks again for
 * one more page of a section and keeps the cards shown meanwhile.
 */
function useDayLoad(load: TodayTasksPageProps['load'], viewRef: RefObject<TodayTaskView>) {
  const [opening] = useState(() => ++openings);
  const latestLoad = useRef(load);
  latestLoad.current = load;
  const askedOf = (limits: TodayTaskLimits): DayAsked => {
    const { day, filter, focus } = viewRef.current;
    return { day, filter, focus: focus.key !== null || focus.hash !== null ? focus : null, limits };
  };
  const callOf = (asked: DayAsked) =>
    hostRead('today-tasks-day', ['todayTasks'], { opening, ...asked }, async (): Promise<DayAnswer> => {
      const lists = await latestLoad.current(asked.day, {
        filter: asked.filter,
        focus: asked.focus,
        limits: asked.limits,
      });
      const hashes = asked.focus?.hash != null ? await hashesOf(lists) : new Map<string, string>();
      return { asked, lists, hashes };
    });
  const [limits, setLimits] = useState<TodayTaskLimits>(FIRST_TODAY_TASK_PAGE);
  const limitsRef = useRef(limits);
  const wanted = askedOf(limits);
  const read = useHostQuery(callOf(wanted));
  const wait = useWhileShown();

  const data = read.data;
  // More cards of the same view keep the shown ones; another day or filter shows the progress.
  const more = data !== undefined && read.changing && sameView(data.asked, wanted);
  let shown: TodayTasksShown;
  if (read.error && !read.fetching) shown = { status: 'failed' };
  else if (data === undefined || (read.changing && !more) || (read.loading && !read.changing)) {
    shown = { status: 'loading' };
  } else shown = { status: 'done', lists: data.lists, hashes: data.hashes };

  /** Reads the view now with `next` limits; a failure shows as the page's failed state. */
  const readWith = useCallback(
    (next: TodayTaskLimits): Promise<void> => {
      limitsRef.current = next;
      setLimits(next);
      return wait(readNow(callOf(askedOf(next)))).then(
        () => undefined,
        () => undefined,
      );
    },
    // callOf and askedOf read only refs and the opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [wait, opening],
  );
  const loadDay = useCallback((_day: string): Promise<void> => readWith(FIRST_TODAY_TASK_PAGE), [readWith]);
  const showMore = useCallback(
    (section: TodayTaskSectionName): Promise<void> =>
      readWith({
        ...limitsRef.current,
        [section]: Math.min(TODAY_TASK_PAGE_MAX, limitsRef.current[section] + TODAY_TASK_PAGE),
      }),
    [readWith],
  );
  // A refresh keeps the pages the user has opened, and shows the progress.
  const reload = read.reload;
  const reloadDay = useCallback((_day: string): Promise<void> => wait(reload()), [wait, reload]);
  return { shown, loadDay, reloadDay, showMore, loadingMore: more };
}

// A sync change reloads the day, but never during a save, open or add: it waits for the end.
function useManualSyncReload(manualSync: TodayTaskSyncSource, isBusy: () => boolean, reload: () => void) {
  const subscribeSync = useCallback((listener: () => void) => manualSync.subscribe(listener), [manualSync]);
  const syncSnapshot = useCallback(() => manualSync.snapshot(), [manualSync]);
  const syncState = useSyncExternalStore(subscribeSync, syncSnapshot);
  const lastSeenCount = useRef<number | null>(syncState?.changeCount ?? null);
  const pendingRefresh = useRef(false);

  const onSync = () => {
    const count = manualSync.snapshot()?.changeCount ?? null;
    if (count === null) return;
    if (lastSeenCount.current === null) {
      lastSeenCount.current = count;
      return;
    }
    if (count === lastSeenCount.current) return;
    if (isBusy()) {
      pendingRefresh.current = true;
      return;
    }
    pendingRefresh.current = false;
    lastSeenCount.current = count;
    reload();
  };
  const onSyncRef = useRef(onSync);
  onSyncRef.current = onSync;
  const changeCount = syncState?.changeCount ?? null;
  useEffect(() => {
    onSyncRef.current();
  }, [changeCount]);

  /** A refresh has read every change so far. */
  const markSeen = () => {
    lastSeenCount.current = manualSync.snapshot()?.changeCount ?? lastSeenCount.current;
    pendingRefresh.current = false;
  };
  const flushSyncRefresh = () => {
    if (pendingRefresh.current && !isBusy()) onSyncRef.current();
  };
  return { syncState, markSeen, flushSyncRefresh };
}

/** Asks the day to postpone to: after today and after the task's day, from the day it was last put off to. */
async function askPostponeDay(occurrence: TodayTaskOccurrence): Promise<string | null> {
  const tomorrow = todayTaskAddDays(today(), 1);
  const dayAfter = todayTaskAddDays(occurrence.day, 1);
  const first = tomorrow > dayAfter ? tomorrow : dayAfter;
  const start = occurrence.postponedTo !== null && occurrence.postponedTo >= first ? occurrence.postponedTo : first;
  const picked = await pickDay(
    'Postpone to',
    todayTaskDate(start),
    { first, last: yearEnd(yearOf(start) + 100) },
    { confirmLabel: 'Postpone' },
  );
  return picked === null ? null : storageDay(picked);
}

/** Does the focus (key, hash or both) name this task? No focus names none. */
function matchesTaskFocus(focus: TaskFocus, hashes: ReadonlyMap<string, string>, task: TodayTask): boolean {
  const { key, hash } = focus;
  if (key === null && hash === null) return false;
  const taskKey = todayTaskKey(task);
  if (key !== null && taskKey !== key) return false;
  return hash === null || hashes.get(taskKey) === hash;
}

/** Runs `configure` on the first render and again whenever the opener's inputs change. */
function useOnNewInputs(inputs: string, configure: () => void) {
  const configured = useRef<string | null>(null);
  const configureRef = useRef(configure);
  configureRef.current = configure;
  useEffect(() => {
    if (configured.current === inputs) return;
    configured.current = inputs;
    configureRef.current();
  }, [inputs]);
}

export function useTodayTasksState(props: TodayTasksPageProps) {
  const { load, save, open, add, manualSync } = props;
  const wait = useWhileShown();
  // Handed to the task's navigation: each step of an opening settles only while this page is on top.
  const onTop = useRunOnTop();

  const startDay = () => (props.initialDay ? todayTaskDay(props.initialDay) : today());
  const { view, viewRef, followToday, dispatch, isBusy, showDay } = useTaskView(startDay, props);
  const { shown, loadDay, reloadDay, showMore, loadingMore } = useDayLoad(load, viewRef);
  const setFilter = (value: TodayTaskDepartment | null) => dispatch({ type: 'set', field: 'filter', value });
  // The host pages each section by department, so another department reads the day again.
  const chooseFilter = (value: TodayTaskDepartment | null) => {
    if (value === viewRef.current.filter) return;
    setFilter(value);
    void loadDay(viewRef.current.day);
  };
  const setBusy = (flag: BusyFlag, value: boolean) => dispatch({ type: 'busy', flag, value });
  const { syncState, markSeen, flushSyncRefresh } = useManualSyncReload(manualSync, isBusy, () => {
    void reloadDay(viewRef.current.day);
  });

  const refresh = async () => {
    const day = followToday.current ? today() : viewRef.current.day;
    markSeen();
    const sameDay = day === viewRef.current.day;
    dispatch({ type: 'set', field: 'day', value: day });
    await (sameDay ? reloadDay(day) : loadDay(day));
  };

  // The first load, and again whenever the opener gives the page other inputs.
  const inputs = `${props.initialDay ?? ''}|${props.focusTaskKey ?? ''}|${props.focusTaskHash ?? ''}`;
  useOnNewInputs(inputs, () => {
    const day = startDay();
    showDay(day);
    dispatch({ type: 'merge', values: { focus: focusOf(props), filter: null } });
    void loadDay(day);
  });

  const focusMode = view.focus.key !== null || view.focus.hash !== null;
  const hashes = shown.status === 'done' ? shown.hashes : new Map<string, string>();
  const matchesFocus = (task: TodayTask) => matchesTaskFocus(viewRef.current.focus, hashes, task);
  const canActOn = (occurrence: TodayTaskOccurrence) =>
    occurrence.day === viewRef.current.day || (focusMode && matchesFocus(occurrence.task));

  const openDay = (value: string) => {
    const day = todayTaskDay(value);
    if (isBusy()) return;
    if (day === viewRef.current.day && (day === today()) === followToday.current) return;
    showDay(day);
    void loadDay(day);
  };

  const chooseDay = async () => {
    const year = yearOf(viewRef.current.day);
    const picked = await wait(
      pickDay('Choose task date', todayTaskDate(viewRef.current.day), {
        first: yearStart(year - 100),
        last: yearEnd(year + 100),
      }),
    );
    if (picked !== null) openDay(storageDay(picked));
  };

  /** Runs one of the opener's callbacks under a busy flag; a sync change seen meanwhile reloads after. */
  const whileBusy = async (flag: BusyFlag, work: () => Promise<void>, failure: string | null) => {
    setBusy(flag, true);
    try {
      await wait(work());
    } catch (error) {
      // Covered by another page or dialog: the opening ends and tells nothing.
      if (error instanceof PageCovered) return;
      if (failure === null) throw error;
      showSnackBar(failure, { tone: 'error', seconds: 4 });
    } finally {
      setBusy(flag, false);
      flushSyncRefresh();
    }
  };

  const setAction = async (occurrence: TodayTaskOccurrence, action: TodayTaskAction) => {
    if (isBusy() || !canActOn(occurrence) || occurrence.day < today()) return;
    let postponedTo: string | null = null;
    if (action === 'postpone') {
      const picked = await wait(askPostponeDay(occurrence));
      if (picked === null) return;
      if (isBusy() || !canActOn(occurrence) || occurrence.day < today()) return;
      postponedTo = picked;
    }
    await whileBusy(
      'saving',
      async () => {
        await wait(save(occurrence, action, postponedTo));
        if (focusMode && matchesFocus(occurrence.task)) showDay(postponedTo ?? occurrence.day);
        await refresh();
      },
      SAVE_FAILED,
    );
  };

  const context: TodayTaskOpenContext = { wait: onTop };

  const openTask = async (task: TodayTask) => {
    if (isBusy()) return;
    await whileBusy(
      'opening',
      async () => {
        await wait(open(context, task));
        await refresh();
      },
      OPEN_FAILED,
    );
  };

  const addTask = async () => {
    if (isBusy()) return;
    await whileBusy(
      'adding',
      async () => {
        const current = viewRef.current.filter;
        const draft = await wait(
          showAddTodayTaskDialog(viewRef.current.day, add, {
            initialKind: current === null ? null : todayTaskDepartmentManualKind(current),
          }),
        );
        if (draft === null) return;
        showDay(draft.day);
        if (current !== null && current !== todayTaskKindDepartment(draft.kind)) setFilter(null);
        void loadDay(draft.day);
      },
      null,
    );
  };

  const allTasks = () => {
    if (isBusy()) return;
    dispatch({ type: 'merge', values: { focus: { key: null, hash: null }, filter: null } });
    followToday.current = viewRef.current.day === today();
    void loadDay(viewRef.current.day);
  };

  const { saving, opening, adding } = view.busy;
  return {
    view,
    shown,
    syncState,
    focusMode,
    anyBusy: saving || opening || adding,
    matchesFocus,
    setFilter: chooseFilter,
    showMore: (section: TodayTaskSectionName) => void showMore(section),
    loadingMore,
    refresh,
    openDay,
    chooseDay,
    setAction,
    openTask,
    addTask,
    allTasks,
  };
}

export type TodayTasksState = ReturnType<typeof useTodayTasksState>;
