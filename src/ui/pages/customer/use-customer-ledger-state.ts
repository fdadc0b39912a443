import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { CustomerLedgerView } from '../../../host/api/customer-ledger';
import type { Customer } from '../../../models/customers/customer';
import { ALL_BRANCHES, CustomerAccountSummary } from '../../../models/customers/customer-account-summary';
import { CustomerLedger, LEDGER_PAGE_LIMIT, type LedgerRow } from '../../../models/customers/customer-ledger';
import { errorText, StateError } from '../../../models/common/errors';
import { AppClock } from '../../../utils/clock';
import { useLedgerChanges } from '../../api/ledger-changes';
import { hostCall, hostRead } from '../../api/query/host-call';
import { useHostPagedList, useTypedQuery } from '../../api/query/use-host-query';
import { routeCurrentNow } from '../../api/route-current';
import { currentSession } from '../../api/session';
import { PushedPageContext } from '../../widgets/navigation';
import { showSnackBar } from '../../widgets/snack-bar';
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

/** Runs a callback after the next frame, unless the page has left by then. */
function useAfterFrame(): (run: () => void) => void {
  const frames = useRef(new Set<number>());
  useEffect(() => {
    const held = frames.current;
    return () => held.forEach((frame) => cancelAnimationFrame(frame));
  }, []);
  return useCallback((run: () => void) => {
    const frame = requestAnimationFrame(() => {
      frames.current.delete(frame);
      run();
    });
    frames.current.add(frame);
  }, []);
}

export function useCustomerLedgerState({
  customer,
  branch,
  financialYear,
  billId,
  showDetails,
}: CustomerLedgerOptions) {
  const ownLayer = useContext(PushedPageContext);
  const [filters, setFilters] = useState<Filters>(() => ({
    branch: normalizeBranch(currentSession(), branch ?? ALL_BRANCHES, { allowAll: true }),
    year: financialYear ?? CustomerAccountSummary.financialYear(null, AppClock.now()),
    dueFilter: 'All Transactions',
    search: '',
  }));
  const [financialYears] = useState(() => CustomerLedger.financialYearChoices(filters.year));
  const asked = useTypedQuery(filters, 'search');
  const afterFrame = useAfterFrame();
  const openedInitialBill = useRef(false);
  const showDetailsRef = useRef(showDetails);
  showDetailsRef.current = showDetails;

  const customerId = customer.id;
  const list = useHostPagedList(
    (offset) =>
      customerId === null
        ? hostRead('ledger-without-customer', [], null, () => Promise.reject(new StateError('Customer ID is missing.')))
        : hostCall((a) =>
            a.customerLedger.load({
              ...ledgerQuery(customerId, asked, offset),
              billId: offset === 0 ? (billId ?? null) : null,
            }),
          ),
    {
      // The ledger's own notice reloads it after the frame: the data notice of the same write does not.
      ownNotices: ['customer-ledger'],
      onError: (failure) => showSnackBar(`Error loading ledger: ${errorText(failure)}`, { tone: 'error' }),
    },
  );
  const view: CustomerLedgerView | null = list.pages.at(-1) ?? null;
  const first = list.pages[0];
  // The bill the page was opened for: its details open once in the page's life, even when the
  // bill is not in this scope.
  useEffect(() => {
    if (!first || billId === null || billId === undefined || openedInitialBill.current) return;
    openedInitialBill.current = true;
    const found = first.billRow;
    afterFrame(() => {
      if (found && routeCurrentNow(ownLayer)) showDetailsRef.current(found);
    });
  }, [first, billId, afterFrame, ownLayer]);

  // A writer may announce in the middle of its own work: only mark, and reload after the frame.
  const reloadQueued = useRef(false);
  const { refresh, reload } = list;
  useLedgerChanges((change) => {
    if (change.customerId !== customer.id || reloadQueued.current) return;
    reloadQueued.current = true;
    afterFrame(() => {
      reloadQueued.current = false;
      void refresh();
    });
  });

  const change = (next: Partial<Filters>) => setFilters((before) => ({ ...before, ...next }));

  return {
    ...filters,
    financialYears,
    view,
    rows: list.rows,
    loading: list.loading,
    loadLedger: ({ quiet = false }: { quiet?: boolean } = {}) => (quiet ? refresh() : reload()),
    loadMore: async () => list.loadMore(),
    selectBranch: (value: string) => value !== '' && change({ branch: value }),
    selectYear: (value: string) => value !== '' && change({ year: value }),
    selectDueFilter: (value: string) => value !== '' && change({ dueFilter: value }),
    searchLedger: (value: string) => change({ search: value }),
  };
}

export type CustomerLedgerState = ReturnType<typeof useCustomerLedgerState>;
