// @vitest-environment jsdom
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { Customer } from '../../../models/customers/customer';
import { StateError } from '../../../models/common/errors';
import { AppClock } from '../../../utils/clock';
import type { BillItemCredit } from '../../../host/api/settlements';
import { mockApi } from '../../testing/mock-api';
import { pasteInto } from '../../testing/paste';
import { resetOverlays } from '../../widgets/overlay-store';
import { openPushedPage } from '../../widgets/testing/open-pushed-page';
import { CustomerPaymentPage } from './customer-payment-page';

type Row = Record<string, unknown>;

/**
 * What the mocked host and session answer with. The mocks read these fields when called, so a test
 * can replace one before opening the page or even while it is open.
 */
const core = {
  bills: [] as Row[],
  items: [] as BillItemCredit[],
  record: null as unknown as Mock,
  session: { role: 'MD', permissions: [] as string[] },
};

// The client is replaced by the same module that mockApi fills below. It is imported inside the
// factory because vi.mock is hoisted above the file's ordinary statements.
vi.mock('../../api/client', () => import('../../testing/mock-api'));
mockApi({
  customerAccounts: {
    // Copies the rows on each call, so nothing the page does to them reaches the fixtures.
    bills: async () => core.bills.map((row) => ({ ...row })),
    payments: async () => [],
    advanceBalance: async () => 0,
  },
  settlements: {
    billItems: async () => core.items,
    // Wrapped in a function rather than passed directly: core.record is still null here, and tests
    // swap it later.
    record: (args) => core.record(args),
  },
});

// Also hoisted above the declaration of core, so core may be read only inside useSession, not
// while the factory itself runs.
vi.mock('../../api/session', () => ({
  useSession: () => ({
    ...core.session,
    branchScope: 'All Branches',
    activeBranchNames: ['Head Office'],
    defaultBranch: 'Head Office',
    allowedBranches: ['Head Office'],
    allowedBranchesWithAll: ['All Branches', 'Head Office'],
  }),
}));

const ravi = new Customer({ id: 7, name: 'Ravi', mobile: '9876543210', address: '', email: '', gst: '' });

/**
 * Nothing is paid on the default bill, so its due equals the total. The extra fields are spread
 * last and override the defaults, which is how a test turns it into a GST bill.
 */
function bill(id: number, total: number, extra: Row = {}): Row {
  return {
    id,
    bill_number: `B-${id}`,
    grand_total: total,
    advance_paid: 0,
    received_amount: 0,
    bill_status: 'ACTIVE',
    bill_type: 'NON GST',
    branch: 'Head Office',
    bill_date: '2026-06-01T10:00:00',
    customer_id: 7,
    ...extra,
  };
}

beforeEach(() => {
  // Month index 5 is June. The issue date, the payment timestamp and the financial year 2026-27
  // expected below all follow from this moment.
  AppClock.fixed(new Date(2026, 5, 10, 9, 7, 3));
  core.bills = [bill(1, 333.33)];
  core.items = [];
  // A new spy for each test, so that a check for no calls cannot see those of an earlier one.
  core.record = vi.fn(async () => 11);
  core.session = { role: 'MD', permissions: [] };
});
afterEach(() => {
  // Runs before cleanup, while the tree is still mounted, and inside act so that the updates it
  // causes are flushed.
  act(() => resetOverlays());
  cleanup();
  AppClock.reset();
});

/**
 * Returns the second cell of the row whose name starts with the label, and throws when there is no
 * such row. The label goes into the pattern unescaped, so one with brackets would need escaping.
 */
function amountRow(label: string): string {
  const row = screen.getByRole('row', { name: new RegExp(`^${label}`) });
  return within(row).getAllByRole('cell')[1].textContent ?? '';
}

/**
 * Opens the page on a bill and switches the discount on. The page's result comes back inside an
 * object because an async function that returned the promise itself would wait for the page to
 * close.
 */
async function openInvoice(billId = 1) {
  const user = userEvent.setup({ delay: null });
  const result = openPushedPage<boolean>(<CustomerPaymentPage customer={ravi} billId={billId} />);
  await user.click(await screen.findByRole('switch', { name: /Settlement Discount/ }));
  return { user, result };
}

describe('the settlement discount card', () => {
  // 10 % of 33,333 paise is 3,333.3, kept as 3,333, which leaves exactly 30,000 for the payment.
  it('10 % of ₹333.33 is ₹33.33; a discount plus payment of the whole due is settled and saved with the payment', async () => {
    const { user, result } = await openInvoice();
    expect(screen.getByLabelText('Payment Amount (Optional)')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Percentage (%)' }));
    await user.type(screen.getByLabelText('Discount Percentage'), '10');
    expect(amountRow('Settlement Discount Amount')).toBe('₹33.33');
    expect(amountRow('Remaining Outstanding Amount')).toBe('₹300.00');
    expect(screen.queryByText('Settled after save')).toBeNull();

    await user.type(screen.getByLabelText('Payment Amount (Optional)'), '300');
    expect(amountRow('Remaining Outstanding Amount')).toBe('₹0.00');
    expect(screen.getByText('Settled after save')).toBeTruthy();
    // The blanks around the text are deliberate: the recorded reason must arrive trimmed.
    await pasteInto(user, screen.getByLabelText('Discount Reason'), ' Early payment ');
    await user.click(screen.getByRole('button', { name: 'SAVE SETTLEMENT' }));
    await expect(result).resolves.toBe(true);
    expect(await screen.findByText('Payment and settlement discount saved.')).toBeTruthy();
    // The discount is sent in paise and the payment in rupees, 3,333 against 300. The GST fields
    // stay null for a non-GST bill.
    expect(core.record).toHaveBeenCalledWith({
      amountPaise: 3_333,
      billId: 1,
      kind: 'non_gst',
      issueDate: '2026-06-10',
      reason: 'Early payment',
      taxItems: [],
      eligibilityBasis: null,
      eligibilityEvidence: null,
      itcStatus: null,
      itcEvidence: null,
      priorAgreementReference: null,
      payment: {
        payment_date: '2026-06-10T09:07:03',
        payment_mode: 'Cash',
        branch: 'Head Office',
        financial_year: '2026-27',
        amount: 300,
        reference_number: '',
        notes: '',
      },
    });
  });

  it('one paisa above the due shows the excess and is refused; a refusal of the core keeps the form', async () => {
    const { user } = await openInvoice();
    await user.type(screen.getByLabelText('Settlement Discount Amount'), '333.34');
    // 33,334 paise typed against 33,333 due leaves an excess of 1 paisa.
    expect(amountRow('Amount Above Outstanding')).toBe('₹0.01');
    await user.type(screen.getByLabelText('Discount Reason'), 'x');
    await user.click(screen.getByRole('button', { name: 'SAVE SETTLEMENT' }));
    expect(await screen.findByText('Payment and discount together cannot exceed ₹333.33.')).toBeTruthy();
    expect(core.record).not.toHaveBeenCalled();

    // Swapped while the page is open, which works because the mock looks core.record up on each
    // call.
    core.record = vi.fn(async () => {
      throw new StateError('Resolve the previous credit note sync review first.');
    });
    await user.clear(screen.getByLabelText('Settlement Discount Amount'));
    await user.type(screen.getByLabelText('Settlement Discount Amount'), '1.5');
    await user.click(screen.getByRole('button', { name: 'SAVE SETTLEMENT' }));
    expect(
      await screen.findByText('Could not save the settlement: Resolve the previous credit note sync review first.'),
    ).toBeTruthy();
    // The field keeps the text as typed, not reformatted to 1.50.
    expect((screen.getByLabelText('Settlement Discount Amount') as HTMLInputElement).value).toBe('1.5');
  });

  // No reason is typed in these cases, so the message also shows that the amounts are checked
  // before a missing reason is reported.
  it.each<[string, string, string]>([
    ['amount', '1.234', 'Enter valid amounts using up to two decimal places.'],
    ['amount', '', 'Enter valid amounts using up to two decimal places.'],
    ['percentage', '100.01', 'Enter a discount percentage above 0 and up to 100, and a valid payment amount.'],
  ])('in %s mode %j is refused', async (mode, typed, message) => {
    const { user } = await openInvoice();
    if (mode === 'percentage') await user.click(screen.getByRole('button', { name: 'Percentage (%)' }));
    const field = screen.getByLabelText(mode === 'percentage' ? 'Discount Percentage' : 'Settlement Discount Amount');
    // For the empty case the field is left untouched, since there is nothing to type.
    if (typed) await user.type(field, typed);
    await user.click(screen.getByRole('button', { name: 'SAVE SETTLEMENT' }));
    expect(await screen.findByText(message)).toBeTruthy();
  });

  it('a GST invoice offers the two credit notes; the GST note credits items, refuses a payment and asks for approval', async () => {
    // The total of 1180 is the router's 1000 taxable plus 90 CGST and 90 SGST.
    core.bills = [bill(1, 1180, { bill_type: 'GST', customer_gst: '33AAACV1234A1Z9' })];
    core.items = [
      { id: 4, product_name: 'Router', hsn_code: '8517', gst_percentage: 18, taxable_amount: 1000, cgst: 90, sgst: 90 },
      { id: 5, product_name: 'Free cable', hsn_code: null, gst_percentage: 0, taxable_amount: 0, cgst: 0, sgst: 0 },
    ];
    const { user, result } = await openInvoice();
    await user.click(screen.getByRole('combobox', { name: 'Discount Type' }));
    const options = (await screen.findAllByRole('option')).map((option) => option.textContent);
    expect(options).toEqual(['Commercial Credit Note (GST unchanged)', 'GST Credit Note']);
    await user.click(screen.getByRole('option', { name: 'GST Credit Note' }));
    const credit = await screen.findByLabelText('Router · 18.00% GST');
    // Checked only after the router's field has appeared; before the items load, this would pass
    // without proving that the item worth 0 is left out.
    expect(screen.queryByLabelText(/Free cable/)).toBeNull();
    // One paisa over the item's taxable value: the preview drops to zero instead of being capped
    // at 1000.
    await user.type(credit, '1000.01');
    expect(screen.getByText('Taxable credit ₹0.00 · CGST ₹0.00 · SGST ₹0.00 · IGST ₹0.00')).toBeTruthy();
    await user.clear(credit);
    await user.type(credit, '100');
    // A tenth of the taxable value credits a tenth of each tax: 100 + 9 + 9 = 118.
    expect(screen.getByText('Taxable credit ₹100.00 · CGST ₹9.00 · SGST ₹9.00 · IGST ₹0.00')).toBeTruthy();
    expect(amountRow('Settlement Discount Amount')).toBe('₹118.00');

    await user.type(screen.getByLabelText('Payment Amount (Optional)'), '10');
    await pasteInto(user, screen.getByLabelText('Discount Reason'), 'Overcharged');
    await user.click(screen.getByRole('button', { name: 'REQUEST GST APPROVAL' }));
    // The evidence is missing at this point too, so this fixes the order: the payment is refused
    // first, and the evidence is asked for only once the payment is cleared.
    expect(await screen.findByText('Save the payment separately before requesting a GST credit note.')).toBeTruthy();
    await user.clear(screen.getByLabelText('Payment Amount (Optional)'));
    await user.click(screen.getByRole('button', { name: 'REQUEST GST APPROVAL' }));
    expect(await screen.findByText('Enter the GST eligibility and ITC evidence.')).toBeTruthy();

    await user.click(screen.getByRole('combobox', { name: 'GST Eligibility' }));
    await user.click(await screen.findByRole('option', { name: 'Tax or taxable value overcharged' }));
    await pasteInto(user, screen.getByLabelText('Eligibility Evidence'), 'Rate card');
    await user.click(screen.getByRole('combobox', { name: 'Recipient ITC Status' }));
    const itc = (await screen.findAllByRole('option')).map((option) => option.textContent);
    expect(itc).toEqual(['ITC reversed', 'ITC was not availed']);
    await user.click(screen.getByRole('option', { name: 'ITC reversed' }));
    await pasteInto(user, screen.getByLabelText('ITC Evidence or Declaration Reference'), 'Letter 4');
    await user.click(screen.getByRole('button', { name: 'REQUEST GST APPROVAL' }));
    await expect(result).resolves.toBe(true);
    expect(await screen.findByText('GST credit note request saved for approval.')).toBeTruthy();
    // The total of 11,800 paise includes tax, while the item line carries only the 10,000 taxable.
    // The unused agreement reference is sent as an empty text here, not as null.
    expect(core.record).toHaveBeenCalledWith(
      expect.objectContaining({
        amountPaise: 11_800,
        kind: 'gst',
        taxItems: [{ item_id: 4, taxable_paise: 10_000 }],
        eligibilityBasis: 'overcharged',
        itcStatus: 'reversed',
        priorAgreementReference: '',
        payment: null,
      }),
    );
  });

  it('is not offered without the settlement permission', async () => {
    core.session = { role: 'Sales', permissions: ['customers'] };
    openPushedPage<boolean>(<CustomerPaymentPage customer={ravi} billId={1} />);
    // Waiting for the payment field first means the page has loaded, so the missing switch below
    // is a real absence.
    expect(await screen.findByLabelText('Payment Amount *')).toBeTruthy();
    expect(screen.queryByRole('switch', { name: /Settlement Discount/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'SAVE PAYMENT' })).toBeTruthy();
  });
});
