import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { RazNotificationTap } from '../../../models/staff/staff-notification-target';
import { todayTaskOwner } from '../../../models/today-tasks/today-task';
import { api } from '../../api/client';
import { pushPage } from '../../widgets/navigation';
import { showSnackBar } from '../../widgets/snack-bar';
import { StaffConversationPage } from '../staff-inbox/staff-conversation-page';
import { useRazNotificationTapsObject } from './raz-notification-taps-context';
import type { StaffInboxUnreadMonitor } from './staff-inbox-unread-monitor';

export const NOTIFICATION_UNAVAILABLE = 'This notification is no longer available.';

function _showUnavailableNotification(): void {
  showSnackBar(NOTIFICATION_UNAVAILABLE, { seconds: 4 });
}

/** The task owner: the local user id and the trimmed, lower-cased username; empty when nobody is signed in. */
export function taskOwner(session: { signedIn: boolean; userId: number; username: string }): string {
  return todayTaskOwner(session);
}

/**
 * Attaches the dashboard's opener while the user may open the dashboard, and gives the cover its
 * flag and cancel action. Every wait is followed by a check that the opening is still current, so
 * a sign-out, a change of user or a cancel during a request never opens a page.
 */
export function useRazNotificationTaps({
  allowed,
  owner,
  monitor,
  openTodayTasks,
}: {
  allowed: boolean;
  owner: string;
  monitor: StaffInboxUnreadMonitor | null;
  /** Opens the Today Tasks page on a day and one task; false when it cannot be built. */
  openTodayTasks: (
    focus: { initialDay: string; focusTaskKey?: string; focusTaskHash?: string },
    beforeOpen: () => void,
  ) => Promise<boolean>;
}): { opening: boolean; cancelOpening: () => void } {
  const taps = useRazNotificationTapsObject();
  const live = useRef({ shown: true, allowed, owner, monitor, openTodayTasks });
  live.current = { ...live.current, allowed, owner, monitor, openTodayTasks };

  useEffect(() => {
    live.current.shown = true;
    if (!allowed) return;
    const _openRazNotification = async (tap: RazNotificationTap): Promise<boolean> => {
      const startOwner = live.current.owner;
      const current = () =>
        live.current.shown &&
        startOwner !== '' &&
        live.current.owner === startOwner &&
        live.current.allowed &&
        taps.isPending(tap);
      if (!current()) return false;
      // A today-task reminder opens the Today Tasks page on its day and task, by the task hash.
      if (tap.kind === 'task') {
        if (document.visibilityState === 'hidden') return false;
        return live.current.openTodayTasks({ initialDay: tap.day, focusTaskHash: tap.taskHash }, () =>
          taps.destinationOpening(tap),
        );
      }
      let handle: string | null = null;
      let pushed = false;
      try {
        if (!(await api.staffInbox.sessionState()).ready || !current()) return false;
        const client = await api.staffInbox.open();
        handle = client.handle;
        const stillCurrent = async () =>
          current() && (await api.staffInbox.binding({ handle: client.handle })).isCurrent && current();
        if (!client.isCurrent || !current()) return false;
        const result = await api.staffInbox.notificationTarget({ handle: client.handle, eventId: tap.eventId });
        if (!(await stillCurrent())) return false;
        if (result.gone) {
          _showUnavailableNotification();
          return true;
        }
        const target = result.target;
        // A task assigned by a colleague opens the Today Tasks page on its day and task, by its key.
        if (target.kind === 'task') {
          if (!current() || document.visibilityState === 'hidden') return false;
          return await live.current.openTodayTasks({ initialDay: target.day, focusTaskKey: target.taskKey }, () =>
            taps.destinationOpening(tap),
          );
        }
        let person = null;
        if (target.peerId !== null) {
          const people = await api.staffInbox.people({ handle: client.handle });
          if (!(await stillCurrent())) return false;
          person = people.find((candidate) => candidate.id === target.peerId) ?? null;
          if (person === null) {
            _showUnavailableNotification();
            return true;
          }
        }
        if (!current() || document.visibilityState === 'hidden') return false;
        taps.destinationOpening(tap);
        pushed = true;
        void pushPage(<StaffConversationPage client={client} person={person} monitor={live.current.monitor} />);
        return true;
      } catch (error) {
        const type = error instanceof Error ? error.constructor.name : typeof error;
        console.debug(`RAZ notification open deferred (${type}).`);
        return false;
      } finally {
        if (!pushed && handle !== null) void api.staffInbox.close({ handle }).catch(() => undefined);
      }
    };
    const detach = taps.attach(_openRazNotification);
    return () => {
      live.current.shown = false;
      detach();
    };
  }, [allowed, taps]);

  const opening = useSyncExternalStore(
    (listener) => taps.subscribe(listener),
    () => taps.opening,
  );

  // The back key cancels an opening while the cover shows.
  useEffect(() => {
    if (!opening) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        taps.cancelOpening();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [opening, taps]);

  return { opening, cancelOpening: () => taps.cancelOpening() };
}
