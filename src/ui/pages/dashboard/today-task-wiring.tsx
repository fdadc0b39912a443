// The dashboard's wiring of the Today Tasks page: the owner key and branch the page is built with,
// sent on every call so that the host answers only that owner, and the open handler that tries
// the work navigation, then the payment navigation.
import type { ReactElement } from 'react';
import { StateError } from '../../../models/common/errors';
import { isManualKindTask, type TodayTask } from '../../../models/today-tasks/today-task';
import { todayTaskPageOf } from '../../../models/today-tasks/today-task-page-answer';
import { api } from '../../api/client';
import { subscribeHostEvent } from '../../api/events';
import { currentSession, sessionCanAccess, type SessionSnapshot } from '../../api/session';
import type { TodayTaskOpenContext } from './today-task-navigation';
import { TodayTasksPage, type TodayTaskSyncSource, type TodayTaskSyncState } from './today-tasks-page';
import { taskOwner } from './use-raz-notification-taps';
import { TodayTaskNotificationButton } from '../../widgets/today-task-notification-button';

export const RECORD_GONE = 'This RAZ record is no longer available.';

export interface TodayTasksFocus {
  initialDay?: string | null;
  focusTaskKey?: string | null;
  focusTaskHash?: string | null;
}

/** The manual-task sync as the window sees it: the host's counts, then each "today-task-sync" event. */
export function hostManualTaskSync(): TodayTaskSyncSource {
  let state: TodayTaskSyncState | null = null;
  const listeners = new Set<() => void>();
  let stop: (() => void) | null = null;
  let asked = false;
  const publish = (next: TodayTaskSyncState) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    snapshot: () => state,
    subscribe(listener) {
      listeners.add(listener);
      if (stop === null) {
        let evented = false;
        stop = subscribeHostEvent('today-task-sync', (next) => {
          evented = true;
          publish(next);
        });
        // Asked once: later counts come as events.
        if (!asked) {
          asked = true;
          api.todayTasks.syncState().then(
            (first) => !evented && state === null && publish(first),
            () => undefined,
          );
        }
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && stop !== null) {
          stop();
          stop = null;
        }
      };
    },
  };
}

/** The open handler: a hand-made task has no record; a derived one opens its record or fails. */
async function openTask(owner: string, context: TodayTaskOpenContext, task: TodayTask): Promise<void> {
  if (isManualKindTask(task)) return;
  await context.wait(api.todayTasks.requireOpen({ owner, kind: task.kind }));
  // The pages a task opens are fetched with the first task opened, not with the dashboard.
  const [{ openTodayWorkTask }, { openTodayPaymentTask }] = await context.wait(
    Promise.all([import('./today-task-work-navigation'), import('./today-task-payment-navigation')]),
  );
  if (await openTodayWorkTask(context, task)) return;
  if (taskOwner(currentSession()) !== owner) return;
  if (!(await openTodayPaymentTask(context, task))) throw new StateError(RECORD_GONE);
}

/**
 * The page for the signed-in user and the dashboard's branch, or null when nobody is signed in or
 * the user may not open the dashboard.
 */
export function todayTasksPage(
  session: SessionSnapshot,
  branch: string,
  focus: TodayTasksFocus = {},
): ReactElement | null {
  const owner = taskOwner(session);
  if (owner === '' || !sessionCanAccess(session, 'dashboard')) return null;
  return (
    <TodayTasksPage
      load={async (day, options) => todayTaskPageOf(await api.todayTasks.load({ owner, branch, day, ...options }))}
      save={async (occurrence, action, postponedTo) => {
        await api.todayTasks.save({ owner, occurrence, action, postponedTo });
      }}
      add={async (draft) => {
        await api.todayTasks.add({ owner, draft });
      }}
      open={(context, task) => openTask(owner, context, task)}
      notificationButton={<TodayTaskNotificationButton />}
      manualSync={hostManualTaskSync()}
      initialDay={focus.initialDay ?? null}
      focusTaskKey={focus.focusTaskKey ?? null}
      focusTaskHash={focus.focusTaskHash ?? null}
    />
  );
}
