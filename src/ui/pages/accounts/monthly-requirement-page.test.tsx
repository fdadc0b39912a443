// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { resetWindowQueries } from '../../api/query/window-queries';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MonthlyRequirementAnswer } from '../../../host/api/monthly-requirement';
import { StateError } from '../../../models/common/errors';
import { NO_BILLS } from '../../../models/accounts/monthly-requirement';
import { mockApi } from '../../testing/mock-api';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { MonthlyRequirementPage } from './monthly-requirement-page';

vi.mock('../../api/client', () => import('../../testing/mock-api'));
vi.mock('../../api/events', () => ({ subscribeHostEvent: () => () => {} }));
/**
 * An object rather than a plain value, so a test can change the right before it opens the page.
 * Vitest lifts the mocks above the imports, so the factory runs before this line; that works
 * because session is read inside useSession, when a component renders.
 */
const session = { canViewMonthlyRequirement: true };
vi.mock('../../api/session', () => ({
  useSession: () => ({
    signedIn: true,
    canViewMonthlyRequirement: session.canViewMonthlyRequirement,
    canViewAllBranches: true,
    defaultBranch: 'Head Office',
    allowedBranchesWithAll: ['All Branches', 'Head Office'],
  }),
  currentSession: () => ({ signedIn: true, userId: 5 }),
}));

/**
 * Only the money held varies. Payroll needs 50,000 and 10,000 of it is paid, so 40,000 remains to
 * be covered in every test.
 */
const answer = (having: number): MonthlyRequirementAnswer => ({
  monthKey: '2025-08',
  branch: 'Head Office',
  branches: ['All Branches', 'Head Office'],
  figures: {
    plan: NO_BILLS,
    paidBills: NO_BILLS,
    payrollTotal: 50_000,
    payrollPaid: 10_000,
    emiTotal: 0,
    emiPaid: 0,
    cash: having,
    digital: 0,
    supplierDue: 0,
    supplierPaid: 0,
  },
  carried: false,
  planNotes: '',
  supplierDueRows: [],
});

let load = vi.fn(async (): Promise<MonthlyRequirementAnswer> => answer(25_000));

// Restores the right and the load function, since a test may have replaced either.
beforeEach(() => {
  session.canViewMonthlyRequirement = true;
  load = vi.fn(async () => answer(25_000));
  // The load is wrapped in a function that looks up the variable at each call, so a test can
  // assign a new load after this setup has run.
  mockApi({ monthlyRequirement: { load: () => load() }, sync: { tick: async () => null } });
});
afterEach(() => {
  // The overlays are reset while the tree is still mounted, and that can update React state, so it
  // runs inside act and before cleanup.
  act(() => resetOverlays());
  cleanup();
});

function open() {
  render(
    <MemoryRouter>
      <MonthlyRequirementPage />
      <AppOverlays />
    </MemoryRouter>,
  );
}

describe('the monthly requirement page', () => {
  it('shows the money still required, or the surplus when the money held covers the rest', async () => {
    open();
    // 50,000 needed less 10,000 paid less 25,000 held leaves 15,000.
    expect((await screen.findByTestId('figure-REQUIRED MONEY')).textContent).toContain('₹15000.00');
    expect(screen.getByTestId('caption-REQUIRED MONEY').textContent).toContain('Total - Paid - Having');
    expect(screen.queryByTestId('surplus')).toBeNull();
    // Takes the first page out of the document; otherwise the queries by test id would find two of
    // each figure.
    cleanup();
    // Another opening on other figures: the answer kept from the first is forgotten.
    resetWindowQueries();

    load = vi.fn(async () => answer(60_000));
    open();
    expect((await screen.findByTestId('caption-REQUIRED MONEY')).textContent).toContain('No additional money required');
    // With 60,000 held against the remaining 40,000, the requirement stops at zero instead of
    // going negative, and the other 20,000 is shown as surplus.
    expect(screen.getByTestId('figure-REQUIRED MONEY').textContent).toContain('₹0.00');
    expect(screen.getByTestId('surplus').textContent).toContain('Surplus after remaining requirement: ₹20000.00');
  });

  it('shows a failed load in a card', async () => {
    load = vi.fn(async () => {
      throw new StateError('disk I/O error');
    });
    open();
    // The error was thrown with "disk I/O error" alone; the "Bad state:" part is added when a
    // StateError is turned into text.
    expect(await screen.findByText('Could not load Monthly Requirement: Bad state: disk I/O error')).toBeTruthy();
  });

  it('loads nothing for a user who may not plan', async () => {
    session.canViewMonthlyRequirement = false;
    open();
    expect(await screen.findByText('Access Denied')).toBeTruthy();
    // Seeing "Access Denied" is not enough: the host must not be asked for the figures either.
    expect(load).not.toHaveBeenCalled();
  });
});
