// The Today Tasks page: a day's tasks, the pending ones and those of the next 30 days, grouped by
// department; it records Complete, Pending and Postpone, opens a task's record and adds hand-made
// tasks, all through the four callbacks its opener gives it. With a focus key or hash it shows one task.
import { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import AddIcon from '@mui/icons-material/Add';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ListIcon from '@mui/icons-material/List';
import RefreshIcon from '@mui/icons-material/Refresh';
import SyncIcon from '@mui/icons-material/Sync';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  todayTaskAddDays,
  todayTaskDate,
  todayTaskHash,
  todayTaskKey,
  type TodayTask,
  type TodayTaskLists,
  type TodayTaskOccurrence,
} from '../../../models/today-task';
import {
  TODAY_TASK_DEPARTMENTS,
  todayTaskDay,
  todayTaskDepartmentManualKind,
  todayTaskKindDepartment,
  type TodayTaskAction,
  type TodayTaskDepartment,
  type TodayTaskDraft,
} from '../../../models/today-task-kind';
import { AppDate } from '../../../utils/app-date';
import { AppClock } from '../../../utils/clock';
import { routeCurrentNow } from '../../api/route-current';
import { showAddTodayTaskDialog } from '../../widgets/add-today-task-dialog';
import { pickDay, type PickedDay } from '../../widgets/day-picker';
import { PushedPageContext, useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { TaskCard, TaskSection } from './today-task-card';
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

export interface TodayTasksPageProps {
  load: (day: string) => Promise<TodayTaskLists>;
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

type Shown =
  | { status: 'loading' }
  | { status: 'failed' }
  | { status: 'done'; lists: TodayTaskLists; hashes: ReadonlyMap<string, string> };

type BusyFlag = 'saving' | 'opening' | 'adding';

const today = () => todayTaskDay(AppClock.now());

const storageDay = (picked: PickedDay) =>
  `${String(picked.year).padStart(4, '0')}-${String(picked.month).padStart(2, '0')}-${String(picked.day).padStart(2, '0')}`;

const yearOf = (day: string) => Number(day.slice(0, 4));
const yearStart = (year: number) => `${String(year).padStart(4, '0')}-01-01`;
const yearEnd = (year: number) => `${String(year).padStart(4, '0')}-12-31`;

async function hashesOf(lists: TodayTaskLists): Promise<Map<string, string>> {
  const keys = [...new Set([...lists.selected, ...lists.upcoming].map((occurrence) => todayTaskKey(occurrence.task)))];
  return new Map(await Promise.all(keys.map(async (key) => [key, await todayTaskHash(key)] as const)));
}

export function TodayTasksPage(props: TodayTasksPageProps) {
  const { load, save, open, add, manualSync, notificationButton } = props;
  const leave = useLeavePage();
  const stillShown = useStillShown();
  const ownLayer = useContext(PushedPageContext);

  const startDay = () => (props.initialDay ? todayTaskDay(props.initialDay) : today());
  const [selectedDay, setSelectedDayState] = useState(startDay);
  const selectedRef = useRef(selectedDay);
  const followToday = useRef(selectedDay === today());
  const setSelectedDay = (day: string) => {
    selectedRef.current = day;
    setSelectedDayState(day);
  };

  const [filter, setFilter] = useState<TodayTaskDepartment | null>(null);
  const filterRef = useRef(filter);
  filterRef.current = filter;
  const [focus, setFocusState] = useState({ key: props.focusTaskKey ?? null, hash: props.focusTaskHash ?? null });
  const focusRef = useRef(focus);
  const setFocus = (value: { key: string | null; hash: string | null }) => {
    focusRef.current = value;
    setFocusState(value);
  };

  const [busy, setBusyState] = useState<Record<BusyFlag, boolean>>({ saving: false, opening: false, adding: false });
  const busyRef = useRef(busy);
  const isBusy = () => busyRef.current.saving || busyRef.current.opening || busyRef.current.adding;
  const setBusy = (flag: BusyFlag, value: boolean) => {
    busyRef.current = { ...busyRef.current, [flag]: value };
    setBusyState(busyRef.current);
  };
  const anyBusy = busy.saving || busy.opening || busy.adding;

  const [shown, setShown] = useState<Shown>({ status: 'loading' });
  const generation = useRef(0);

  const subscribeSync = useCallback((listener: () => void) => manualSync.subscribe(listener), [manualSync]);
  const syncSnapshot = useCallback(() => manualSync.snapshot(), [manualSync]);
  const syncState = useSyncExternalStore(subscribeSync, syncSnapshot);
  const lastSeenCount = useRef<number | null>(syncState?.changeCount ?? null);
  const pendingRefresh = useRef(false);

  const loadDay = useCallback(
    (day: string): Promise<void> => {
      const mine = ++generation.current;
      setShown({ status: 'loading' });
      return (async () => {
        try {
          const lists = await load(day);
          const hashes = focusRef.current.hash !== null ? await hashesOf(lists) : new Map<string, string>();
          if (stillShown() && mine === generation.current) setShown({ status: 'done', lists, hashes });
        } catch {
          if (stillShown() && mine === generation.current) setShown({ status: 'failed' });
        }
      })();
    },
    [load, stillShown],
  );

  const refresh = async () => {
    const day = followToday.current ? today() : selectedRef.current;
    lastSeenCount.current = manualSync.snapshot()?.changeCount ?? lastSeenCount.current;
    pendingRefresh.current = false;
    setSelectedDay(day);
    await loadDay(day);
  };

  // A sync change reloads the day, but never during a save, open or add: it waits for the end.
  const onSync = () => {
    if (!stillShown()) return;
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
    void loadDay(selectedRef.current);
  };
  const onSyncRef = useRef(onSync);
  onSyncRef.current = onSync;
  const changeCount = syncState?.changeCount ?? null;
  useEffect(() => {
    onSyncRef.current();
  }, [changeCount]);

  const flushSyncRefresh = () => {
    if (stillShown() && pendingRefresh.current && !isBusy()) onSyncRef.current();
  };

  // The first load, and again whenever the opener gives the page other inputs.
  const inputs = `${props.initialDay ?? ''}|${props.focusTaskKey ?? ''}|${props.focusTaskHash ?? ''}`;
  const configured = useRef<string | null>(null);
  const configure = useRef(() => {});
  configure.current = () => {
    const day = startDay();
    setSelectedDay(day);
    followToday.current = day === today();
    setFocus({ key: props.focusTaskKey ?? null, hash: props.focusTaskHash ?? null });
    setFilter(null);
    void loadDay(day);
  };
  useEffect(() => {
    if (configured.current === inputs) return;
    configured.current = inputs;
    configure.current();
  }, [inputs]);

  const focusMode = focus.key !== null || focus.hash !== null;
  const hashes = shown.status === 'done' ? shown.hashes : new Map<string, string>();
  const matchesFocus = (task: TodayTask): boolean => {
    const { key, hash } = focusRef.current;
    if (key === null && hash === null) return false;
    const taskKey = todayTaskKey(task);
    if (key !== null && taskKey !== key) return false;
    return hash === null || hashes.get(taskKey) === hash;
  };
  const canActOn = (occurrence: TodayTaskOccurrence) =>
    occurrence.day === selectedRef.current || (focusMode && matchesFocus(occurrence.task));

  const openDay = (value: string) => {
    const day = todayTaskDay(value);
    if (isBusy()) return;
    if (day === selectedRef.current && (day === today()) === followToday.current) return;
    setSelectedDay(day);
    followToday.current = day === today();
    void loadDay(day);
  };

  const chooseDay = async () => {
    const year = yearOf(selectedRef.current);
    const picked = await pickDay('Choose task date', todayTaskDate(selectedRef.current), {
      first: yearStart(year - 100),
      last: yearEnd(year + 100),
    });
    if (picked !== null && stillShown()) openDay(storageDay(picked));
  };

  const setAction = async (occurrence: TodayTaskOccurrence, action: TodayTaskAction) => {
    if (isBusy() || !canActOn(occurrence) || occurrence.day < today()) return;
    let postponedTo: string | null = null;
    if (action === 'postpone') {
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
      if (picked === null) return;
      if (!stillShown() || isBusy() || !canActOn(occurrence) || occurrence.day < today()) return;
      postponedTo = storageDay(picked);
    }
    setBusy('saving', true);
    try {
      await save(occurrence, action, postponedTo);
      if (stillShown()) {
        if (focusMode && matchesFocus(occurrence.task)) {
          const day = postponedTo ?? occurrence.day;
          setSelectedDay(day);
          followToday.current = day === today();
        }
        await refresh();
      }
    } catch {
      if (stillShown()) showSnackBar(SAVE_FAILED, { tone: 'error', seconds: 4 });
    } finally {
      if (stillShown()) setBusy('saving', false);
      flushSyncRefresh();
    }
  };

  const context: TodayTaskOpenContext = { stillCurrent: () => stillShown() && routeCurrentNow(ownLayer) };

  const openTask = async (task: TodayTask) => {
    if (isBusy()) return;
    setBusy('opening', true);
    try {
      await open(context, task);
      if (stillShown()) await refresh();
    } catch {
      if (stillShown()) showSnackBar(OPEN_FAILED, { tone: 'error', seconds: 4 });
    } finally {
      if (stillShown()) setBusy('opening', false);
      flushSyncRefresh();
    }
  };

  const addTask = async () => {
    if (isBusy()) return;
    setBusy('adding', true);
    try {
      const current = filterRef.current;
      const draft = await showAddTodayTaskDialog(selectedRef.current, add, {
        initialKind: current === null ? null : todayTaskDepartmentManualKind(current),
      });
      if (draft !== null && stillShown()) {
        setSelectedDay(draft.day);
        followToday.current = draft.day === today();
        if (current !== null && current !== todayTaskKindDepartment(draft.kind)) setFilter(null);
        void loadDay(draft.day);
      }
    } finally {
      if (stillShown()) setBusy('adding', false);
      flushSyncRefresh();
    }
  };

  const allTasks = () => {
    if (isBusy()) return;
    setFocus({ key: null, hash: null });
    setFilter(null);
    followToday.current = selectedRef.current === today();
    void loadDay(selectedRef.current);
  };

  const card = (occurrence: TodayTaskOccurrence, future: boolean) => (
    <TaskCard
      key={`${future ? 'upcoming:' : ''}${todayTaskKey(occurrence.task)}`}
      occurrence={occurrence}
      future={future}
      busy={anyBusy}
      today={today()}
      onAction={(item, action) => void setAction(item, action)}
      onOpen={(task) => void openTask(task)}
      onOpenDay={openDay}
    />
  );

  const isToday = selectedDay === today();
  const notice =
    syncState !== null && syncState.reviewCount >= 1
      ? 'Some task status changes need sync review.'
      : syncState?.deferred
        ? 'Task sync will retry. Saved work is on this device.'
        : null;

  const actions = (
    <>
      {notificationButton}
      {focusMode ? (
        <Button
          color="inherit"
          startIcon={<ListIcon />}
          disabled={anyBusy}
          data-testid="today-task-all-tasks"
          onClick={allTasks}
        >
          All tasks
        </Button>
      ) : (
        <Button color="inherit" startIcon={<AddIcon />} disabled={anyBusy} onClick={() => void addTask()}>
          Add Task
        </Button>
      )}
      <Tooltip title="Refresh tasks">
        <span>
          <IconButton color="inherit" aria-label="Refresh tasks" disabled={anyBusy} onClick={() => void refresh()}>
            <RefreshIcon />
          </IconButton>
        </span>
      </Tooltip>
    </>
  );

  const dateToolbar = (
    <Box sx={{ display: 'grid', gap: 1, mb: 2 }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Tooltip title="Previous day">
          <span>
            <IconButton
              aria-label="Previous day"
              disabled={anyBusy}
              onClick={() => openDay(todayTaskAddDays(selectedDay, -1))}
            >
              <ChevronLeftIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Button
          variant="outlined"
          startIcon={<CalendarMonthIcon />}
          disabled={anyBusy}
          data-testid="today-task-date"
          onClick={() => void chooseDay()}
        >
          {isToday ? `Today · ${AppDate.format(selectedDay)}` : AppDate.format(selectedDay)}
        </Button>
        <Tooltip title="Next day">
          <span>
            <IconButton
              aria-label="Next day"
              disabled={anyBusy}
              onClick={() => openDay(todayTaskAddDays(selectedDay, 1))}
            >
              <ChevronRightIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Stack>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <TextField
          select
          size="small"
          label="Department"
          value={filter ?? ''}
          disabled={anyBusy}
          sx={{ width: 280, maxWidth: '100%' }}
          slotProps={{
            htmlInput: { 'data-testid': 'today-task-filter' },
            select: { displayEmpty: true },
            inputLabel: { shrink: true },
          }}
          onChange={(event) =>
            setFilter(event.target.value === '' ? null : (event.target.value as TodayTaskDepartment))
          }
        >
          <MenuItem value="">All departments</MenuItem>
          {TODAY_TASK_DEPARTMENTS.map((department) => (
            <MenuItem key={department.name} value={department.name}>
              {department.label}
            </MenuItem>
          ))}
        </TextField>
        {!isToday && (
          <Button disabled={anyBusy} onClick={() => openDay(today())}>
            Go to today
          </Button>
        )}
      </Stack>
    </Box>
  );

  const sections = (lists: TodayTaskLists) => {
    const pending: TodayTaskOccurrence[] = [];
    const ofDay: TodayTaskOccurrence[] = [];
    for (const occurrence of lists.selected) {
      const overdue = occurrence.action === null && occurrence.task.due.slice(0, 10) < selectedDay;
      (occurrence.action === 'pending' || overdue ? pending : ofDay).push(occurrence);
    }
    const futureFrom = selectedDay > today() ? selectedDay : today();
    return (
      <>
        <TaskSection
          section="selected"
          title={isToday ? 'Today Tasks' : `Tasks for ${AppDate.format(selectedDay)}`}
          emptyText="No tasks for this date."
          occurrences={ofDay}
          filter={filter}
          card={card}
        />
        <TaskSection
          section="pending"
          title="Pending Tasks"
          emptyText="No pending tasks for this date."
          occurrences={pending}
          filter={filter}
          card={card}
        />
        <TaskSection
          section="future"
          title="Future Tasks"
          subtitle={`Next 30 days after ${AppDate.format(futureFrom)}`}
          emptyText="No upcoming tasks in this period."
          occurrences={lists.upcoming}
          filter={filter}
          card={card}
        />
      </>
    );
  };

  const focused = (lists: TodayTaskLists) => {
    let match = lists.selected.find((occurrence) => matchesFocus(occurrence.task)) ?? null;
    if (match === null || match.action === 'postpone') {
      const later = lists.upcoming.find((occurrence) => matchesFocus(occurrence.task));
      if (later !== undefined) match = later;
    }
    if (match === null) {
      return (
        <Stack spacing={2} sx={{ alignItems: 'center', p: 4, textAlign: 'center' }}>
          <SyncIcon color="action" />
          <Typography>{NOT_ON_DEVICE}</Typography>
          <Button variant="outlined" disabled={anyBusy} onClick={() => void refresh()}>
            Refresh task
          </Button>
        </Stack>
      );
    }
    return (
      <Box>
        <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
          {AppDate.format(match.day)}
        </Typography>
        {card(match, false)}
      </Box>
    );
  };

  let body: ReactNode;
  if (shown.status === 'loading') {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 4 }}>
        <CircularProgress aria-label="Loading tasks" />
      </Box>
    );
  } else if (shown.status === 'failed') {
    body = (
      <Stack spacing={1} sx={{ alignItems: 'center', p: 4 }}>
        <Typography role="alert">{LOAD_FAILED}</Typography>
        <Button onClick={() => void refresh()}>Retry</Button>
      </Stack>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={() => void refresh()}>
        {focusMode ? <Box data-testid="today-task-focused-view">{focused(shown.lists)}</Box> : sections(shown.lists)}
      </PullToRefresh>
    );
  }

  return (
    <PageFrame title={focusMode ? 'Task' : 'Today Tasks'} onBack={() => leave()} actions={actions}>
      <Box sx={{ maxWidth: 880, mx: 'auto', p: 2 }}>
        {!focusMode && dateToolbar}
        {notice !== null && (
          <Alert severity="info" sx={{ mb: 1 }}>
            {notice}
          </Alert>
        )}
        {busy.saving && <LinearProgress aria-label="Saving task" sx={{ mb: 1 }} />}
        {body}
      </Box>
    </PageFrame>
  );
}
