import { useCallback, useRef, useState } from 'react';
import type { WorkspacePage } from '../../../host/api/customer-workspace';
import { Customer } from '../../../models/customer';
import type { DashboardMetric } from '../../../models/customer-workspace';
import { errorText } from '../../../models/errors';
import { api } from '../../api/client';
import { TYPING_PAUSE_MS, useQueryChange } from '../../api/host-search';
import { useLiveDataLoadedAtOnce, type LiveDataHandle } from '../../api/live-data';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';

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
  page: number;
}

/**
 * The customer workspace's state: the period, the card filter, the search and one page of
 * customers. The host works out every figure over the whole master; the page holds one page.
 */
export function useCustomerPageState() {
  const stillShown = useStillShown();
  const [wanted, setWanted] = useState<Wanted>({
    period: 'Month',
    metric: 'total',
    readyOnly: false,
    search: '',
    page: 0,
  });
  // What the next load reads, also for a live refresh that starts between renders.
  const wantedRef = useRef(wanted);
  const [answer, setAnswer] = useState<WorkspacePage | null>(null);
  const [cards, setCards] = useState<WorkspaceCard[]>([]);
  const [loading, setLoading] = useState(true);
  const handleRef = useRef<LiveDataHandle | null>(null);

  const loadCustomers = useCallback(
    async ({ quiet = false }: { quiet?: boolean } = {}): Promise<void> => {
      const handle = handleRef.current;
      if (!handle) return;
      const generation = handle.beginLiveLoad();
      if (!quiet) {
        handle.requestBackgroundSync();
        if (handle.isLatestLiveLoad(generation)) setLoading(true);
      }
      const asked = wantedRef.current;
      try {
        const page = await api.customerWorkspace.page({
          period: asked.period,
          metric: asked.metric,
          whatsAppReady: asked.readyOnly,
          search: asked.search,
          offset: asked.page * CUSTOMER_PAGE_SIZE,
          limit: CUSTOMER_PAGE_SIZE,
        });
        if (!stillShown() || !handle.isLatestLiveLoad(generation)) return;
        setAnswer(page);
        setCards(
          page.customers.map((card) => ({
            customer: Customer.fromMap(card.customer),
            due: card.due,
            oldestDueDays: card.oldestDueDays,
            reminderReady: card.reminderReady,
          })),
        );
        if (!page.dueRemindersEnabled && wantedRef.current.readyOnly) {
          wantedRef.current = { ...wantedRef.current, readyOnly: false };
          setWanted(wantedRef.current);
        }
        setLoading(false);
      } catch (failure) {
        if (stillShown() && handle.isLatestLiveLoad(generation)) {
          setLoading(false);
          showSnackBar(`Error loading customers: ${errorText(failure)}`, { tone: 'error' });
        }
      }
    },
    [stillShown],
  );

  handleRef.current = useLiveDataLoadedAtOnce(loadCustomers);
  const changeWanted = useQueryChange(wantedRef, setWanted, loadCustomers);
  // Any change shows the first page again.
  const change = (next: Partial<Wanted>, options?: { quiet?: boolean; pause?: number }) =>
    changeWanted({ page: 0, ...next }, options);

  return {
    ...wanted,
    answer,
    cards,
    loading,
    loadCustomers,
    searchCustomers: (search: string) => change({ search }, { pause: TYPING_PAUSE_MS }),
    selectMetric: (metric: DashboardMetric) => change({ metric }),
    setReadyOnly: (readyOnly: boolean) => change({ readyOnly }),
    selectPeriod: (period: DashboardPeriod) => {
      if (period !== wantedRef.current.period) change({ period }, { quiet: false });
    },
    showPage: (page: number) => change({ page }),
    pageCount: answer ? Math.ceil(answer.shownCount / CUSTOMER_PAGE_SIZE) : 0,
  };
}

export type CustomerPageState = ReturnType<typeof useCustomerPageState>;
