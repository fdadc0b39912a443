import { useCallback, useContext, useRef, useState } from 'react';
import type { CustomerLedgerView } from '../../../host/api/customer-ledger';
import type { Customer } from '../../../models/customer';
import { ALL_BRANCHES, CustomerAccountSummary } from '../../../models/customer-account-summary';
import { CustomerLedger, LEDGER_PAGE_LIMIT, type LedgerRow } from '../../../models/customer-ledger';
import { errorText, StateError } from '../../../models/errors';
import { AppClock } from '../../../utils/clock';
import { api } from '../../api/client';
import { TYPING_PAUSE_MS, useQueryChange } from '../../api/host-search';
import { useLedgerChanges } from '../../api/ledger-changes';
import { useLiveDataLoadedAtOnce, type LiveDataHandle } from '../../api/live-data';
import { routeCurrentNow } from '../../api/route-current';
import { currentSession } from '../../api/session';
import { PushedPageContext } from '../../widgets/navigation';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { normalizeBranch } from './customer-payment-rules';

export interface CustomerLedgerOptions {
  customer: Customer;
  branch?: string;
  financialYear?: string | null;
  billId?: number | null;
  /** Opens a row's details (the page's sheet). */
  showDetails: (row: LedgerRow) => void;
}

interface Filters {
  branch: string;
  year: string;
  dueFilter: string;
  search: string;
}

/**
 * The ledger page's state: the filters, the figures of the whole ledger and the rows shown, read
 * from the host a page at a time. A change of the account reloads once after the next frame.
 */
/** The ledger's question for the filters asked, a page from `offset`. */
function ledgerQuery(customerId: number, asked: Filters, offset: number) {
  return {
    customerId,
    branch: asked.branch,
    year: asked.year,
    dueFilter: asked.dueFilter as 'All Transactions',
    search: asked.search,
    offset,
    limit: LEDGER_PAGE_LIMIT,
  };
}

export function useCustomerLedgerState({
  customer,
  branch,
  financialYear,
  billId,
  showDetails,
}: CustomerLedgerOptions) {
  const stillShown = useStillShown();
  const ownLayer = useContext(PushedPageContext);
  const [filters, setFilters] = useState<Filters>(() => ({
    branch: normalizeBranch(currentSession(), branch ?? ALL_BRANCHES, { allowAll: true }),
    year: financialYear ?? CustomerAccountSummary.financialYear(null, AppClock.now()),
    dueFilter: 'All Transactions',
    search: '',
  }));
  const filtersRef = useRef(filters);
  const [financialYears] = useState(() => CustomerLedger.financialYearChoices(filters.year));
  const [view, setView] = useState<CustomerLedgerView | null>(null);
  const [rows, setRows] = useState<LedgerRow[]>([]);
  const [loading, setLoading] = useState(true);
  const handleRef = useRef<LiveDataHandle | null>(null);
  const openedInitialBill = useRef(false);
  const reloadQueued = useRef(false);
  const moreAsked = useRef<number | null>(null);
  const latestLoad = useRef(0);
  const showDetailsRef = useRef(showDetails);
  showDetailsRef.current = showDetails;

  const loadLedger = useCallback(
    async ({ quiet = false }: { quiet?: boolean } = {}): Promise<void> => {
      const handle = handleRef.current;
      if (!handle) return;
      const generation = handle.beginLiveLoad();
      latestLoad.current = generation;
      if (!quiet) handle.requestBackgroundSync();
      if (!handle.isLatestLiveLoad(generation)) return;
      if (!quiet) setLoading(true);
      const asked = filtersRef.current;
      const askBill = billId !== null && billId !== undefined && !openedInitialBill.current;
      try {
        if (customer.id === null) throw new StateError('Customer ID is missing.');
        const answer = await api.customerLedger.load({
          ...ledgerQuery(customer.id, asked, 0),
          billId: askBill ? billId : null,
        });
        if (!stillShown() || !handle.isLatestLiveLoad(generation)) return;
        moreAsked.current = null;
        setView(answer);
        setRows(answer.rows);
        setLoading(false);
        if (askBill && !openedInitialBill.current) {
          // Opened once in the page's life, even when the bill is not in this scope.
          openedInitialBill.current = true;
          const found = answer.billRow;
          requestAnimationFrame(() => {
            if (found && stillShown() && routeCurrentNow(ownLayer)) showDetailsRef.current(found);
          });
        }
      } catch (failure) {
        if (stillShown() && handle.isLatestLiveLoad(generation)) {
          setLoading(false);
          showSnackBar(`Error loading ledger: ${errorText(failure)}`, { tone: 'error' });
        }
      }
    },
    [billId, customer.id, ownLayer, stillShown],
  );

  handleRef.current = useLiveDataLoadedAtOnce(loadLedger);
  const change = useQueryChange(filtersRef, setFilters, loadLedger);

  // A writer may announce in the middle of its own work: only mark, and reload after the frame.
  const queueLedgerReload = () => {
    if (reloadQueued.current) return;
    reloadQueued.current = true;
    requestAnimationFrame(() => {
      reloadQueued.current = false;
      if (stillShown()) void loadLedger();
    });
  };
  useLedgerChanges((change) => {
    if (change.customerId === customer.id && stillShown()) queueLedgerReload();
  });

  /** The next rows of the same answer; dropped when a newer load has started meanwhile. */
  const loadMore = async () => {
    const handle = handleRef.current;
    if (!handle || !view?.more || customer.id === null || moreAsked.current !== null) return;
    // More of the answer on screen: dropped when a newer load has started meanwhile.
    const generation = latestLoad.current;
    if (!handle.isLatestLiveLoad(generation)) return;
    const asked = filtersRef.current;
    moreAsked.current = rows.length;
    try {
      const answer = await api.customerLedger.load(ledgerQuery(customer.id, asked, rows.length));
      if (!stillShown() || !handle.isLatestLiveLoad(generation)) return;
      setView(answer);
      setRows((before) => [...before, ...answer.rows]);
    } catch (failure) {
      if (stillShown() && handle.isLatestLiveLoad(generation)) {
        showSnackBar(`Error loading ledger: ${errorText(failure)}`, { tone: 'error' });
      }
    } finally {
      moreAsked.current = null;
    }
  };

  return {
    ...filters,
    financialYears,
    view,
    rows,
    loading,
    loadLedger,
    loadMore,
    selectBranch: (value: string) => value !== '' && change({ branch: value }, { quiet: false }),
    selectYear: (value: string) => value !== '' && change({ year: value }, { quiet: false }),
    selectDueFilter: (value: string) => value !== '' && change({ dueFilter: value }),
    searchLedger: (value: string) => change({ search: value }, { pause: TYPING_PAUSE_MS }),
  };
}

export type CustomerLedgerState = ReturnType<typeof useCustomerLedgerState>;
