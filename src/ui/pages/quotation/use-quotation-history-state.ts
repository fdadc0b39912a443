// The quotation dashboard's state: the query (period, kind, search as typed and as asked) and the
// host's answer, read through the query layer; "Show more" and the pages it opens.

import { useEffect, useReducer } from 'react';
import type { QuotationDashboard } from '../../../host/api/quotations';
import { errorText } from '../../../models/common/errors';
import type { QuotationTypeFilter } from '../../../models/quotations/quotation-dashboard-rules';
import { hostCall } from '../../api/query/host-call';
import { useHostPagedList } from '../../api/query/use-host-query';
import { applyFieldAction, type SectionAction } from '../../widgets/section-reducer';
import { showSnackBar } from '../../widgets/snack-bar';
import { useWhileShown } from '../../api/query/while-shown';

const PAGE_SIZE = 100;

export interface QuotationQuery {
  period: string;
  typeFilter: QuotationTypeFilter;
  /** The search as typed. */
  search: string;
  /** The search asked of the host, once the typing rests. */
  asked: string;
}

/** A new period shows every kind again. */
export type QuotationQueryAction = SectionAction<QuotationQuery> | { type: 'period'; period: string };

export function reduceQuotationQuery(state: QuotationQuery, action: QuotationQueryAction): QuotationQuery {
  if (action.type === 'period') return { ...state, period: action.period, typeFilter: 'All' };
  return applyFieldAction(state, action);
}

/** The answer shown: the last page's figures over every row asked so far. */
export interface QuotationList {
  data: QuotationDashboard | null;
  loading: boolean;
}

const failedLoad = (error: unknown) =>
  showSnackBar(`Could not load quotations: ${errorText(error)}`, { tone: 'error' });

/** The query, with the typed search asked for once the typing rests. */
function useQuotationQuery() {
  const [query, dispatch] = useReducer(reduceQuotationQuery, {
    period: 'Month',
    typeFilter: 'All',
    search: '',
    asked: '',
  });
  useEffect(() => {
    const timer = setTimeout(() => dispatch({ type: 'set', field: 'asked', value: query.search }), 150);
    return () => clearTimeout(timer);
  }, [query.search]);
  return {
    query,
    setPeriod: (period: string) => dispatch({ type: 'period', period }),
    setTypeFilter: (value: QuotationTypeFilter) => dispatch({ type: 'set', field: 'typeFilter', value }),
    setSearch: (value: string) => dispatch({ type: 'set', field: 'search', value }),
  };
}

export function useQuotationHistoryState() {
  const wait = useWhileShown();
  const querySection = useQuotationQuery();
  const { period, typeFilter, asked } = querySection.query;
  const pages = useHostPagedList(
    (offset) =>
      hostCall((a) => a.quotations.dashboard({ period, type: typeFilter, search: asked, offset, limit: PAGE_SIZE })),
    { onError: failedLoad, reloadShowsLoading: true },
  );
  const last = pages.pages.at(-1);
  const list: QuotationList = {
    data: last ? { ...last, rows: pages.rows as QuotationDashboard['rows'] } : null,
    // A new query shows the progress until its answer comes; a live refresh shows none.
    loading: pages.loading || pages.changing,
  };
  const load = (userStarted: boolean) => (userStarted ? pages.reload() : pages.refresh());

  /** Opens a page, then loads the list again for what it may have changed. */
  const thenReload = async (open: () => Promise<unknown>) => {
    await wait(open());
    void pages.reload();
  };

  return { ...querySection, ...list, load, loadMore: async () => pages.loadMore(), thenReload };
}

export type QuotationHistoryState = ReturnType<typeof useQuotationHistoryState>;
