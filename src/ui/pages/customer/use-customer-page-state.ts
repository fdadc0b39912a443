/*
 * Turns the workspace's filters into a request to the host and the answer into cards. The filters
 * and the page number live in one state object, and the request is built from the version of it
 * that `useTypedQuery` hands back. Changing a filter sets the page to 0 in the same update, while
 * `showPage` moves the page alone. An answer can also write back to the filters, when it says that
 * due reminders are off.
 */
import { useMemo, useState } from 'react';
import type { WorkspacePage } from '../../../host/api/customer-workspace';
import { Customer } from '../../../models/customers/customer';
import type { DashboardMetric } from '../../../models/customers/customer-workspace';
import { errorText } from '../../../models/common/errors';
import { hostCall } from '../../api/query/host-call';
import { useHostQuery, useTypedQuery } from '../../api/query/use-host-query';
import { showSnackBar } from '../../widgets/snack-bar';

export type DashboardPeriod = 'Day' | 'Week' | 'Month' | 'Year';

/** The cards one page of the workspace holds. */
export const CUSTOMER_PAGE_SIZE = 50;

export interface WorkspaceCard {
  customer: Customer;
  due: number | null;
  oldestDueDays: number | null;
  reminderReady: boolean;
}

interface Wanted {
  period: DashboardPeriod;
  metric: DashboardMetric;
  readyOnly: boolean;
  search: string;
  /**
   * Counted from 0: page 2 asks for offset 100 with 50 cards a page.
   */
  page: number;
}

/**
 * The customer workspace's state: the period, the card filter, the search and one page of
 * customers. The host works out every figure over the whole master; the page holds one page.
 */
export function useCustomerPageState() {
  const [wanted, setWanted] = useState<Wanted>({
    period: 'Month',
    metric: 'total',
    readyOnly: false,
    search: '',
    page: 0,
  });
  // The request reads `asked`, while the fields returned below come from `wanted`, so a control
  // shows its new value whatever the request is doing.
  const asked = useTypedQuery(wanted, 'search');
  const read = useHostQuery(
    hostCall((a) =>
      a.customerWorkspace.page({
        period: asked.period,
        metric: asked.metric,
        whatsAppReady: asked.readyOnly,
        search: asked.search,
        offset: asked.page * CUSTOMER_PAGE_SIZE,
        limit: CUSTOMER_PAGE_SIZE,
      }),
    ),
    {
      onAnswer: (page) => {
        // With reminders off the ready-only filter cannot stay on. Returning the same object when
        // it is already off leaves the state unchanged, so an answer does not cause another
        // update.
        if (!page.dueRemindersEnabled)
          setWanted((before) => (before.readyOnly ? { ...before, readyOnly: false } : before));
      },
      onError: (failure) => showSnackBar(`Error loading customers: ${errorText(failure)}`, { tone: 'error' }),
    },
  );
  const answer: WorkspacePage | null = read.data ?? null;
  // The cards are rebuilt only for a new answer, so typing in the search keeps the same array.
  // Before the first answer the list is empty.
  const cards = useMemo<WorkspaceCard[]>(
    () =>
      (answer?.customers ?? []).map((card) => ({
        customer: Customer.fromMap(card.customer),
        due: card.due,
        oldestDueDays: card.oldestDueDays,
        reminderReady: card.reminderReady,
      })),
    [answer],
  );
  // Any change shows the first page again.
  const change = (next: Partial<Wanted>) => setWanted((before) => ({ ...before, page: 0, ...next }));

  return {
    ...wanted,
    answer,
    cards,
    loading: read.loading,
    loadCustomers: ({ quiet = false }: { quiet?: boolean } = {}) => (quiet ? read.refresh() : read.reload()),
    searchCustomers: (search: string) => change({ search }),
    selectMetric: (metric: DashboardMetric) => change({ metric }),
    setReadyOnly: (readyOnly: boolean) => change({ readyOnly }),
    // Choosing the current period again does nothing; otherwise it would send the user back to the
    // first page.
    selectPeriod: (period: DashboardPeriod) => {
      if (period !== wanted.period) change({ period });
    },
    // The number is taken as given, so callers keep it within the pages. A `shownCount` of 120
    // makes `pageCount` 3, which allows 0 to 2.
    showPage: (page: number) => setWanted((before) => ({ ...before, page })),
    pageCount: answer ? Math.ceil(answer.shownCount / CUSTOMER_PAGE_SIZE) : 0,
  };
}

export type CustomerPageState = ReturnType<typeof useCustomerPageState>;
