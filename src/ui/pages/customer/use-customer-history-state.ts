import { useRef, useState } from 'react';
import type { CustomerHistoryView, HistorySectionPage } from '../../../host/api/customer-history';
import type { Customer } from '../../../models/customers/customer';
import { HISTORY_PAGE_SIZE, type HistoryRow, type HistorySectionKey } from '../../../models/customers/customer-history';
import { errorText, StateError } from '../../../models/common/errors';
import { hostCall } from '../../api/query/host-call';
import { useHostAsk, useHostQuery, useRested } from '../../api/query/use-host-query';
import { showSnackBar } from '../../widgets/snack-bar';

/** Where each section's rows sit in the host's answer. */
export const SECTION_ROWS: Record<
  HistorySectionKey,
  'bills' | 'payments' | 'jobCards' | 'quotations' | 'leads' | 'followups'
> = {
  sales: 'bills',
  payments: 'payments',
  jobCards: 'jobCards',
  quotations: 'quotations',
  leads: 'leads',
  followups: 'followups',
};

/** The answer with a further page of one section added after its rows. */
export function withMoreRows(
  view: CustomerHistoryView,
  section: HistorySectionKey,
  page: HistorySectionPage,
): CustomerHistoryView {
  const key = SECTION_ROWS[section];
  const rows: HistoryRow[] = [...view[key], ...page.rows];
  return {
    ...view,
    [key]: rows,
    counts: { ...view.counts, [section]: { ...view.counts[section], found: page.found } },
  };
}

/**
 * The complete history page's state: the figures and the first page of every section from the
 * host, the search (asked of the host once the typing rests) and "Show more" per section. The
 * lists keep what they held when a read fails; rows shown further belong to the answer they
 * followed, so a newer answer drops them.
 */
export function useCustomerHistoryState(customer: Customer) {
  const [search, setSearch] = useState('');
  const asked = useRested(search);
  const customerId = customer.id;
  const ask = useHostAsk();
  const read = useHostQuery(
    hostCall((a) => a.customerHistory.load({ customerId: customerId ?? 0, search: asked, limit: HISTORY_PAGE_SIZE })),
    { enabled: customerId !== null, requestLiveSync: null },
  );
  const [further, setFurther] = useState<{ after: CustomerHistoryView; view: CustomerHistoryView } | null>(null);
  const answer = read.data ?? null;
  const view = further !== null && further.after === answer ? further.view : answer;
  let error: string | null = null;
  if (customerId === null)
    error = `Could not load customer history: ${errorText(new StateError('Customer ID is missing.'))}`;
  else if (read.error) error = `Could not load customer history: ${errorText(read.error)}`;

  const asking = useRef(new Set<HistorySectionKey>());
  const loadMore = async (section: HistorySectionKey) => {
    if (!view || !answer || customerId === null || asking.current.has(section)) return;
    asking.current.add(section);
    try {
      const page = await ask(
        hostCall((a) =>
          a.customerHistory.more({
            customerId,
            section,
            search: asked,
            offset: view[SECTION_ROWS[section]].length,
            limit: HISTORY_PAGE_SIZE,
          }),
        ),
      );
      setFurther((before) => ({
        after: answer,
        view: withMoreRows(before !== null && before.after === answer ? before.view : answer, section, page),
      }));
    } catch (failure) {
      showSnackBar(`Could not load customer history: ${errorText(failure)}`, { tone: 'error' });
    } finally {
      asking.current.delete(section);
    }
  };

  return {
    loading: customerId !== null && read.loading,
    error,
    search,
    setSearch,
    view,
    loadHistory: read.reload,
    loadMore,
  };
}

export type CustomerHistoryState = ReturnType<typeof useCustomerHistoryState>;
