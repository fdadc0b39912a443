// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CustomerLedgerView } from '../../../host/api/customer-ledger';
import { Customer } from '../../../models/customer';
import type { LedgerRow } from '../../../models/customer-ledger';
import { mockApi } from '../../testing/mock-api';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { CustomerLedgerPage, displayDate, settlementTitle } from './customer-ledger-page';

vi.mock('../../api/client', () => import('../../testing/mock-api'));

const handlers = new Map<string, Set<(data: unknown) => void>>();
vi.mock('../../api/events', () => ({
  subscribeHostEvent: (type: string, handler: (data: unknown) => void) => {
    const set = handlers.get(type) ?? new Set();
    handlers.set(type, set);
    set.add(handler);
    return () => set.delete(handler);
  },
}));

const session = {
  signedIn: true,
  userId: 3,
  branchScope: 'All Branches',
  activeBranchNames: ['Head Office'],
  defaultBranch: 'Head Office',
  allowedBranches: ['Head Office'],
  allowedBranchesWithAll: ['All Branches', 'Head Office'],
  access: { customers: true } as Record<string, boolean>,
};
vi.mock('../../api/session', () => ({ useSession: () => session, currentSession: () => session }));

const ravi = new Customer({ id: 7, name: 'Ravi', mobile: '9876543210', address: '', email: '', gst: '' });

const billRow: LedgerRow = {
  type: 'bill',
  date: '2026-05-20',
  sortDate: '2026-05-20',
  particulars: 'Sales Bill',
  reference: 'GST-44',
  debit: 800,
  credit: 0,
  balance: 800,
  bill_id: 44,
  payment_mode: 'Cash',
  bill_type: 'GST',
  due_amount: 800,
  due_days: 12,
  settlement_credit_paise: null,
};
const openingRow: LedgerRow = {
  type: 'opening',
  date: '2026-04-01',
  sortDate: '2026-04-01',
  particulars: 'Opening Balance',
  reference: 'OB',
  debit: 0,
  credit: 0,
  balance: 0,
};

function answer(): CustomerLedgerView {
  return {
    branch: 'All Branches',
    openingBalance: 0,
    totalSales: 800,
    totalReceived: 0,
    totalReturned: 0,
    closingBalance: 800,
    dueBillCount: 1,
    settlementCount: 0,
    settlementHistory: [],
    ledgerRowCount: 2,
    visibleCount: 2,
    rows: [openingRow, billRow],
    more: false,
    billRow,
  };
}

let loads: Record<string, unknown>[];
let frames: FrameRequestCallback[];

function flushFrames() {
  const due = frames;
  frames = [];
  act(() => due.forEach((callback) => callback(0)));
}

function emitLedger(customerId: number) {
  for (const handler of [...(handlers.get('customer-ledger') ?? [])]) handler({ customerId });
}

beforeEach(() => {
  loads = [];
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  mockApi({
    customerLedger: {
      load: (args) => {
        loads.push(args);
        return answer();
      },
    },
    sync: { tick: async () => null },
  });
});
afterEach(() => {
  cleanup();
  act(() => resetOverlays());
  vi.unstubAllGlobals();
  handlers.clear();
});

function show(billId: number | null = null) {
  render(
    <MemoryRouter>
      <CustomerLedgerPage customer={ravi} branch="All Branches" financialYear="2026-27" billId={billId} />
      <AppOverlays />
    </MemoryRouter>,
  );
}

describe('CustomerLedgerPage', () => {
  it('shows the due, the rows with their status and asks for the page’s scope', async () => {
    show();
    expect(await screen.findByText('1 bill • ₹800.00 outstanding')).toBeTruthy();
    expect(screen.getByText('Due 12 days • ₹800.00')).toBeTruthy();
    expect(screen.getByText('20-05-2026')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add Payment' })).toBeTruthy();
    expect(loads[0]).toMatchObject({ customerId: 7, branch: 'All Branches', year: '2026-27', offset: 0 });
  });

  it('three account changes before a frame give one reload; another customer’s give none', async () => {
    show();
    await screen.findByText('Sales Bill');
    flushFrames();
    await waitFor(() => expect(loads.length).toBeGreaterThan(0));
    await new Promise((resolve) => setTimeout(resolve, 300));
    const before = loads.length;
    emitLedger(7);
    emitLedger(7);
    emitLedger(7);
    emitLedger(8);
    expect(loads).toHaveLength(before);
    flushFrames();
    await waitFor(() => expect(loads).toHaveLength(before + 1));
    emitLedger(8);
    flushFrames();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loads).toHaveLength(before + 1);
  });

  it('opened for a bill: no new money buttons, and the bill’s details open once after the load', async () => {
    show(44);
    await screen.findByText('Sales Bill');
    expect(screen.queryByRole('button', { name: 'Add Payment' })).toBeNull();
    expect(loads[0]).toMatchObject({ billId: 44 });
    flushFrames();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Invoice details are linked to this ledger transaction.')).toBeTruthy();
    expect(within(dialog).getByText('₹800.00 • Due 12 days')).toBeTruthy();
  });
});

describe('opening the invoice of a ledger line', () => {
  it.each([
    [false, false],
    [true, true],
  ])('with invoice access %s the bill line offers OPEN INVOICE: %s', async (invoice, offered) => {
    session.access = { customers: true, invoice };
    const asked: number[] = [];
    mockApi({
      customerLedger: { load: () => answer() },
      sync: { tick: async () => null },
      invoices: {
        details: ({ billId }) => {
          asked.push(billId);
          return {
            bill: { id: billId, bill_number: 'GST-44', bill_type: 'GST', balance_amount: 800 },
            items: [],
            seller: { branch: 'Head Office', businessName: 'Shop', invoiceNumber: 'GST-44' },
          };
        },
        bankDetails: async () => ({}),
      },
    });
    try {
      show(44);
      await screen.findByText('Sales Bill');
      flushFrames();
      const dialog = await screen.findByRole('dialog');
      const button = within(dialog).queryByRole('button', { name: 'OPEN INVOICE' });
      expect(button !== null).toBe(offered);
      if (!button) return;
      fireEvent.click(button);
      expect(await screen.findByText('Invoice Number: GST-44')).toBeTruthy();
      expect(asked).toEqual([44]);
    } finally {
      session.access = { customers: true };
    }
  });
});

describe('ledger texts', () => {
  it.each([
    ['2026-04-05', '05-04-2026'],
    ['soon', 'soon'],
    ['', ''],
  ])('the date %s reads "%s"', (stored, shown) => {
    expect(displayDate(stored)).toBe(shown);
  });

  it.each([
    ['customer_advance', 'Customer Advance created'],
    ['CUSTOMER_ADVANCE_APPLIED', 'Customer Advance applied'],
    ['CUSTOMER_ADVANCE_RECEIVED', 'CUSTOMER ADVANCE RECEIVED'],
  ])('the settlement type %s reads "%s"', (type, title) => {
    expect(settlementTitle(type)).toBe(title);
  });
});
