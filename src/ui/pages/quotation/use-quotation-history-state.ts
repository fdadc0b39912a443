// The quotation dashboard's state: the query (period, kind, search as typed and as asked) and the
// host's answer, each over its own reducer; the live load, "Show more" and the pages it opens.

import { useCallback, useEffect, useReducer, useRef } from 'react';
import type { QuotationDashboard } from '../../../host/api/quotations';
import { errorText } from '../../../models/errors';
import type { QuotationTypeFilter } from '../../../models/quotation-dashboard-rules';
import { api } from '../../api/client';
import {
  reduceLoadShown,
  startLiveLoad,
  useLiveData,
  useFirstRun,
  type LoadShown,
  type LoadShownAction,
} from '../../api/live-data';
import { applyFieldAction, type SectionAction } from '../../widgets/section-reducer';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';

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

export type QuotationList = LoadShown<QuotationDashboard>;

export type QuotationListAction = LoadShownAction<QuotationDashboard> | { type: 'more'; next: QuotationDashboard };

/** A further page adds its rows under those shown. */
export function reduceQuotationList(state: QuotationList, action: QuotationListAction): QuotationList {
  if (action.type !== 'more') return reduceLoadShown(state, action);
  const before = state.data;
  return { ...state, data: before ? { ...action.next, rows: [...before.rows, ...action.next.rows] } : action.next };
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
  const stillShown = useStillShown();
  const querySection = useQuotationQuery();
  const { period, typeFilter, asked } = querySection.query;
  const [list, dispatch] = useReducer(reduceQuotationList, { data: null, loading: true });
  const handleRef = useRef<ReturnType<typeof useLiveData> | null>(null);
  const query = useRef({ period, typeFilter, asked });
  query.current = { period, typeFilter, asked };
  const ask = (offset: number) => {
    const { period: asPeriod, typeFilter: asType, asked: asSearch } = query.current;
    return api.quotations.dashboard({ period: asPeriod, type: asType, search: asSearch, offset, limit: PAGE_SIZE });
  };
  const askRef = useRef(ask);
  askRef.current = ask;

  const load = useCallback(async (userStarted: boolean) => {
    const handle = handleRef.current;
    if (!handle) return;
    const generation = startLiveLoad(handle, userStarted, () => dispatch({ type: 'loading' }));
    try {
      const found = await askRef.current(0);
      if (!handle.isLatestLiveLoad(generation)) return;
      dispatch({ type: 'loaded', data: found });
    } catch (error) {
      if (!handle.isLatestLiveLoad(generation)) return;
      dispatch({ type: 'failed' });
      failedLoad(error);
    }
  }, []);
  handleRef.current = useLiveData(() => load(false));

  const firstRun = useFirstRun();
  useEffect(() => {
    if (firstRun()) return;
    void load(true);
  }, [firstRun, period, typeFilter, asked, load]);

  const loadMore = async () => {
    if (!list.data) return;
    try {
      const next = await ask(list.data.rows.length);
      if (stillShown()) dispatch({ type: 'more', next });
    } catch (error) {
      if (stillShown()) failedLoad(error);
    }
  };

  /** Opens a page, then loads the list again for what it may have changed. */
  const thenReload = async (open: () => Promise<unknown>) => {
    await open();
    if (stillShown()) void load(true);
  };

  return { ...querySection, ...list, stillShown, load, loadMore, thenReload };
}

export type QuotationHistoryState = ReturnType<typeof useQuotationHistoryState>;
