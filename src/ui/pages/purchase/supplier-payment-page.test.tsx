// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedBill, storedPayment, storedSupplier } from '../../testing/purchase-rows';
import type { PurchaseBillRow } from '../../../host/api/purchase-workspace';
import type { SupplierPaymentPageData } from '../../../host/api/supplier-pages';
import { StateError } from '../../../models/common/errors';
import { AppClock } from '../../../utils/clock';
import { mockApi, type ApiAnswers } from '../../testing/mock-api';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { SupplierPaymentPage } from './supplier-payment-page';

// Puts the testing module in place of the API client, so calls are answered by what show() hands
// to mockApi. vi.mock is hoisted above the imports, which is why it takes effect although it
// stands below them.
vi.mock('../../api/client', () => import('../../testing/mock-api'));
/**
 * Addresses asked of the PDF mock, in order. The mock's factory is hoisted above this line, but it
 * touches the array only when fetchHostPdf runs, and by then the array exists.
 */
const pdfFetches: string[] = [];
vi.mock('../../api/host-pdf', () => ({
  fetchHostPdf: async (url: string) => {
    pdfFetches.push(url);
    return new Blob(['%PDF'], { type: 'application/pdf' });
  },
  printPdf: async () => undefined,
}));
const downloads: string[] = [];
// Keeps the file name and ignores the blob, so a test can check what a download would be called
// without a browser download.
vi.mock('../../widgets/file-download', () => ({ downloadBlob: (_blob: Blob, name: string) => downloads.push(name) }));
/**
 * The mocked hook returns this same object on each render. beforeEach does not restore it, so a
 * test that changed it would also change the tests after it.
 */
const session = {
  signedIn: true,
  defaultBranch: 'Head Office',
  allowedBranches: ['All Branches', 'Head Office', 'Town Branch'],
};
vi.mock('../../api/session', () => ({ useSession: () => session }));

const supplier = storedSupplier({
  id: 5,
  name: 'Kaveri Electricals',
  mobile: '',
  gstin: '33KAVER',
  opening_balance: 0,
});

/**
 * grand_total and linked_balance_amount are equal by default, so the whole 875.50 is still due.
 * Overrides are spread last and win; the refusal cases override both amounts together to keep a
 * bill fully unpaid.
 */
const bill = (extra: Partial<PurchaseBillRow> = {}) =>
  storedBill({
    id: 11,
    purchase_number: 'PUR-00011',
    purchase_date: '2026-05-01',
    branch: 'Head Office',
    grand_total: 875.5,
    linked_balance_amount: 875.5,
    ...extra,
  });

/**
 * The page data a test starts from. Its year is 2026-27 while the fixed clock stands in 2027-28,
 * and the save test relies on that difference to show which year a payment is filed under.
 */
function data(extra: Partial<SupplierPaymentPageData> = {}): SupplierPaymentPageData {
  return {
    branch: 'Head Office',
    financialYear: '2026-27',
    financialYears: ['2025-26', '2026-27'],
    purchases: [bill()],
    payments: [],
    advanceBalance: 0,
    ...extra,
  };
}

/**
 * The arguments of each paymentPage call, so its length is the number of page loads. Tests use it
 * to prove that a reload did or did not happen.
 */
let pages: Record<string, unknown>[];

/**
 * Renders the page with its API answered. The answer is a function because it runs again on every
 * load, and extra is spread last, so a supplierPages entry in it would replace the recording one
 * here.
 */
function show(answer: () => SupplierPaymentPageData, extra: ApiAnswers = {}) {
  mockApi({
    supplierPages: {
      paymentPage: (args) => {
        pages.push(args);
        return answer();
      },
    },
    ...extra,
  });
  render(
    <MemoryRouter>
      <SupplierPaymentPage supplier={supplier} />
      <AppOverlays />
    </MemoryRouter>,
  );
}

async function choose(label: string, option: RegExp | string) {
  // A Material UI select opens on mouse down, not on click. Both lookups wait, the first because
  // the page may still be loading and the second because the options exist only once the list is
  // open.
  fireEvent.mouseDown(await screen.findByRole('combobox', { name: label }));
  fireEvent.click(await screen.findByRole('option', { name: option }));
}

beforeEach(() => {
  pages = [];
  // The mocks hold on to these two arrays, so they are emptied in place rather than replaced.
  pdfFetches.length = 0;
  downloads.length = 0;
  // Months count from zero, so this is 10 May 2027, 14:03:09 local time. The expected paymentDate
  // and the financial year 2027-28 both follow from it.
  AppClock.fixed(new Date(2027, 4, 10, 14, 3, 9));
});
afterEach(() => {
  // The page is unmounted before the overlay store is reset, and the reset runs inside act because
  // it may update React state. The clock goes back last, so no test inherits the fixed time.
  cleanup();
  act(() => resetOverlays());
  AppClock.reset();
});

describe('SupplierPaymentPage', () => {
  it('opens on today’s financial year and fills the chosen bill’s due', async () => {
    show(() => data({ financialYear: '2027-28', financialYears: ['2026-27', '2027-28'] }));
    await screen.findByText('Payment Details');
    // The first request already carries 2027-28, the year that holds the clock's 10 May 2027, so
    // the page picked it before any answer arrived.
    expect(pages[0]).toEqual({ supplierId: 5, branch: 'Head Office', financialYear: '2027-28' });
    expect(screen.getByRole('combobox', { name: 'Branch' }).textContent).toBe('Head Office');
    expect(screen.getByRole('combobox', { name: 'Financial Year' }).textContent).toBe('2027-28');
    await choose('Payment Against Purchase (Optional)', /PUR-00011/);
    // Nothing was typed: choosing the bill put its due of 875.5 into the field, written with two
    // decimals.
    expect((screen.getByRole('textbox', { name: 'Payment Amount *' }) as HTMLInputElement).value).toBe('875.50');
    expect(screen.getByRole('combobox', { name: 'Payment Against Purchase (Optional)' }).textContent).toBe(
      'PUR-00011 | 01-05-2026 | Total ₹875.50 | Due ₹875.50',
    );
  });

  it('a changed year clears the chosen bill and loads that year', async () => {
    show(() => data());
    await choose('Payment Against Purchase (Optional)', /PUR-00011/);
    await choose('Financial Year', '2025-26');
    await waitFor(() => expect(pages.at(-1)).toMatchObject({ financialYear: '2025-26' }));
    // Material UI draws a zero-width space in a select that has no value, so this character means
    // that no bill is chosen.
    expect((await screen.findByRole('combobox', { name: 'Payment Against Purchase (Optional)' })).textContent).toBe(
      '\u200B',
    );
  });

  // The page lists 2026-27, but the payment is dated 10 May 2027 and must be sent with 2027-28.
  // The listed year and the year a payment is filed under are separate things.
  it('files the payment under its own date’s year and shows what was saved', async () => {
    const user = userEvent.setup();
    const insert = vi.fn(async () => ({ id: 9, receiptNumber: 'SPAY/9', supplierId: 5, purchaseBillId: 11 }));
    show(() => data(), { supplierPayments: { insertPayment: insert } });
    await choose('Payment Against Purchase (Optional)', /PUR-00011/);
    const amount = screen.getByRole('textbox', { name: 'Payment Amount *' });
    // Choosing the bill filled in 875.50, so the field must be emptied first or the typed 500
    // would be added to that text.
    await user.clear(amount);
    await user.type(amount, '500');
    await user.type(screen.getByRole('textbox', { name: 'Reference Number' }), ' UTR-1 ');
    await user.click(screen.getByRole('button', { name: 'SAVE PAYMENT' }));
    const saved = await screen.findByRole('dialog', { name: 'Payment Saved' });
    expect(within(saved).getByText('Receipt No: SPAY/9')).toBeTruthy();
    expect(within(saved).getByText('Paid: ₹500.00')).toBeTruthy();
    // 875.50 due less the 500.00 paid.
    expect(within(saved).getByText('Remaining Due: ₹375.50')).toBeTruthy();
    // The reference was typed with a space on both sides and is expected without them. The date
    // carries the clock's time as well as its day.
    expect(insert).toHaveBeenCalledWith({
      supplierId: 5,
      purchaseBillId: 11,
      paymentDate: '2027-05-10T14:03:09',
      branch: 'Head Office',
      financialYear: '2027-28',
      amount: 500,
      paymentMode: 'Cash',
      referenceNumber: 'UTR-1',
      notes: '',
    });
    await user.click(within(saved).getByRole('button', { name: 'Save PDF' }));
    // The slash in receipt number SPAY/9 becomes an underscore in the file name, while the PDF's
    // address is built from the id 9.
    await waitFor(() => expect(downloads).toEqual(['SPAY_9.pdf']));
    expect(pdfFetches).toEqual(['/api/documents/supplier-payment/9.pdf']);
    // The second load follows the save, and the amount field comes back empty, ready for another
    // payment.
    await waitFor(() => expect(pages).toHaveLength(2));
    expect(((await screen.findByRole('textbox', { name: 'Payment Amount *' })) as HTMLInputElement).value).toBe('');
  });

  // Each row gives the case's name, the amount typed, the bill to choose or null for none, and the
  // message expected. The two bills owe 475.50 and 400.00, together 875.50. So 875.52 is 0.02
  // above the supplier's whole due, while 400.02 is well below that and is refused only because
  // PUR-00012 is chosen.
  it.each<[string, string, string | null, string]>([
    ['no amount', '', null, 'Please enter a valid payment amount.'],
    ['two paise above the due', '875.52', null, 'Payment cannot be greater than supplier due ₹875.50.'],
    [
      'more than the chosen bill',
      '400.02',
      'PUR-00012',
      'Payment cannot be greater than selected purchase due ₹400.00.',
    ],
  ])('refuses %s and saves nothing', async (_name, typed, billNumber, message) => {
    const user = userEvent.setup();
    const insert = vi.fn();
    show(
      () =>
        data({
          purchases: [
            bill({ grand_total: 475.5, linked_balance_amount: 475.5 }),
            bill({ id: 12, purchase_number: 'PUR-00012', grand_total: 400, linked_balance_amount: 400 }),
          ],
        }),
      { supplierPayments: { insertPayment: insert } },
    );
    await screen.findByText('Payment Details');
    // With null no bill is chosen, and the supplier's whole due is the limit being tested.
    if (billNumber !== null) await choose('Payment Against Purchase (Optional)', new RegExp(billNumber));
    const amount = screen.getByRole('textbox', { name: 'Payment Amount *' });
    await user.clear(amount);
    if (typed !== '') await user.type(amount, typed);
    await user.click(screen.getByRole('button', { name: 'SAVE PAYMENT' }));
    expect(await screen.findByText(message)).toBeTruthy();
    // The refusal has to come before the host is asked, not from its answer.
    expect(insert).not.toHaveBeenCalled();
  });

  it('shows a store refusal after its prefix and keeps what was typed', async () => {
    const user = userEvent.setup();
    show(() => data(), {
      supplierPayments: {
        // Stands in for the store turning a payment down. The message expected below shows the
        // text "Bad state: " placed between the page's own prefix and the error's message.
        insertPayment: async () => {
          throw new StateError('Selected Purchase Bill has no outstanding balance.');
        },
      },
    });
    await choose('Payment Against Purchase (Optional)', /PUR-00011/);
    await user.click(screen.getByRole('button', { name: 'SAVE PAYMENT' }));
    expect(
      await screen.findByText(
        'Could not save supplier payment: Bad state: Selected Purchase Bill has no outstanding balance.',
      ),
    ).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Payment Amount *' }) as HTMLInputElement).value).toBe('875.50');
    // Still one load: a failed save does not reload the page, and the filled amount of 875.50
    // stays.
    expect(pages).toHaveLength(1);
  });

  it('lists refunds first, unsigned and without delete, then payments newest first', async () => {
    // A refund row carries a negative id, the return note's id in return_id, and a negative
    // amount. It is handed over last in the list below, yet is expected on the first line.
    const refund = storedPayment({
      id: -3,
      return_id: 3,
      receipt_number: 'SREF-RET-3',
      purchase_bill_id: null,
      payment_date: '2026-06-01T10:00:00',
      payment_mode: 'Cash',
      amount: -250,
      notes: 'Refund for return RET-3 (PUR-00011)',
    });
    const payments = [
      storedPayment({
        id: 1,
        receipt_number: 'SPAY-00001',
        purchase_bill_id: 11,
        payment_date: '2026-05-02T10:00:00',
        payment_mode: 'UPI',
        amount: 100,
      }),
      storedPayment({
        id: 2,
        receipt_number: 'SPAY-00002',
        purchase_bill_id: null,
        payment_date: '2026-05-03T10:00:00',
        payment_mode: 'Cash',
        amount: 50,
      }),
      refund,
    ];
    show(() => data({ payments }));
    const lines = await screen.findAllByTestId('supplier-payment-line');
    // textContent joins neighbouring elements without a space, so receipt SREF-RET-3 runs straight
    // into the date 01-06-2026. The amounts have no sign, and the payment without a bill is titled
    // as an advance.
    expect(lines.map((line) => line.textContent)).toEqual([
      'Supplier Refund Received • SREF-RET-301-06-2026  •  Cash₹250.00',
      'Supplier Advance • SPAY-0000203-05-2026  •  Cash₹50.00',
      'SPAY-0000102-05-2026  •  UPI₹100.00',
    ]);
    expect(within(lines[0]).queryByRole('button', { name: 'Delete payment' })).toBeNull();
    expect(within(lines[1]).getByRole('button', { name: 'Delete payment' })).toBeTruthy();
    // Purchases 875.50, paid 150 − 250.
    expect(screen.getByText('Due').parentElement?.textContent).toContain('₹975.50');

    fireEvent.click(within(lines[0]).getByRole('button', { name: 'View receipt' }));
    const receipt = await screen.findByRole('dialog', { name: 'Supplier Payment Receipt' });
    // The receipt keeps the sign that the history line drops.
    expect(within(receipt).getByText('Amount: ₹-250.00')).toBeTruthy();
    fireEvent.click(within(receipt).getByRole('button', { name: 'Print' }));
    // The address uses the return note's id 3, not the row's own id of -3.
    await waitFor(() => expect(pdfFetches).toEqual(['/api/documents/supplier-refund/3.pdf']));
    expect(screen.getByRole('dialog', { name: 'Supplier Payment Receipt' })).toBeTruthy();
  });

  it('deletes a payment after asking', async () => {
    const remove = vi.fn(async () => 1);
    const payment = storedPayment({
      id: 2,
      receipt_number: 'SPAY-00002',
      purchase_bill_id: 11,
      payment_date: '2026-05-03',
      amount: 50,
    });
    show(() => data({ payments: [payment] }), { supplierPayments: { deletePayment: remove } });
    fireEvent.click(await screen.findByRole('button', { name: 'Delete payment' }));
    const ask = await screen.findByRole('dialog', { name: 'Delete Payment?' });
    expect(within(ask).getByText('Delete payment SPAY-00002 for ₹50.00?')).toBeTruthy();
    fireEvent.click(within(ask).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Payment deleted successfully.')).toBeTruthy();
    // Deletion is asked for by id alone, and the second page load that follows refreshes the
    // history.
    expect(remove).toHaveBeenCalledWith({ id: 2 });
    await waitFor(() => expect(pages).toHaveLength(2));
  });

  it('spends the advance on the chosen bill, at most its due', async () => {
    const apply = vi.fn(async () => 300);
    // The advance of 300 is smaller than the bill's due of 875.50, so all of it is offered and
    // applied.
    show(() => data({ advanceBalance: 300, purchases: [bill()] }), { supplierPayments: { applyAdvance: apply } });
    expect(await screen.findByText('Supplier Advance Available')).toBeTruthy();
    await choose('Payment Against Purchase (Optional)', /PUR-00011/);
    fireEvent.click(screen.getByRole('button', { name: 'USE SUPPLIER ADVANCE ₹300.00' }));
    const ask = await screen.findByRole('dialog', { name: 'Use Supplier Advance?' });
    // Looking at the dialog's whole text keeps the check independent of how the sentences are
    // split into elements.
    expect(ask.textContent).toContain('Apply ₹300.00 Supplier Advance to PUR-00011?');
    expect(ask.textContent).toContain('No Cash/Bank movement will be created.');
    fireEvent.click(within(ask).getByRole('button', { name: 'USE ADVANCE' }));
    expect(await screen.findByText('₹300.00 Supplier Advance applied.')).toBeTruthy();
    expect(apply).toHaveBeenCalledWith({ purchaseBillId: 11, supplierId: 5, amount: 300 });
  });
});
