// @vitest-environment jsdom
import { act, cleanup, fireEvent, getDefaultNormalizer, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedBill, storedSupplier } from '../../testing/purchase-rows';
import type { PurchaseBillRow } from '../../../host/api/purchase-workspace';
import type { PaymentSettlementAuditRow } from '../../../host/api/supplier-pages';
import type { SupplierLedger } from '../../../host/api/supplier-pages';
import { mockApi, type ApiAnswers } from '../../testing/mock-api';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { ledgerDate, settlementTitle, SupplierLedgerPage } from './supplier-ledger-page';

// Lifted above the imports by Vitest, so the page loads with the mock client and gets the answers
// given to mockApi.
vi.mock('../../api/client', () => import('../../testing/mock-api'));
// No host event arrives in these tests. The subscription still returns a function, because the
// page's clean-up may call it to unsubscribe.
vi.mock('../../api/events', () => ({ subscribeHostEvent: () => () => undefined }));

/**
 * The small first letter lets a test see the avatar put it in capitals. The opening balance of
 * 1000 counts in each due figure: with the default bill of 5000 and nothing paid, 6000 is owed.
 */
const supplier = storedSupplier({
  id: 5,
  name: 'kaveri Electricals',
  mobile: '9876543210',
  gstin: '33KAVER',
  opening_balance: 1000,
});

/**
 * The extra fields are spread last, so a test can override the defaults, the id included. Changing
 * the grand total does not adjust the paid and balance amounts; a test sets those itself.
 */
const bill = (extra: Partial<PurchaseBillRow>) =>
  storedBill({
    id: 1,
    supplier_id: 5,
    purchase_number: 'PUR-00001',
    purchase_date: '2026-05-01',
    branch: 'Head Office',
    grand_total: 5000,
    linked_paid_amount: 0,
    linked_balance_amount: 5000,
    ...extra,
  });

/**
 * The count and the list of settlements are separate values and need not agree. Null ageing means
 * that no bill has age figures.
 */
function ledger(extra: Partial<SupplierLedger> = {}): SupplierLedger {
  return {
    bills: [bill({})],
    totalPaid: 0,
    settlementCount: 0,
    settlements: [],
    ageing: null,
    ...extra,
  };
}

/**
 * Animation frame callbacks wait here instead of running by themselves, so a test decides when a
 * frame happens.
 */
let frames: FrameRequestCallback[];

/**
 * The answers must be in place before the render, since the page can ask for its ledger as soon as
 * it mounts. Callbacks queued by that first render are then run once, as a single frame.
 */
function show(answers: ApiAnswers['supplierPages'], extra: ApiAnswers = {}) {
  mockApi({ supplierPages: answers, sync: { tick: async () => null }, ...extra });
  render(
    <MemoryRouter>
      <SupplierLedgerPage supplier={supplier} />
      <AppOverlays />
    </MemoryRouter>,
  );
  const due = frames;
  // Emptied before the callbacks run, so a frame requested by one of them lands in the new list
  // and is not thrown away with the old one.
  frames = [];
  act(() => due.forEach((callback) => callback(0)));
}

beforeEach(() => {
  frames = [];
  // Pushing returns the new length, which serves as the frame's number, starting from 1.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
});
// The page is unmounted while the frame stubs are still in place, so clean-up that cancels a frame
// finds the stub. The real functions come back last.
afterEach(() => {
  cleanup();
  act(() => resetOverlays());
  vi.unstubAllGlobals();
});

// Texts with their double spaces, as the page writes them.
const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };

/**
 * Finds a summary card by its label and returns the whole card content, so an amount can be
 * checked within that card even when the same amount appears elsewhere. Limiting the search to
 * paragraphs skips the same words in other elements.
 */
const card = (label: string) =>
  screen.getByText(label, { selector: 'p' }).closest('.MuiCardContent-root') as HTMLElement;

describe('SupplierLedgerPage', () => {
  // The first bill counts at its net total of 4800 and the second, without one, at its grand total
  // of 200, making 5000; grand totals alone would give 5200. The due is 1000 opening + 5000
  // purchases - 4300 paid = 1700.
  it('nets purchases after returns against payments less refunds', async () => {
    show({
      ledger: () =>
        ledger({
          bills: [
            bill({ net_total: 4800, grand_total: 5000 }),
            bill({ id: 2, purchase_number: 'PUR-2', grand_total: 200 }),
          ],
          totalPaid: 4300,
        }),
    });
    expect(await screen.findByText('Supplier Ledger')).toBeTruthy();
    await screen.findByText('Supplier Due');
    expect(within(card('Opening')).getByText('₹1000.00')).toBeTruthy();
    expect(within(card('Purchases')).getByText('₹5000.00')).toBeTruthy();
    expect(within(card('Paid')).getByText('₹4300.00')).toBeTruthy();
    expect(within(card('Supplier Due')).getByText('₹1700.00')).toBeTruthy();
    expect(screen.queryByText('Available to adjust against a future Purchase Bill.')).toBeNull();
    expect((screen.getByRole('button', { name: 'PAY SUPPLIER' }) as HTMLButtonElement).disabled).toBe(false);
    // The card keeps the bill's own total although its return counts in the purchases.
    expect(screen.getAllByTestId('supplier-ledger-bill')[0].textContent).toContain('₹5000.00');
    expect(screen.getByText('K')).toBeTruthy();
  });

  // 1000 opening + 5000 purchases - 6005 paid = -5. The due card stops at zero, and the 5 is shown
  // as a positive amount on the advance card.
  it('with more paid than owed shows the advance and nothing to pay', async () => {
    show({ ledger: () => ledger({ totalPaid: 6005 }) });
    expect(await screen.findByText('Supplier Advance')).toBeTruthy();
    expect(within(card('Supplier Due')).getByText('₹0.00')).toBeTruthy();
    expect(within(screen.getByTestId('supplier-advance-card')).getByText('₹5.00')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'PAY SUPPLIER' }) as HTMLButtonElement).disabled).toBe(true);
  });

  // Ageing is matched to a bill by its purchase id, so only bill 1 has a due date. Its remaining
  // due comes from the ageing figure, not from the linked balance of 4000: 40000000 paise are
  // 400000 rupees, written with Indian digit grouping.
  it('shows a bill’s age figures when it has some, else its paid amount and balance', async () => {
    show({
      ledger: () =>
        ledger({
          bills: [
            bill({ id: 1, linked_paid_amount: 1000, linked_balance_amount: 4000 }),
            bill({
              id: 2,
              purchase_number: 'PUR-2',
              linked_paid_amount: 200,
              linked_balance_amount: 0,
              grand_total: 200,
            }),
          ],
          ageing: {
            invoices: [{ purchaseId: 1, dueDate: '2026-05-31', amountPaise: 40000000, bucket: 'upcoming' }],
          },
        }),
    });
    // The cards come in the order of the bills in the answer, so the first is the one with age
    // figures.
    const [aged, paid] = await screen.findAllByTestId('supplier-ledger-bill');
    expect(aged.textContent).toContain('Paid: ₹1000.00');
    expect(aged.textContent).toContain('Due date: 31-05-2026');
    expect(aged.textContent).toContain('Remaining due: ₹4,00,000.00');
    expect(paid.textContent).toContain('Paid: ₹200.00  •  Bill balance: ₹0.00');
    expect(paid.textContent).toContain('2');
  });

  // The heading takes its 9 from the count in the answer, although only six rows are listed. Known
  // types are recognised whatever their case; an unknown one is shown with its underscores turned
  // into spaces.
  it('counts every settlement record and lists the six newest', async () => {
    const settlements = [
      'SUPPLIER_ADVANCE',
      'supplier_refund',
      'SUPPLIER_ADVANCE_APPLIED',
      'Manual_adjustment_note',
      'SUPPLIER_ADVANCE',
      'SUPPLIER_ADVANCE',
    ].map((type, index): PaymentSettlementAuditRow => ({
      id: index + 1,
      party_type: 'SUPPLIER',
      party_id: 5,
      party_name: 'kaveri Electricals',
      source_type: 'PURCHASE',
      source_id: 1,
      settlement_type: type,
      settlement_date: '2026-05-02T10:00:00',
      branch: 'Head Office',
      financial_year: '2026-27',
      payment_mode: 'Cash',
      source_number: index === 0 ? 'PUR-00001' : '',
      reference_number: index === 0 ? ' UTR-1 ' : '',
      notes: '',
      related_document_id: null,
      created_at: '2026-05-02T10:00:00',
      amount: 10,
    }));
    show({ ledger: () => ledger({ settlementCount: 9, settlements }) });
    expect(await screen.findByText('9 settlement record(s)')).toBeTruthy();
    // The first, fifth and sixth rows have this type. The applied advance has its own title and is
    // not counted.
    expect(screen.getAllByText('Supplier Advance created')).toHaveLength(3);
    expect(screen.getByText('Supplier Refund received')).toBeTruthy();
    expect(screen.getByText('Manual adjustment note')).toBeTruthy();
    // The reference is trimmed before it is joined to the date and bill number. The usual
    // normalizer would squeeze the double spaces in the page text, and this string would then not
    // match.
    expect(screen.getByText('02-05-2026  •  PUR-00001  •  UTR-1', exact)).toBeTruthy();
  });

  // The items are read again each time the dialog opens: the first read answers and the second
  // fails, which is how the same bill can show both results.
  it('opens a bill’s items, and says so when they cannot be read', async () => {
    const items = vi
      .fn()
      .mockResolvedValueOnce([{ product_name: 'Ceiling fan', quantity: 2, purchase_rate: 50, total: 100 }])
      .mockRejectedValueOnce(new Error('disk gone'));
    show({ ledger: () => ledger() }, { purchases: { purchaseBillItems: items } });
    fireEvent.click(await screen.findByTestId('supplier-ledger-bill').then((el) => el.querySelector('button')!));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Qty: 2  ×  ₹50.00', exact)).toBeTruthy();
    expect(within(dialog).getByText('₹100.00')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // The first dialog may take a moment to go, so its text must have left the page before the
    // bill is pressed again.
    await waitFor(() => expect(screen.queryByText('Qty: 2  ×  ₹50.00', exact)).toBeNull());
    fireEvent.click(screen.getByTestId('supplier-ledger-bill').querySelector('button')!);
    expect(await screen.findByText('Could not load purchase details: Exception: disk gone')).toBeTruthy();
  });

  // The first answer fills the page and the refresh gets the failure. The error is shown next to
  // the old figures, which stay in place.
  it('keeps the last figures when a reload fails', async () => {
    const answers = vi
      .fn()
      .mockResolvedValueOnce(ledger({ totalPaid: 100 }))
      .mockRejectedValueOnce(new Error('busy'));
    show({ ledger: answers });
    // The first load has to finish before the refresh, or there would be no figures to keep.
    await screen.findByText('₹100.00');
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('Could not load supplier ledger: Exception: busy')).toBeTruthy();
    expect(within(card('Paid')).getByText('₹100.00')).toBeTruthy();
  });
});

describe('ledger dates and settlement titles', () => {
  // ISO dates are turned round to day-month-year and lose their time. Text in another form is
  // shown as it is, and empty or null becomes a dash.
  it.each<[string | null, string]>([
    ['2025-04-01T00:00:00', '01-04-2025'],
    ['2025-04-01', '01-04-2025'],
    ['01/04/2025', '01/04/2025'],
    ['', '-'],
    [null, '-'],
  ])('%j shows as %j', (value, shown) => {
    expect(ledgerDate(value)).toBe(shown);
  });

  // A known type gets its fixed title even in small letters, while an unknown type keeps its own
  // capitals.
  it.each<[string, string]>([
    ['supplier_advance_applied', 'Supplier Advance applied'],
    ['Odd_Type_here', 'Odd Type here'],
  ])('%s reads %s', (type, title) => {
    expect(settlementTitle(type)).toBe(title);
  });
});
