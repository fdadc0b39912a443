/*
 * Runs the Today Tasks page on tasks and records held in memory, with buttons that play the part
 * of the sync and of a slow save. The page's load callback reads both lists and its save callback
 * rewrites the records. The lists live in refs, so changing them redraws nothing by itself: the
 * page sees the change at its next load. The load and save counters are state, so that they show
 * at once.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { useSearchParams } from 'react-router';
import {
  todayTaskDue,
  todayTaskHash,
  todayTaskKey,
  todayTasksForDay,
  upcomingTodayTasks,
  todayTaskAddDays,
  type TodayTask,
  type TodayTaskRecord,
} from '../../../models/today-tasks/today-task';
import { todayTaskDay } from '../../../models/today-tasks/today-task-kind';
import { AppClock } from '../../../utils/clock';
import {
  TodayTasksPage,
  type TodayTaskSyncSource,
  type TodayTaskSyncState,
} from '../../pages/dashboard/today-tasks-page';

/**
 * One shared object: the focus hash is computed from it, and "Bring task" adds this very object.
 * It is due today, without a time, as reckoned when the module loads.
 */
const LATE_TASK: TodayTask = {
  kind: 'other',
  id: 'manual:0123456789abcdef0123456789abcdef',
  recordId: null,
  due: todayTaskDue(todayTaskDay(AppClock.now()), null),
  title: 'Synced from the server',
  detail: '',
  branch: '',
  isAppointment: false,
  minuteOfDay: null,
};

/**
 * Fills the short id up with zeros to 32 characters, the length of the late task's id: "a1"
 * becomes "a1" and thirty zeros. All else but the title is copied from the late task.
 */
const handTask = (id: string, title: string): TodayTask => ({
  ...LATE_TASK,
  id: `manual:${id.padEnd(32, '0')}`,
  title,
});

/**
 * The Today Tasks page over stand-in callbacks: "?hold=1" keeps each save waiting for "Finish
 * save"; "?focus=late" opens it on the hash of a task that only "Bring task" puts on the device.
 */
export function TodayTasksStory() {
  const [params] = useSearchParams();
  const tasks = useRef<TodayTask[]>([handTask('a1', 'Call the bank'), handTask('b2', 'Order toner')]);
  const records = useRef<TodayTaskRecord[]>([]);
  const [loads, setLoads] = useState(0);
  const [saves, setSaves] = useState(0);
  const release = useRef<(() => void) | null>(null);
  const [waiting, setWaiting] = useState(false);
  const [hash, setHash] = useState<string | null>(null);
  // Created once, so the page keeps the same source, and its subscription, across renders.
  const sync = useMemo(() => {
    let state: TodayTaskSyncState = { changeCount: 0, reviewCount: 0, deferred: false };
    const listeners = new Set<() => void>();
    const source: TodayTaskSyncSource & { change(next: Partial<TodayTaskSyncState>): void } = {
      snapshot: () => state,
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      change(next) {
        // Replaces the state instead of altering it, so a reader comparing snapshots sees a new
        // object after a change and the same one otherwise.
        state = { ...state, ...next };
        // Loops over a copy, so listeners may subscribe or unsubscribe while being told.
        for (const listener of [...listeners]) listener();
      },
    };
    return source;
  }, []);
  const focusLate = params.get('focus') === 'late';
  useEffect(() => {
    if (focusLate) void todayTaskHash(todayTaskKey(LATE_TASK)).then(setHash);
  }, [focusLate]);

  const page = (
    <TodayTasksPage
      load={async (day) => {
        setLoads((count) => count + 1);
        const today = todayTaskDay(AppClock.now());
        // Upcoming tasks never start in the past: on the 10th, choosing the 3rd still lists from
        // the 10th, while choosing the 15th lists from the 15th.
        const start = day > today ? day : today;
        return {
          selected: todayTasksForDay(today, records.current, day, tasks.current),
          upcoming: upcomingTodayTasks(start, records.current, tasks.current, todayTaskAddDays(start, 30)),
        };
      }}
      save={async (occurrence, action, postponedTo) => {
        if (params.get('hold') === '1') {
          setWaiting(true);
          // Hands the promise's resolve function to the "Finish save" button; until it is clicked,
          // the record is not written and the save is not counted.
          await new Promise<void>((resolve) => {
            release.current = resolve;
          });
          setWaiting(false);
        }
        const taskKey = todayTaskKey(occurrence.task);
        // One record per task and day: an earlier one for the same pair is dropped, so a second
        // action replaces the first.
        records.current = [
          ...records.current.filter((record) => !(record.taskKey === taskKey && record.day === occurrence.day)),
          { taskKey, day: occurrence.day, action, postponedTo: action === 'postpone' ? postponedTo : null },
        ];
        setSaves((count) => count + 1);
      }}
      open={async () => undefined}
      add={async () => undefined}
      manualSync={sync}
      focusTaskHash={focusLate ? hash : null}
    />
  );

  return (
    <Box>
      <Box sx={{ p: 1, display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
        <Typography data-testid="story-loads">{`Loads: ${loads}`}</Typography>
        <Typography data-testid="story-saves">{`Saves: ${saves}`}</Typography>
        <Button onClick={() => sync.change({ changeCount: (sync.snapshot()?.changeCount ?? 0) + 1 })}>
          Sync change
        </Button>
        <Button onClick={() => sync.change({ deferred: true })}>Sync deferred</Button>
        <Button onClick={() => sync.change({ reviewCount: 1 })}>Sync review</Button>
        <Button disabled={!waiting} onClick={() => release.current?.()}>
          Finish save
        </Button>
        <Button
          onClick={() => {
            // The check is by object identity and keeps repeated clicks from adding the task
            // twice.
            if (!tasks.current.includes(LATE_TASK)) tasks.current = [...tasks.current, LATE_TASK];
          }}
        >
          Bring task
        </Button>
      </Box>
      {(!focusLate || hash !== null) && page}
    </Box>
  );
}
