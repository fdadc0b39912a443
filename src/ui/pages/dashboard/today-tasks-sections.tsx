// The Today Tasks page's sections: the bar's actions, the day and department toolbar, the three
// lists of the day and the one focused task.
import type { ReactNode } from 'react';
import AddIcon from '@mui/icons-material/Add';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ListIcon from '@mui/icons-material/List';
import RefreshIcon from '@mui/icons-material/Refresh';
import SyncIcon from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import {
  todayTaskAddDays,
  todayTaskKey,
  type TodayTaskLists,
  type TodayTaskOccurrence,
} from '../../../models/today-tasks/today-task';
import { TODAY_TASK_DEPARTMENTS, type TodayTaskDepartment } from '../../../models/today-tasks/today-task-kind';
import { AppDate } from '../../../utils/app-date';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { TaskCard, TaskSection, type SectionProps } from './today-task-card';
import { LOAD_FAILED, NOT_ON_DEVICE, today, type TodayTaskLoaded, type TodayTasksState } from './use-today-tasks-state';
import { splitTodayTaskDay } from '../../../models/today-tasks/today-task-pages';
import { IconAction } from '../../widgets/icon-action';
import { ChoiceField, EMPTY_CHOICE_SLOTS } from '../../widgets/choice-field';

/**
 * Builds the card of one occurrence. The second argument says whether the card stands in the
 * future list; it ends up in the card's key and in its `future` prop.
 */
type CardOf = (occurrence: TodayTaskOccurrence, future: boolean) => ReactNode;

/**
 * Binds the page's state once, so that the sections and the focused view get cards with the same
 * handlers and the same busy flag. The key of a future card gets a prefix: a task key K becomes
 * "upcoming:K" there and stays K elsewhere, so the two cards of a task found in both lists keep
 * separate keys. Saving and opening are started without being awaited; a card learns of running
 * work only through `busy`.
 */
function taskCard(state: TodayTasksState): CardOf {
  const TaskCardOf = (occurrence: TodayTaskOccurrence, future: boolean) => (
    <TaskCard
      key={`${future ? 'upcoming:' : ''}${todayTaskKey(occurrence.task)}`}
      occurrence={occurrence}
      future={future}
      busy={state.anyBusy}
      today={today()}
      onAction={(item, action) => void state.setAction(item, action)}
      onOpen={(task) => void state.openTask(task)}
      onOpenDay={state.openDay}
    />
  );
  return TaskCardOf;
}

/**
 * Focus mode swaps Add Task for All tasks, while Refresh stays in both modes. These buttons are
 * disabled while `anyBusy` is set, so no second step starts from the bar during a running one.
 */
export function TodayTasksActions({
  state,
  notificationButton,
}: {
  state: TodayTasksState;
  /**
   * Drawn as given: `anyBusy` does not disable it.
   */
  notificationButton: ReactNode;
}) {
  const { anyBusy } = state;
  return (
    <>
      {notificationButton}
      {state.focusMode ? (
        <Button
          color="inherit"
          startIcon={<ListIcon />}
          disabled={anyBusy}
          data-testid="today-task-all-tasks"
          onClick={state.allTasks}
        >
          All tasks
        </Button>
      ) : (
        <Button color="inherit" startIcon={<AddIcon />} disabled={anyBusy} onClick={() => void state.addTask()}>
          Add Task
        </Button>
      )}
      <IconAction
        label="Refresh tasks"
        color="inherit"
        icon={<RefreshIcon />}
        disabled={anyBusy}
        onClick={() => void state.refresh()}
      />
    </>
  );
}

/**
 * Steps are counted from the selected day, not from today: with 25 May selected, Previous day
 * opens 24 May whatever the current date is.
 */
export function TodayTaskDateToolbar({ state }: { state: TodayTasksState }) {
  const { anyBusy, openDay } = state;
  // A null filter means all departments. The choice field works with strings, so null is shown as
  // '' and a chosen '' is turned back into null before it reaches the state.
  const { day: selectedDay, filter } = state.view;
  // Worked out on each render; it decides both the "Today" prefix on the date button and whether
  // Go to today is offered.
  const isToday = selectedDay === today();
  return (
    <Box sx={{ display: 'grid', gap: 1, mb: 2 }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <IconAction
          label="Previous day"
          icon={<ChevronLeftIcon />}
          disabled={anyBusy}
          onClick={() => openDay(todayTaskAddDays(selectedDay, -1))}
        />
        <Button
          variant="outlined"
          startIcon={<CalendarMonthIcon />}
          disabled={anyBusy}
          data-testid="today-task-date"
          onClick={() => void state.chooseDay()}
        >
          {isToday ? `Today · ${AppDate.format(selectedDay)}` : AppDate.format(selectedDay)}
        </Button>
        <IconAction
          label="Next day"
          icon={<ChevronRightIcon />}
          disabled={anyBusy}
          onClick={() => openDay(todayTaskAddDays(selectedDay, 1))}
        />
      </Stack>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <ChoiceField
          size="small"
          label="Department"
          value={filter ?? ''}
          disabled={anyBusy}
          sx={{ width: 280, maxWidth: '100%' }}
          slotProps={{ ...EMPTY_CHOICE_SLOTS, htmlInput: { 'data-testid': 'today-task-filter' } }}
          onChange={(value) => state.setFilter(value === '' ? null : (value as TodayTaskDepartment))}
          options={[
            ['', 'All departments'],
            ...TODAY_TASK_DEPARTMENTS.map(({ name, label }) => [name, label] as const),
          ]}
        />
        {!isToday && (
          <Button disabled={anyBusy} onClick={() => openDay(today())}>
            Go to today
          </Button>
        )}
      </Stack>
    </Box>
  );
}

/**
 * The section names do more than label: each is also the React key, the index into `lists.counts`
 * and the argument of `showMore`, so a renamed section must change in all these places.
 */
function TodayTaskSections({ state, lists }: { state: TodayTasksState; lists: TodayTaskLoaded }) {
  const { day: selectedDay, filter } = state.view;
  const card = taskCard(state);
  // The selected list holds the day's own tasks and the pending ones together; only the upcoming
  // tasks arrive as a list of their own.
  const { ofDay, pending } = splitTodayTaskDay(lists.selected, selectedDay);
  // The later of the selected day and today. If today is 20 May, selecting 10 May gives 20 May and
  // selecting 25 May gives 25 May. It feeds only the subtitle and does not filter the upcoming
  // list.
  const futureFrom = selectedDay > today() ? selectedDay : today();
  // The array order is the order on the page. `filter` and `card` are left out of the type because
  // they are the same for each section and are added when the sections are drawn.
  const sections: Omit<SectionProps, 'filter' | 'card'>[] = [
    {
      section: 'selected',
      title: selectedDay === today() ? 'Today Tasks' : `Tasks for ${AppDate.format(selectedDay)}`,
      emptyText: 'No tasks for this date.',
      occurrences: ofDay,
    },
    { section: 'pending', title: 'Pending Tasks', emptyText: 'No pending tasks for this date.', occurrences: pending },
    {
      section: 'future',
      title: 'Future Tasks',
      subtitle: `Next 30 days after ${AppDate.format(futureFrom)}`,
      emptyText: 'No upcoming tasks in this period.',
      occurrences: lists.upcoming,
    },
  ];
  // Without `lists.counts` a section gets an undefined count. Showing more is also blocked while a
  // further page loads, though the cards themselves look only at `anyBusy`.
  return (
    <>
      {sections.map((shown) => (
        <TaskSection
          key={shown.section}
          {...shown}
          filter={filter}
          card={card}
          count={lists.counts?.[shown.section]}
          onMore={() => state.showMore(shown.section)}
          moreDisabled={state.anyBusy || state.loadingMore}
        />
      ))}
    </>
  );
}

/**
 * Looks for the focused task in the selected list first and turns to the upcoming list only when
 * that gives no match or a postponed one.
 */
function FocusedTask({ state, lists }: { state: TodayTasksState; lists: TodayTaskLists }) {
  const { matchesFocus } = state;
  let match = lists.selected.find((occurrence) => matchesFocus(occurrence.task)) ?? null;
  // A postponed match gives way to its later occurrence. If the selected list has the task
  // postponed on 20 May and the upcoming list has it on 23 May, the 23 May one is shown; with no
  // upcoming match, the postponed one stays.
  if (match === null || match.action === 'postpone') {
    const later = lists.upcoming.find((occurrence) => matchesFocus(occurrence.task));
    if (later !== undefined) match = later;
  }
  // Reached only when neither list has the task. Refreshing may still bring it, so the button is
  // offered here.
  if (match === null) {
    return (
      <Stack spacing={2} sx={{ alignItems: 'center', p: 4, textAlign: 'center' }}>
        <SyncIcon color="action" />
        <Typography>{NOT_ON_DEVICE}</Typography>
        <Button variant="outlined" disabled={state.anyBusy} onClick={() => void state.refresh()}>
          Refresh task
        </Button>
      </Stack>
    );
  }
  // The heading takes the day from the match, since an upcoming match can lie on another day than
  // the selected one. The card is built with `future` false even then, so its key has no prefix.
  return (
    <Box>
      <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
        {AppDate.format(match.day)}
      </Typography>
      {taskCard(state)(match, false)}
    </Box>
  );
}

/** The loading wheel, the load's failure with a retry, or the lists (one task in focus mode). */
export function TodayTasksBody({ state }: { state: TodayTasksState }) {
  const { shown } = state;
  // Loading and failure return early because `shown.lists` can be read only once both are ruled
  // out.
  if (shown.status === 'loading') {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 4 }}>
        <CircularProgress aria-label="Loading tasks" />
      </Box>
    );
  }
  if (shown.status === 'failed') {
    return (
      <Stack spacing={1} sx={{ alignItems: 'center', p: 4 }}>
        <Typography role="alert">{LOAD_FAILED}</Typography>
        <Button onClick={() => void state.refresh()}>Retry</Button>
      </Stack>
    );
  }
  // Pulling to refresh works in both modes, but only once lists are shown; after a failed load,
  // Retry calls the same `refresh`.
  return (
    <PullToRefresh onRefresh={() => void state.refresh()}>
      {state.focusMode ? (
        <Box data-testid="today-task-focused-view">
          <FocusedTask state={state} lists={shown.lists} />
        </Box>
      ) : (
        <TodayTaskSections state={state} lists={shown.lists} />
      )}
    </PullToRefresh>
  );
}
