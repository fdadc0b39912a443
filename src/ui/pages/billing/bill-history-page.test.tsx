// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InvoiceListRow } from '../../../host/api/invoice-edits';
import { mockApi } from '../../testing/mock-api';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { BillHistoryPage } from './bill-history-page';

// Vitest moves this above the imports, so the page gets the mock client. The factory loads the
// same module the test takes mockApi from, so handlers set there are the ones the page calls.
vi.mock('../../api/client', () => import('../../testing/mock-api'));

/**
 * Hoisted because the session mock's factory runs while the page is being imported, before an
 * ordinary constant here would have its value.
 */
const core = vi.hoisted(() => ({
  session: {
    signedIn: true,
    userId: 3,
    branchScope: 'All Branches',
    defaultBranch: 'Head Office',
    access: { invoice: true } as Record<string, boolean>,
  },
}));
vi.mock('../../api/session', () => ({
  useSession: () => core.session,
  currentSession: () => core.session,
  reloadSession: async () => core.session,
}));

/**
 * An unpaid non-GST sale of 100 unless told otherwise; the given fields are spread last and win.
 * Nothing is derived, so a test that changes payment_status must also set the amounts it wants
 * shown.
 */
function row(id: number, fields: Partial<InvoiceListRow> = {}): InvoiceListRow {
  return {
    id,
    bill_number: `BILL-${id}`,
    customer_name: 'Ravi',
    customer_mobile: '9876543210',
    branch: 'Head Office',
    bill_type: 'NON_GST',
    bill_status: null,
    service_job_card_id: null,
    grand_total: 100,
    advance_paid: 0,
    received_amount: 0,
    balance_amount: 100,
    settlement_credit_paise: 0,
    payment_status: 'DUE',
    ...fields,
  };
}

/**
 * Lacks the matching count, which each answer adds from its own rows. The other figures stay fixed
 * whatever rows are sent.
 */
const SUMMARY = { activeInvoices: 2, invoiceValue: 300, received: 50, due: 250, cancelledInvoices: 2 };

/**
 * One open listPage call: what the page asked for, and the function that answers it. Holding calls
 * open lets a test choose the order of the answers.
 */
type Pending = { args: Record<string, unknown>; resolve: (rows: InvoiceListRow[]) => void };
let pending: Pending[];
let cancels: unknown[];

beforeEach(() => {
  pending = [];
  cancels = [];
  mockApi({
    invoiceEdits: {
      // Does not answer by itself; a test that forgets to resolve the entry leaves that load open.
      listPage: (args) =>
        new Promise((resolve) =>
          pending.push({
            args: args as Record<string, unknown>,
            resolve: (rows) => resolve({ rows, more: false, summary: { ...SUMMARY, matching: rows.length } }),
          }),
        ),
    },
    invoices: {
      cancellationCheck: async () => ({ serviceInvoice: false, paymentTotal: 0 }),
      cancel: async (args) => {
        cancels.push(args);
        return 1;
      },
    },
    sync: { tick: async () => null },
  });
});
// The tree is unmounted first; the overlay store is then emptied, so a dialog or message of one
// test does not show up in the next.
afterEach(() => {
  cleanup();
  act(() => resetOverlays());
});

function show() {
  render(
    <MemoryRouter>
      <BillHistoryPage />
      <AppOverlays />
    </MemoryRouter>,
  );
}

/**
 * Answers the oldest open load and returns its arguments. It waits first, as the page may ask a
 * little later, and resolves inside act so that the new rows are rendered before the test looks at
 * the screen.
 */
async function answerNext(rows: InvoiceListRow[]) {
  await waitFor(() => expect(pending.length).toBeGreaterThan(0));
  const next = pending.shift()!;
  await act(async () => next.resolve(rows));
  return next.args;
}

describe('BillHistoryPage', () => {
  it('shows the summary, the cancelled line and each card with its kind and status', async () => {
    show();
    await answerNext([
      row(3, { payment_status: 'CANCELLED', bill_status: 'CANCELLED', bill_type: 'GST', balance_amount: 0 }),
      row(2, { payment_status: 'PAID', bill_type: 'GST', balance_amount: 0.01, advance_paid: 99.99 }),
      row(1),
    ]);
    // The 2 comes from the summary, although the answer holds a single cancelled row: the line is
    // not counted from the loaded cards.
    expect(screen.getByText('2 cancelled invoices kept in history')).toBeTruthy();
    expect(screen.getByText('₹300.00')).toBeTruthy();
    expect(screen.getByText('All Invoices: 3')).toBeTruthy();
    expect(screen.getByText('CANCELLED • GST Bill')).toBeTruthy();
    expect(screen.getByText('Received: ₹99.99')).toBeTruthy();
    // The PAID filter button and the PAID status box.
    expect(screen.getAllByText('PAID')).toHaveLength(2);
    // A cancelled bill has no cancel button; the others have one each.
    expect(screen.getAllByRole('button', { name: 'Cancel sale / service' })).toHaveLength(2);
  });

  // Both loads are left open and answered in reverse, DUE before PAID. The second click also needs
  // the filter buttons to stay on screen after the first, so a filter change must not put the
  // loading block in the header's place.
  it('drops a load that a newer one overtook', async () => {
    show();
    await answerNext([row(1)]);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'PAID' }));
    await user.click(screen.getByRole('button', { name: 'DUE' }));
    await waitFor(() => expect(pending).toHaveLength(2));
    const [older, newer] = pending;
    expect(older.args.filter).toBe('PAID');
    expect(newer.args.filter).toBe('DUE');
    await act(async () => newer.resolve([row(7)]));
    await act(async () => older.resolve([row(8, { payment_status: 'PAID' })]));
    expect(screen.getByText('BILL-7')).toBeTruthy();
    expect(screen.queryByText('BILL-8')).toBeNull();
    expect(screen.getByText('Due Invoices: 1')).toBeTruthy();
  });

  it('an empty filter says so; cancelling a bill with no money asks once and ends with "Bill cancelled."', async () => {
    show();
    await answerNext([]);
    expect(screen.getByText('No Invoices Found')).toBeTruthy();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'PARTIAL' }));
    await answerNext([]);
    expect(screen.getByText('No Partial Payment Invoices Found')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'ALL' }));
    await answerNext([row(4)]);
    await user.click(screen.getByRole('button', { name: 'Cancel sale / service' }));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'CONFIRM CANCELLATION' }));
    await waitFor(() => expect(cancels).toHaveLength(1));
    // The cancellation makes the page load its list again; this answers that load.
    await answerNext([row(4, { payment_status: 'CANCELLED' })]);
    expect(await screen.findByText('Bill cancelled.')).toBeTruthy();
    // Comparing the whole array proves a single cancel call, while objectContaining lets it carry
    // further arguments. User 3 is the mocked session's user.
    expect(cancels).toEqual([
      expect.objectContaining({ billId: 4, expectedUserId: 3, settlementMode: 'ADVANCE', moduleKey: 'invoice' }),
    ]);
  });
});
