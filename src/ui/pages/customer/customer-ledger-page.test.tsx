// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CustomerLedgerView } from '../../../host/api/customer-ledger';
import { Customer } from '../../../models/customers/customer';
import type { LedgerRow } from '../../../models/customers/customer-ledger';
import { mockApi } from '../../testing/mock-api';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { CustomerLedgerPage, displayDate, settlementTitle } from './customer-ledger-page';

// Vitest lifts this call above the imports, so the page reaches the mock module in place of the
// real client. It is the same module that exports mockApi, so what a test registers there is what
// the page's calls get.
vi.mock('../../api/client', () => import('../../testing/mock-api'));

/**
 * Collects every PDF address asked for, across tests, so a test that compares the whole list
 * empties it first. The mock factory below names it only inside a function that runs later,
 * because the factory itself can run before this constant is set.
 */
const pdfFetches: string[] = [];
vi.mock('../../api/host-pdf', () => ({
  fetchHostPdf: async (url: string) => {
    pdfFetches.push(url);
    return new Blob(['%PDF'], { type: 'application/pdf' });
  },
  printPdf: async () => undefined,
  // With sharing reported as impossible, the Share button ends in the message that no sharing
  // application is available.
  canSharePdf: () => false,
}));

/**
 * Stands in for the host's event stream: the handlers now subscribed, by event type. The mock
 * below fills it and emitLedger calls what is in it.
 */
const handlers = new Map<string, Set<(data: unknown) => void>>();
vi.mock('../../api/events', () => ({
  subscribeHostEvent: (type: string, handler: (data: unknown) => void) => {
    // The first subscriber of a type creates its set and later ones join it, so several
    // subscribers to one event are all called.
    const set = handlers.get(type) ?? new Set();
    handlers.set(type, set);
    set.add(handler);
    return () => set.delete(handler);
  },
}));

/**
 * One shared object answers both useSession and currentSession. A test that needs other rights
 * replaces its access field and must put it back, or the later tests run with those rights.
 */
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

/**
 * Id 7 is the customer whose events must cause a reload; the reload test uses 8 for somebody else.
 */
const ravi = new Customer({ id: 7, name: 'Ravi', mobile: '9876543210', address: '', email: '', gst: '' });
/**
 * The slash and the colon are there for the file name test, where both come out as underscores.
 */
const slashed = new Customer({ id: 7, name: 'A/B:C', mobile: '', address: '', email: '', gst: '' });

/**
 * An unpaid bill: 800 due at 12 days gives "Due 12 days • ₹800.00" on the card and "₹800.00 • Due
 * 12 days" in the details. Its bill_id of 44 is the number the tests pass when they open the page
 * for a bill.
 */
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
/**
 * A row without the bill fields, so it shows no due status; with debit and credit both 0 its card
 * shows only the balance.
 */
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

/**
 * Builds a new view for each load, though the two rows inside are shared constants. The bill row
 * is also given on its own in billRow, whether or not the load named a bill.
 */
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

/**
 * The arguments of each load the page made, in order; the tests read both the count and the first
 * entry.
 */
let loads: Record<string, unknown>[];
let frames: FrameRequestCallback[];

/**
 * Runs the frames requested so far. The queue is swapped for an empty one first, so a frame
 * requested by one of these callbacks waits for the next flush instead of running in this one.
 */
function flushFrames() {
  const due = frames;
  frames = [];
  act(() => due.forEach((callback) => callback(0)));
}

/**
 * Calls the subscribers from a copy of the set, so one that unsubscribes while it is called does
 * not disturb the loop. With no subscriber it does nothing.
 */
function emitLedger(customerId: number) {
  for (const handler of [...(handlers.get('customer-ledger') ?? [])]) handler({ customerId });
}

beforeEach(() => {
  loads = [];
  frames = [];
  // Frames are held until flushFrames, which lets a test look at the page between an event and its
  // frame. The new queue length that push returns serves as the frame handle.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  // Cancelling does nothing here, so a cancelled frame still runs at the next flush.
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
// The page is unmounted first, while the stubbed frame functions are still in place for its
// cleanup effects, and only then are the globals restored and the subscribers dropped.
afterEach(() => {
  cleanup();
  act(() => resetOverlays());
  vi.unstubAllGlobals();
  handlers.clear();
});

/**
 * AppOverlays is rendered beside the page because the dialogs and messages the tests look for
 * appear there, not inside the page.
 */
function show(billId: number | null = null, customer = ravi) {
  render(
    <MemoryRouter>
      <CustomerLedgerPage customer={customer} branch="All Branches" financialYear="2026-27" billId={billId} />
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
    // Real time passes here so that loads following from the opening itself are over before the
    // count is taken; otherwise they would be counted as reloads.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const before = loads.length;
    emitLedger(7);
    emitLedger(7);
    emitLedger(7);
    emitLedger(8);
    // Nothing has loaded yet: the events only ask for a frame, and the three for customer 7 share
    // the one flushed next.
    expect(loads).toHaveLength(before);
    flushFrames();
    await waitFor(() => expect(loads).toHaveLength(before + 1));
    emitLedger(8);
    flushFrames();
    // An absent reload cannot be waited for, so a short pause gives a wrong one time to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loads).toHaveLength(before + 1);
  });

  it('opened for a bill: no new money buttons, and the bill’s details open once after the load', async () => {
    show(44);
    await screen.findByText('Sales Bill');
    expect(screen.queryByRole('button', { name: 'Add Payment' })).toBeNull();
    expect(loads[0]).toMatchObject({ billId: 44 });
    // The details open from a frame, so without this flush the dialog would not appear.
    flushFrames();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Invoice details are linked to this ledger transaction.')).toBeTruthy();
    expect(within(dialog).getByText('₹800.00 • Due 12 days')).toBeTruthy();
  });
});

describe('the ledger documents', () => {
  it('saves the PDF of the shown filters under the customer’s file name', async () => {
    pdfFetches.length = 0;
    // jsdom does not implement the object URL functions, so the test supplies them.
    URL.createObjectURL = vi.fn(() => 'blob:pdf');
    URL.revokeObjectURL = vi.fn();
    const downloads: string[] = [];
    // Catches the click on the download link and notes its file name. It is a plain function, not
    // an arrow, because it needs the clicked link as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download);
    });
    show(null, slashed);
    await screen.findByText('Sales Bill');
    act(() => screen.getByRole('button', { name: 'Save Ledger PDF' }).click());
    expect(await screen.findByText('Ledger PDF saved successfully.')).toBeTruthy();
    expect(downloads).toEqual(['A_B_C_Ledger.pdf']);
    // The query carries the page's current filters, with spaces written as plus signs; the empty
    // search is sent too.
    expect(pdfFetches).toEqual([
      '/api/documents/customer-ledger/7.pdf?branch=All+Branches&year=2026-27&dueFilter=All+Transactions&search=',
    ]);
    act(() => screen.getByRole('button', { name: 'Share Ledger PDF' }).click());
    expect(await screen.findByText('No supported sharing application is available.')).toBeTruthy();
    vi.restoreAllMocks();
  });

  it('opens the customer’s chat with the statement, or says the number is missing', async () => {
    const opened: string[] = [];
    vi.stubGlobal('open', (url: string) => {
      // A non-null result makes the call look like a window that opened.
      opened.push(url);
      return {};
    });
    // The mock reads this variable at each call, so setting it to null later changes the answer
    // for the second click only.
    let number: string | null = '919876543210';
    mockApi({
      customerLedger: { load: () => answer() },
      company: { identity: () => ({ businessName: 'Sri Ganesh Electricals' }) },
      customerStatement: { whatsApp: () => ({ number, text: 'Customer Ledger\nCustomer: Ravi' }) },
      sync: { tick: async () => null },
    });
    show();
    await screen.findByText('Sales Bill');
    act(() => screen.getByRole('button', { name: 'WhatsApp' }).click());
    // In the encoded text the line break becomes %0A, the colon %3A and each space a plus sign.
    await waitFor(() => expect(opened).toEqual(['https://wa.me/919876543210?text=Customer+Ledger%0ACustomer%3A+Ravi']));
    number = null;
    act(() => screen.getByRole('button', { name: 'WhatsApp' }).click());
    expect(await screen.findByText('Customer WhatsApp/mobile number is missing.')).toBeTruthy();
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
        bankDetails: async () => ({ bank_name: '', account_holder_name: '', account_number: '', ifsc_code: '' }),
      },
    });
    // The session object is shared by the whole file, so its access is restored even when an
    // expectation fails.
    try {
      show(44);
      await screen.findByText('Sales Bill');
      flushFrames();
      const dialog = await screen.findByRole('dialog');
      const button = within(dialog).queryByRole('button', { name: 'OPEN INVOICE' });
      expect(button !== null).toBe(offered);
      // Without access there is nothing to click and the case ends here; the finally block still
      // runs.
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
  // A date that cannot be read is shown as it was stored, and an empty one stays empty.
  it.each([
    ['2026-04-05', '05-04-2026'],
    ['soon', 'soon'],
    ['', ''],
  ])('the date %s reads "%s"', (stored, shown) => {
    expect(displayDate(stored)).toBe(shown);
  });

  // Known types match in any letter case; an unknown one is shown as stored, with its underscores
  // turned into spaces.
  it.each([
    ['customer_advance', 'Customer Advance created'],
    ['CUSTOMER_ADVANCE_APPLIED', 'Customer Advance applied'],
    ['CUSTOMER_ADVANCE_RECEIVED', 'CUSTOMER ADVANCE RECEIVED'],
  ])('the settlement type %s reads "%s"', (type, title) => {
    expect(settlementTitle(type)).toBe(title);
  });
});
