// @vitest-environment jsdom
// Each page asks for its main read once as it opens, whatever its live refresh does after the
// first frame, and once more for one change notice.
import { act, cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Customer } from '../../models/customers/customer';
import { mockApi, type ApiAnswers } from '../testing/mock-api';
import { AppOverlays } from '../widgets/app-overlays';
import { resetOverlays } from '../widgets/overlay-store';
import { AccountsDashboardPage } from './accounts/accounts-dashboard-page';
import { CrmLeadPage } from './crm/crm-lead-page';
import { CustomerLedgerPage } from './customer/customer-ledger-page';
import { CustomerPage } from './customer/customer-page';
import { StaffManagementPage } from './staff/staff-management-page';

// Vitest lifts vi.mock above the imports, so the pages imported at the top already get the mock
// client. The same module is imported here for mockApi, which is how the answers set in a test
// reach them.
vi.mock('../api/client', () => import('../testing/mock-api'));

/**
 * Live subscriptions by event type, filled by the mocked events module. A test plays the host by
 * calling these handlers itself.
 */
const handlers = new Map<string, Set<(data: unknown) => void>>();
vi.mock('../api/events', () => ({
  subscribeHostEvent: (type: string, handler: (data: unknown) => void) => {
    const set = handlers.get(type) ?? new Set();
    handlers.set(type, set);
    set.add(handler);
    // Returns the unsubscribe function, as a component's effect cleanup expects, so an unmounted
    // page no longer hears notices.
    return () => set.delete(handler);
  },
}));

/**
 * One object for the whole run: the hooks return the same reference on each render, so the session
 * can't look changed and set off a further read.
 */
const session = {
  signedIn: true,
  userId: 3,
  userName: 'admin',
  branchScope: 'All Branches',
  canViewAllBranches: true,
  activeBranchNames: ['Head Office'],
  defaultBranch: 'Head Office',
  allowedBranches: ['Head Office'],
  allowedBranchesWithAll: ['All Branches', 'Head Office'],
  access: { customers: true, accounts: true, crm: true, staff: true } as Record<string, boolean>,
};
vi.mock('../api/session', () => ({
  useSession: () => session,
  useSessionLoaded: () => true,
  currentSession: () => session,
  sessionCanAccess: (s: typeof session, key: string) => s.access[key] === true,
  sessionCanAccessLabel: () => true,
}));

/**
 * Replaced before each test. The wrappers look this variable up when called, so they count into
 * the current map.
 */
let calls: Map<string, number>;
/** Answers that count every call by its entry name. */
function counted(answers: ApiAnswers): ApiAnswers {
  // Wraps each function two levels down, area then entry, and keeps the shape mockApi takes. For
  // customerWorkspace.page the key is 'customerWorkspace.page', the same form the reads lists use.
  return Object.fromEntries(
    Object.entries(answers).map(([area, entries]) => [
      area,
      Object.fromEntries(
        Object.entries(entries as Record<string, (...args: unknown[]) => unknown>).map(([name, answer]) => [
          name,
          (...args: unknown[]) => {
            // Counted before the answer runs, so a call that then throws is counted too. The retry
            // test relies on this.
            calls.set(`${area}.${name}`, (calls.get(`${area}.${name}`) ?? 0) + 1);
            return answer(...args);
          },
        ]),
      ),
    ]),
  ) as ApiAnswers;
}

/**
 * Answered on each page so that a sync call finds an entry; it isn't among the reads being
 * checked.
 */
const sync = { tick: async () => null };
const money = { cash: 0, digital: 0 };
const crmFigures = {
  total: 0,
  pending: 0,
  statusCounts: {},
  priorityCounts: {},
  expectedSales: 0,
  pipelineValue: 0,
  quotationValue: 0,
  wonValue: 0,
  lostValue: 0,
  reminderCounts: {},
};
/**
 * Staff management opens with six separate reads. Its reads list is built from these keys, so an
 * entry added here is also expected to be called once.
 */
const staffLists = {
  members: async () => [],
  attendance: async () => [],
  advances: async () => [],
  payrolls: async () => [],
  payrollPreviews: async () => [],
  siteFunds: async () => [],
};
const ravi = new Customer({ id: 7, name: 'Ravi', mobile: '9876543210', address: '', email: '', gst: '' });

/**
 * One row for each page under test: reads names the calls to count, and answers holds the smallest
 * data the page can open with. element is a function, so each test renders a fresh element.
 */
const PAGES: { page: string; reads: string[]; element: () => ReactElement; answers: ApiAnswers }[] = [
  {
    page: 'customer workspace',
    reads: ['customerWorkspace.page'],
    element: () => <CustomerPage />,
    answers: {
      sync,
      customerWorkspace: {
        page: async () => ({
          customers: [],
          shownCount: 0,
          shownDueCount: 0,
          masterCount: 0,
          totalAmount: 0,
          collectionAmount: 0,
          duePendingAmount: 0,
          dueRemindersEnabled: false,
        }),
      },
    },
  },
  {
    page: 'customer ledger',
    reads: ['customerLedger.load'],
    element: () => <CustomerLedgerPage customer={ravi} branch="All Branches" />,
    answers: {
      sync,
      customerLedger: {
        load: async () => ({
          branch: 'All Branches',
          openingBalance: 0,
          totalSales: 0,
          totalReceived: 0,
          totalReturned: 0,
          closingBalance: 0,
          dueBillCount: 0,
          settlementCount: 0,
          settlementHistory: [],
          ledgerRowCount: 0,
          visibleCount: 0,
          rows: [],
          more: false,
          billRow: null,
        }),
      },
    },
  },
  {
    page: 'CRM leads',
    reads: ['crmLeads.page'],
    element: () => <CrmLeadPage />,
    answers: {
      sync,
      crmLeads: { page: async () => ({ figures: crmFigures, leads: [], conversions: [], shownCount: 0 }) },
    },
  },
  {
    page: 'accounts dashboard',
    reads: ['accountsDashboard.load'],
    element: () => <AccountsDashboardPage />,
    answers: {
      sync,
      accountsDashboard: {
        load: async () => ({
          branch: 'All Branches',
          branches: ['All Branches', 'Head Office'],
          opening: money,
          balance: money,
          totals: { cashIn: 0, cashOut: 0, digitalIn: 0, digitalOut: 0 },
          movements: [],
          hasMore: false,
        }),
      },
    },
  },
  {
    page: 'staff management',
    reads: Object.keys(staffLists).map((name) => `staff.${name}`),
    element: () => <StaffManagementPage />,
    answers: { sync, staff: staffLists },
  },
];

// The fake clock must be in place before a page renders, or its timers would run in real time and
// pass could not move them.
beforeEach(() => {
  vi.useFakeTimers();
  calls = new Map();
});
// The pages are unmounted first, while the fake clock and the handler sets still exist, so their
// cleanups run against what they were set up with. Real timers come back last.
afterEach(() => {
  cleanup();
  resetOverlays();
  handlers.clear();
  vi.useRealTimers();
});

/**
 * Moves the fake clock and lets promises settle between timers. Being inside act, the React
 * updates that follow are applied before the test goes on.
 */
async function pass(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe.each(PAGES)('the $page page', ({ reads, element, answers }) => {
  // A read that was never called counts as 0, so a missing read fails the comparison as clearly as
  // a doubled one.
  const readCounts = () => reads.map((read) => calls.get(read) ?? 0);

  it('sends its main read once as it opens', async () => {
    mockApi(counted(answers));
    render(
      <MemoryRouter>
        {element()}
        <AppOverlays />
      </MemoryRouter>,
    );
    await pass(2_000);
    // Two seconds leave room for a live refresh to start. If it repeated the opening read, the
    // count would be 2 and not 1.
    expect(readCounts()).toEqual(reads.map(() => 1));
  });

  it('reads once more for a change of data', async () => {
    mockApi(counted(answers));
    render(
      <MemoryRouter>
        {element()}
        <AppOverlays />
      </MemoryRouter>,
    );
    await pass(2_000);
    act(() => {
      // Stands in for one notice from the host. If the page had not subscribed to 'data-change',
      // the loop would do nothing and the counts would stay at 1.
      for (const handler of handlers.get('data-change') ?? []) handler({});
    });
    await pass(2_000);
    // One read from the opening plus one from the notice; 3 would mean the notice was handled
    // twice.
    expect(readCounts()).toEqual(reads.map(() => 2));
  });
});

describe('the staff management page', () => {
  it('tries a failed opening load again quietly, once', async () => {
    // Makes only the first members call fail: the flag is cleared before the throw, so the second
    // call finds it false and answers.
    let failing = true;
    mockApi(
      counted({
        sync,
        staff: {
          ...staffLists,
          members: async () => {
            if (failing) {
              failing = false;
              throw new Error('busy');
            }
            return [];
          },
        },
      }),
    );
    render(
      <MemoryRouter>
        <StaffManagementPage />
        <AppOverlays />
      </MemoryRouter>,
    );
    await pass(2_000);
    // The failed call and its one retry make 2. A further retry within the two seconds would make
    // it 3.
    expect(calls.get('staff.members')).toBe(2);
    // A read that did not fail is not repeated along with the one that did.
    expect(calls.get('staff.siteFunds')).toBe(1);
  });
});
