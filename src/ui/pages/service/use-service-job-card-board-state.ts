// The job-card board's state: the cards the host answered for the search, category, date and
// workflow filters, a page at a time, with the summary counts over every card of the first
// three. It live-refreshes; a load that a newer one overtook is dropped. A status change and a
// cancellation reload the cards, Completed goes through the completion dialog, and the
// cancellation checks the signed-in user before and after its confirmation.

import { useCallback, useState } from 'react';
import type { JobCardBoardAnswer } from '../../../host/api/services';
import { errorText } from '../../../models/common/errors';
import type { JobCardWorkflowCounts, JobCardWorkflowFilter } from '../../../models/service/job-card-board-rules';
import { upperText } from '../../../models/common/row-values';
import type { JobCardDateFilter } from '../../../models/service/service-job-card-status-rules';
import { api } from '../../api/client';
import { useHostStore } from '../../api/query/page-actions';
import { useWhileShown } from '../../api/query/while-shown';
import { hostCall } from '../../api/query/host-call';
import { useHostPagedList, useTypedQuery } from '../../api/query/use-host-query';
import { currentSession, sessionCanAccess, useSession } from '../../api/session';
import { CancellationGuard } from '../../widgets/cancellation-guard';
import { showSnackBar } from '../../widgets/snack-bar';
import { completeJobCard } from './job-card-completion-dialog';
import { confirmAfterServiceCrmForDelivery, showJobCardStatusMenu } from './job-card-status-menu';

export type JobCardRow = JobCardBoardAnswer['rows'][number];

/** The cards one page of the list holds. */
export const JOB_CARD_BOARD_PAGE_SIZE = 50;

export interface JobCardBoardFilters {
  search: string;
  category: string;
  date: JobCardDateFilter;
  workflow: JobCardWorkflowFilter;
}

const NO_COUNTS: JobCardWorkflowCounts = {
  workInProcess: 0,
  waiting: 0,
  ready: 0,
  delivery: 0,
  approval: 0,
  parts: 0,
  warranty: 0,
};

const failed = (text: string) => showSnackBar(text, { tone: 'error' });
const succeeded = (text: string) => showSnackBar(text, { tone: 'success' });

/** The opening filters: a given number is searched whatever the card's stage and age. */
export function openingFilters(jobCardNumber: string | null | undefined): JobCardBoardFilters {
  const number = (jobCardNumber ?? '').trim();
  return { search: number, category: 'All', date: 'All', workflow: number === '' ? 'Pending' : 'All' };
}

/** The same user, still signed in and still holding the service right. */
function canChangeJobCard(userId: number): boolean {
  const session = currentSession();
  return userId > 0 && session.userId === userId && sessionCanAccess(session, 'service');
}

export function useServiceJobCardBoardState(jobCardNumber?: string | null) {
  useSession();
  const wait = useWhileShown();
  const store = useHostStore(['services']);
  const [filters, setFilters] = useState<JobCardBoardFilters>(() => openingFilters(jobCardNumber));
  const asked = useTypedQuery(filters, 'search');

  const list = useHostPagedList(
    (offset) => hostCall((a) => a.services.board({ ...asked, offset, limit: JOB_CARD_BOARD_PAGE_SIZE })),
    { onError: (error) => failed(`Unable to load Job Cards: ${errorText(error)}`), reloadShowsLoading: true },
  );
  const { rows, more, loading, loadMore, pages } = list;
  const counts: JobCardWorkflowCounts = pages.at(-1)?.counts ?? NO_COUNTS;
  const feedbackDelayDays = pages[0]?.feedbackDelayDays ?? 3;
  const loadJobCards = list.reload;
  // After a change of a card: the store's reply already asked the board again. A failed read
  // shows its own message (`onError`).
  const { afterWrite } = list;
  const afterChange = useCallback(() => afterWrite().catch(() => undefined), [afterWrite]);

  const change = (next: Partial<JobCardBoardFilters>) => setFilters((before) => ({ ...before, ...next }));

  /** The status change of a card, with the confirmations its status asks for. */
  const updateStatus = useCallback(
    async (row: JobCardRow, status: string): Promise<void> => {
      const id = Math.trunc(Number(row.id));
      if (!(id > 0)) return;
      if (upperText(row.job_status) === 'CANCELLED') {
        failed('Cancelled Job Cards cannot be edited.');
        return;
      }
      const number = row.job_card_number;
      if (status === 'Cancelled') {
        const userId = currentSession().userId;
        if (!canChangeJobCard(userId)) return;
        const confirmed = await wait(
          CancellationGuard.confirmAndAuthorize({
            title: 'Cancel Service',
            recordLabel: `Service Job Card ${number}`,
            requirePassword: false,
          }),
        );
        if (!confirmed || !canChangeJobCard(userId)) return;
        try {
          const result = await store(() => api.services.cancel({ jobCardId: id, expectedUserId: userId }));
          await wait(afterChange());
          if (result === 0) failed('Job Card is already cancelled.');
          else succeeded(`${number} cancelled.`);
        } catch (error) {
          failed(`Service cancellation failed: ${errorText(error)}`);
        }
        return;
      }
      if (status === 'Completed' && upperText(row.job_status) === 'COMPLETED') {
        succeeded(`${number} is already Completed. The saved service checklist will not be opened again.`);
        return;
      }
      if (status === 'Completed') {
        // Completion goes only through its dialog, which confirms the service checklist.
        if (!(await completeJobCard(row, wait))) return;
        await wait(afterChange());
        succeeded(`${number} → Completed successfully.`);
        return;
      }
      let followUp = false;
      if (status === 'Delivered') {
        const answer = await wait(confirmAfterServiceCrmForDelivery(row.job_card_number, feedbackDelayDays));
        if (answer === undefined) return;
        followUp = answer;
      }
      try {
        await store(() =>
          api.services.updateStatus({
            jobCardId: id,
            status: status as Parameters<typeof api.services.updateStatus>[0]['status'],
            createAfterServiceCrm: followUp,
          }),
        );
        await wait(afterChange());
        if (status !== 'Delivered') succeeded(`${number} → ${status}`);
        else if (followUp) succeeded(`${number} → Delivery / Done. Feedback follow-up scheduled.`);
        else succeeded(`${number} → Delivery / Done. Feedback follow-up skipped.`);
      } catch (error) {
        failed(`Status update failed: ${errorText(error)}`);
      }
    },
    [afterChange, wait, store, feedbackDelayDays],
  );

  /** The status menu of a card; the chosen status goes through `updateStatus`. */
  const showStatusMenu = useCallback(
    async (row: JobCardRow): Promise<void> => {
      const status = await wait(showJobCardStatusMenu(row));
      if (status !== undefined) await updateStatus(row, status);
    },
    [wait, updateStatus],
  );

  return {
    filters,
    rows,
    more,
    counts,
    loading,
    loadJobCards,
    afterChange,
    loadMore,
    changeSearch: (search: string) => change({ search }),
    changeCategory: (category: string) => change({ category }),
    changeDate: (date: JobCardDateFilter) => change({ date }),
    changeWorkflow: (workflow: JobCardWorkflowFilter) => change({ workflow }),
    updateStatus,
    showStatusMenu,
  };
}
