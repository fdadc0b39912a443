// Task assignment: an MD locally and on the server gives a task to the person of a direct chat,
// or to one chosen in the Public Chat; an unconfirmed one keeps its task id for the retry.

import { useReducer, useRef } from 'react';
import type { StaffInboxPerson } from '../../../host/api/staff-inbox';
import { StateError } from '../../../models/common/errors';
import { AppClock } from '../../../utils/clock';
import { api } from '../../api/client';
import { hostCall } from '../../api/query/host-call';
import { useHostAsk, useHostMutation } from '../../api/query/use-host-query';
import { useWhileShown } from '../../api/query/while-shown';
import { showAddTodayTaskDialog } from '../../widgets/add-today-task-dialog';
import { showAppDialog } from '../../widgets/app-dialog';
import { applyFieldAction, type SectionAction } from '../../widgets/section-reducer';
import { showSnackBar } from '../../widgets/snack-bar';
import { _inboxError } from './inbox-errors';
import type { PendingAssignment } from './staff-conversation-rules';
import type { ConversationLive } from './use-conversation-thread';

/**
 * Carries one task assignment from choosing a person to the server's confirmation.
 * `chooseAssignment` finds the assignee, collects the draft in a dialog, stores both with a new
 * task id as `pending` and passes them to `sendAssignment`, which can also be called again with
 * the same `pending`. The right to assign is checked again after the waits, since the session may
 * have changed meanwhile.
 */
export interface AssignmentState {
  busy: boolean;
  pending: PendingAssignment | null;
  error: string | null;
}

const NO_ASSIGNMENT: AssignmentState = { busy: false, pending: null, error: null };

function reduceAssignment(state: AssignmentState, action: SectionAction<AssignmentState>): AssignmentState {
  return applyFieldAction(state, action);
}

export function useConversationAssignment(live: ConversationLive) {
  const { given, person, active } = live;
  const [state, dispatch] = useReducer(reduceAssignment, NO_ASSIGNMENT);
  // The state's `busy` changes only with the next render; the ref changes at once, so a second tap
  // in between is turned away.
  const busyRef = useRef(false);
  // What follows a wait runs only for the page still shown.
  const whileShown = useWhileShown();
  const ask = useHostAsk();
  const assign = useHostMutation((assignment: PendingAssignment) =>
    hostCall((a) =>
      a.staffInbox.assign({
        handle: given.handle,
        assigneeId: assignment.person.id,
        draft: assignment.draft,
        taskId: assignment.taskId,
      }),
    ),
  );
  const canAssign = () => active() && given.canAssign;
  const setBusy = (busy: boolean) => {
    busyRef.current = busy;
    dispatch({ type: 'set', field: 'busy', value: busy });
  };

  const chooseAssignee = async (): Promise<StaffInboxPerson | null> => {
    const people = await ask(hostCall((a) => a.staffInbox.people({ handle: given.handle })));
    if (!canAssign()) return null;
    const chosen = await whileShown(
      showAppDialog<number>({
        title: 'Choose one staff member',
        content: people.length === 0 ? 'No staff accounts are available.' : undefined,
        actions: people.map((one) => ({ label: one.name, value: one.id })),
      }),
    );
    // A dialog closed without a choice matches no id and gives null, which ends the assignment
    // quietly. With ids 5 and 6 listed, a result of 6 gives the second person.
    return people.find((one) => one.id === chosen) ?? null;
  };

  // A failure leaves `pending` in place beside the error, so a retry sends the same person, draft
  // and task id. Only a confirmed assignment clears it.
  const sendAssignment = async (assignment: PendingAssignment) => {
    if (!active() || busyRef.current || !canAssign()) return;
    setBusy(true);
    dispatch({ type: 'set', field: 'error', value: null });
    try {
      await assign.run(assignment);
      if (canAssign()) {
        dispatch({ type: 'set', field: 'pending', value: null });
        showSnackBar(`Task assigned to ${assignment.person.name}.`, { seconds: 4 });
      }
    } catch (error) {
      dispatch({ type: 'set', field: 'error', value: _inboxError(error) });
    } finally {
      setBusy(false);
    }
  };

  const chooseAssignment = async () => {
    // While an assignment is unconfirmed no new one can begin, because it would overwrite the task
    // id that the retry needs.
    if (!active() || busyRef.current || state.pending !== null || !canAssign()) return;
    setBusy(true);
    let made: PendingAssignment | null = null;
    try {
      // A direct chat already has its person; in the Public Chat `person` is null and the dialog
      // asks.
      const assignee = person ?? (await chooseAssignee());
      if (assignee !== null && canAssign()) {
        await whileShown(
          showAddTodayTaskDialog(AppClock.now(), async (draft) => {
            if (!canAssign()) throw new StateError('Your staff access changed. Reopen Staff Inbox.');
            // The id is awaited before `made` is set, so a failed id request leaves it null and
            // nothing is sent.
            made = { person: assignee, draft, taskId: await api.staffInbox.newRequestId() };
          }),
        );
      }
    } catch (error) {
      showSnackBar(_inboxError(error), { tone: 'error', seconds: 4 });
    } finally {
      // The flag must be released before `sendAssignment` below, which returns at once while it is
      // set.
      setBusy(false);
    }
    // TypeScript does not follow the assignment inside the callback and would take `made` to be
    // null here, hence the cast.
    const recorded = made as PendingAssignment | null;
    if (recorded !== null && canAssign()) {
      // Stored before sending, so that a failed send finds it there for the retry.
      dispatch({ type: 'set', field: 'pending', value: recorded });
      await sendAssignment(recorded);
    }
  };

  return { ...state, chooseAssignment, sendAssignment };
}

export type ConversationAssignment = ReturnType<typeof useConversationAssignment>;
