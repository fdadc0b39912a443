import { useRef, useState } from 'react';
import type { CustomerHistoryView, HistorySectionPage } from '../../../host/api/customer-history';
import type { Customer } from '../../../models/customers/customer';
import {
  HISTORY_PAGE_SIZE,
  type HistorySectionKey,
  type HistorySectionRows,
} from '../../../models/customers/customer-history';
import { errorText, StateError } from '../../../models/common/errors';
import { hostCall } from '../../api/query/host-call';
import { useHostAsk, useHostQuery, useRested } from '../../api/query/use-host-query';
import { showSnackBar } from '../../widgets/snack-bar';

type SectionRows = { [S in HistorySectionKey]: HistorySectionRows[S][] };

/** Where each section's rows sit in the host's answer. */
const SECTION_ROWS: { [S in HistorySectionKey]: (view: CustomerHistoryView) => SectionRows[S] } = {
  sales: (view) => view.bills,
  payments: (view) => view.payments,
  jobCards: (view) => view.jobCards,
  quotations: (view) => view.quotations,
  leads: (view) => view.leads,
  followups: (view) => view.followups,
};

/** The answer's rows of one section; none before an answer. */
export function historyRows<S extends HistorySectionKey>(
  view: CustomerHistoryView | null,
  section: S,
): readonly HistorySectionRows[S][] {
  return view === null ? [] : SECTION_ROWS[section](view);
}

const ANSWER_KEYS = {
  sales: 'bills',
  payments: 'payments',
  jobCards: 'jobCards',
  quotations: 'quotations',
  leads: 'leads',
  followups: 'followups',
} as const satisfies Record<HistorySectionKey, keyof CustomerHistoryView>;

/** The answer with a further page of one section added after its rows. */
export function withMoreRows<S extends HistorySectionKey>(
  view: CustomerHistoryView,
  section: S,
  page: HistorySectionPage<HistorySectionRows[S]>,
): CustomerHistoryView {
  const rows: HistorySectionRows[S][] = [...historyRows(view, section), ...page.rows];
  return {
    ...view,
    [ANSWER_KEYS[section]]: rows,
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
            offset: historyRows(view, section).length,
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
