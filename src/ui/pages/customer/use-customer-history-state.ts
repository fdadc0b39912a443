import { useCallback, useEffect, useRef, useState } from 'react';
import type { CustomerHistoryView, HistorySectionPage } from '../../../host/api/customer-history';
import type { Customer } from '../../../models/customer';
import { HISTORY_PAGE_SIZE, type HistoryRow, type HistorySectionKey } from '../../../models/customer-history';
import { errorText, StateError } from '../../../models/errors';
import { api } from '../../api/client';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';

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
 * lists keep what they held when a load fails; an answer overtaken by a newer load is dropped.
 */
export function useCustomerHistoryState(customer: Customer) {
  const stillShown = useStillShown();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [asked, setAsked] = useState('');
  const [view, setView] = useState<CustomerHistoryView | null>(null);
  const generation = useRef(0);
  const askedRef = useRef(asked);
  askedRef.current = asked;

  /** Loads the figures and first pages; a search change keeps the page shown meanwhile. */
  const load = useCallback(
    async (showLoading: boolean) => {
      if (!stillShown()) return;
      const mine = ++generation.current;
      if (showLoading) setLoading(true);
      setError(null);
      try {
        if (customer.id === null) throw new StateError('Customer ID is missing.');
        const answer = await api.customerHistory.load({
          customerId: customer.id,
          search: askedRef.current,
          limit: HISTORY_PAGE_SIZE,
        });
        if (!stillShown() || mine !== generation.current) return;
        setView(answer);
        setLoading(false);
      } catch (failure) {
        if (!stillShown() || mine !== generation.current) return;
        setError(`Could not load customer history: ${errorText(failure)}`);
        setLoading(false);
      }
    },
    [customer.id, stillShown],
  );

  const loadHistory = useCallback(() => load(true), [load]);

  useEffect(() => {
    const timer = setTimeout(() => setAsked(search), 150);
    return () => clearTimeout(timer);
  }, [search]);

  const first = useRef(true);
  useEffect(() => {
    // The first load shows the wait; a new search reads again behind the page.
    void load(first.current);
    first.current = false;
  }, [asked, load]);

  const asking = useRef(new Set<HistorySectionKey>());
  const loadMore = async (section: HistorySectionKey) => {
    if (!view || customer.id === null || asking.current.has(section)) return;
    asking.current.add(section);
    const mine = generation.current;
    try {
      const page = await api.customerHistory.more({
        customerId: customer.id,
        section,
        search: askedRef.current,
        offset: view[SECTION_ROWS[section]].length,
        limit: HISTORY_PAGE_SIZE,
      });
      if (!stillShown() || mine !== generation.current) return;
      setView((before) => (before ? withMoreRows(before, section, page) : before));
    } catch (failure) {
      if (stillShown()) showSnackBar(`Could not load customer history: ${errorText(failure)}`, { tone: 'error' });
    } finally {
      asking.current.delete(section);
    }
  };

  return { loading, error, search, setSearch, view, loadHistory, loadMore };
}

export type CustomerHistoryState = ReturnType<typeof useCustomerHistoryState>;
