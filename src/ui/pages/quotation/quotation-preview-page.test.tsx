// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageRegistry } from '../../main/page-registry';
import { mockApi } from '../../testing/mock-api';
import { installPageRegistry } from '../../widgets/navigation';
import { overlaySnapshot, resetOverlays } from '../../widgets/overlay-store';
import { openPushedPage } from '../../widgets/testing/open-pushed-page';
import { QuotationPreviewPage, type QuotationPreviewPageProps } from './quotation-preview-page';

type Row = Record<string, string | number | null>;

/**
 * Built with vi.hoisted because vi.mock calls are moved above the imports, so the object exists
 * before any mock factory can reach it. The mocks read quotation and blockReason from it and push
 * what they were given into its arrays. A test therefore changes an answer by assigning a field
 * before it opens the page.
 */
const host = vi.hoisted(() => ({
  quotation: {} as Record<string, string | number | null>,
  billings: [] as Record<string, unknown>[],
  jobCards: [] as Record<string, unknown>[],
  previews: [] as number[],
  downloads: [] as string[],
  pdfUrls: [] as string[],
  blockReason: null as string | null,
}));

/**
 * The figures agree with each other: 118 less the discount of 10 is 108, and 91.52 + 8.24 + 8.24
 * is 108 again. The status is Draft and both conversion fields are empty, so unless a test
 * overrides something the page offers both conversions.
 */
const draft: Row = {
  id: 9,
  quotation_number: 'QUO-00009',
  quotation_date: '2026-05-06T10:00:00.000',
  branch: 'Head Office',
  customer_id: 4,
  customer_name: 'Ravi Kumar',
  customer_mobile: '9876543210',
  customer_gst: '',
  gst_type: 'CGST + SGST',
  subtotal: 118,
  discount: 10,
  taxable_amount: 91.52,
  cgst: 8.24,
  sgst: 8.24,
  igst: 0,
  grand_total: 108,
  notes: 'Valid for 15 days',
  status: 'Draft',
  conversion_type: '',
  conversion_reference: '',
};
const items: Row[] = [
  {
    id: 1,
    product_id: 7,
    product_name: 'Router',
    hsn_code: '8517',
    quantity: 1,
    unit: 'NOS',
    rate: 118,
    gst_percentage: 18,
    total: 118,
  },
];

vi.mock('../../api/client', () => import('../../testing/mock-api'));
mockApi({
  quotations: {
    // The spread gives every read its own copy of the row. A stub that changes host.quotation does
    // not touch the document already on screen; the change shows only after the page reads the
    // quotation again.
    get: async () => ({
      quotation: { ...host.quotation },
      items,
      customer: null,
      letterhead: {
        businessName: 'Sri Ganesh Electricals',
        branchLabel: 'Erode',
        branchPhone: '9840012345',
        branchGstin: '',
        branchAddress: '12 Bazaar Street',
      },
    }),
    editBlockReason: async () => host.blockReason,
    // Only GST-00041 resolves, to bill 41. Any other number gives null, which is how the GST-00077
    // case below reaches its "could not be found" message.
    invoiceId: async ({ billNumber }) => (billNumber === 'GST-00041' ? 41 : null),
  },
});

vi.mock('../../api/host-pdf', () => ({
  // Keeps the address asked for, so that a test can check the path and its query without a server.
  fetchHostPdf: async (url: string) => {
    host.pdfUrls.push(url);
    return new Blob(['%PDF']);
  },
  printPdf: async () => undefined,
}));
vi.mock('../../widgets/file-download', () => ({
  downloadBlob: (_blob: Blob, name: string) => host.downloads.push(name),
}));

// The new-invoice page's save marks the quotation converted, then the page closes.
vi.mock('../billing/billing-page', async () => {
  // Imported inside the factory, because the factory is hoisted above the static imports and
  // should not depend on them.
  const { usePushedPage } = await import('../../widgets/navigation');
  return {
    BillingPage: (props: Record<string, unknown>) => {
      const page = usePushedPage();
      // Recorded on every render of the stub, so the tests look at the first entry or expect an
      // empty list rather than count the entries.
      host.billings.push(props);
      return (
        <button
          type="button"
          onClick={() => {
            // The row is changed before the page closes, because the preview reads the quotation
            // again once this page is gone. Closing first could let that read still find a draft.
            Object.assign(host.quotation, {
              status: 'Sales',
              conversion_type: 'Invoice',
              conversion_reference: 'GST-00041',
            });
            page.close({ id: 41 });
          }}
        >
          Save invoice
        </button>
      );
    },
  };
});
// The job-card form's save marks the quotation converted; the form is left with its back button.
vi.mock('../service/service-job-card-page', async () => {
  const { usePushedPage } = await import('../../widgets/navigation');
  return {
    ServiceJobCardPage: ({ prefill }: { prefill: Record<string, unknown> }) => {
      const page = usePushedPage();
      // Also recorded per render. The test compares the whole list with a single prefill, so a
      // second render of this stub would make it fail.
      host.jobCards.push(prefill);
      return (
        <button
          type="button"
          onClick={() => {
            // The row is marked as converted, yet the form closes with false, as leaving by the
            // back button would. The success message the test expects therefore cannot rest on the
            // form's result alone.
            Object.assign(host.quotation, { status: 'Service', conversion_type: 'Service' });
            page.close(false);
          }}
        >
          Leave job card
        </button>
      );
    },
  };
});
vi.mock('../billing/bill-preview-page', async () => {
  const { usePushedPage } = await import('../../widgets/navigation');
  return {
    BillPreviewPage: ({ billId }: { billId: number }) => {
      const page = usePushedPage();
      // The id shows which bill the preview was asked to open. It must come from the invoiceId
      // lookup, since the quotation itself holds only the bill number.
      host.previews.push(billId);
      return (
        <button type="button" onClick={() => page.close()}>
          Close invoice
        </button>
      );
    },
  };
});

beforeEach(() => {
  // The job-card form is opened by name.
  installPageRegistry(pageRegistry);
  // A copy for each test, because the stubs change this object with Object.assign. Assigning draft
  // itself would carry one test's conversion into the next.
  host.quotation = { ...draft };
  host.blockReason = null;
});
afterEach(() => {
  cleanup();
  host.billings.length = 0;
  host.jobCards.length = 0;
  host.previews.length = 0;
  host.downloads.length = 0;
  host.pdfUrls.length = 0;
  // The overlay store is module state and outlives the unmounted page. Without the reset, a snack
  // bar left by one test could satisfy the next test's wait.
  resetOverlays();
});

function open(props: Partial<QuotationPreviewPageProps> = {}) {
  return openPushedPage(<QuotationPreviewPage quotationId={9} {...props} />);
}

/**
 * Gives null rather than throwing, so it serves for absence checks too. A string name is matched
 * in full and by case, so INVOICE DONE does not match the "Invoice Done" button in the bar.
 */
const button = (name: string) => screen.queryByRole('button', { name });
const snackBar = () => overlaySnapshot().snackBar?.text;

describe('QuotationPreviewPage', () => {
  it('converts a draft to an invoice after the discount warning, then shows INVOICE DONE', async () => {
    const user = userEvent.setup();
    void open({ crmLeadId: 3 });
    expect(await screen.findByText('Quotation No: QUO-00009')).toBeTruthy();
    expect(screen.getAllByRole('columnheader').map((cell) => cell.textContent)).toEqual([
      '#',
      'Item',
      'HSN',
      'Qty',
      'Rate',
      'GST',
      'Total',
    ]);
    // Text of neighbouring cells is joined without a separator: 1, Router, 8517, 1 NOS, ₹118.00,
    // 18%, ₹118.00.
    expect(screen.getByRole('row', { name: /Router/ }).textContent).toBe('1Router85171 NOS₹118.0018%₹118.00');
    for (const label of ['Subtotal', 'Discount', 'Taxable Amount', 'CGST', 'SGST', 'IGST', 'Grand Total']) {
      expect(screen.getByTestId(`total-${label}`)).toBeTruthy();
    }
    expect(button('INVOICE DONE')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'SALES INVOICE' }));
    const dialog = await screen.findByRole('dialog', { name: 'Discount not carried over' });
    expect(dialog.textContent).toContain(
      "The new invoice has no discount: this quotation's discount of ₹10.00 is not carried over.",
    );
    await user.click(within(dialog).getByRole('button', { name: 'Continue' }));
    await user.click(await screen.findByRole('button', { name: 'Save invoice' }));

    // toMatchObject ignores further props. What matters here is that the lead id 3 and the
    // quotation id 9 both travel with the conversion.
    expect(host.billings[0]).toMatchObject({
      customerPrefill: { customer_id: 4 },
      linePrefill: [expect.objectContaining({ product_id: 7, rate: 118 })],
      branch: 'Head Office',
      billType: 'GST',
      quotationId: 9,
      crmLeadId: 3,
    });
    // Waiting for this button also waits for the quotation to be read again after the stub's save.
    await user.click(await screen.findByRole('button', { name: 'INVOICE DONE' }));
    expect(button('SALES INVOICE')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Convert to Invoice' })).toBeNull();
    await screen.findByRole('button', { name: 'Close invoice' });
    expect(host.previews).toEqual([41]);
  });

  it('opens the job-card form with the quotation as its prefill, and reports the card made', async () => {
    const user = userEvent.setup();
    host.quotation = { ...draft, notes: 'Laptop service' };
    void open({ crmLeadId: 3 });
    await user.click(await screen.findByRole('button', { name: 'SERVICE JOB CARD' }));
    await user.click(await screen.findByRole('button', { name: 'Leave job card' }));
    // toEqual pins the whole prefill. The estimate is the grand total of 108, not the subtotal of
    // 118, so the discount is already in it; no discount warning has to be answered on this path.
    expect(host.jobCards).toEqual([
      {
        customer_id: 4,
        customer_name: 'Ravi Kumar',
        customer_mobile: '9876543210',
        service_category: 'Computer & Laptop',
        job_type: 'New Installation',
        product_or_project: 'Router',
        estimate_amount: 108,
        quotation_number: 'QUO-00009',
        quotation_notes: 'Laptop service',
        quotation_id: 9,
        crm_lead_id: 3,
        quotation_items: items,
      },
    ]);
    await waitFor(() => expect(snackBar()).toBe('Service Job Card created successfully.'));
    await screen.findByRole('button', { name: 'JOB CARD CREATED' });
    expect(button('SERVICE JOB CARD')).toBeNull();
  });

  it('cancelling the discount warning opens no invoice', async () => {
    const user = userEvent.setup();
    void open();
    await user.click(await screen.findByRole('button', { name: 'SALES INVOICE' }));
    const dialog = await screen.findByRole('dialog', { name: 'Discount not carried over' });
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog must be gone before the list is checked, otherwise the empty list could be seen
    // before the answer had taken effect.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Discount not carried over' })).toBeNull());
    expect(host.billings).toEqual([]);
  });

  it('a quotation without tax shows five columns and three totals, and converts as a Non-GST bill', async () => {
    // The zero discount keeps the warning dialog away, so one click leads straight to the invoice.
    // The spaces around the GSTIN check that it is shown trimmed.
    host.quotation = { ...draft, gst_type: 'WITHOUT TAX', discount: 0, customer_gst: ' 33AAA ' };
    const user = userEvent.setup();
    void open();
    expect(await screen.findByText('Customer GSTIN: 33AAA')).toBeTruthy();
    expect(screen.getAllByRole('columnheader').map((cell) => cell.textContent)).toEqual([
      '#',
      'Item',
      'Qty',
      'Rate',
      'Total',
    ]);
    expect(screen.queryByTestId('total-Taxable Amount')).toBeNull();
    expect(screen.queryByTestId('total-CGST')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'SALES INVOICE' }));
    await screen.findByRole('button', { name: 'Save invoice' });
    expect(host.billings[0]).toMatchObject({ billType: 'Non-GST' });
  });

  // Each row gives the overrides of the draft, the page's props, the buttons expected and the
  // buttons that must be absent. A conversion type of Invoice counts even while the status is
  // Draft, Pending still allows conversion, and a linked lead removes the conversions from a plain
  // draft.
  it.each([
    [
      { status: 'Service', conversion_reference: '' },
      { crmLinked: false },
      ['JOB CARD CREATED'],
      ['SALES INVOICE', 'INVOICE DONE'],
    ],
    [
      { status: 'Draft', conversion_type: 'Invoice' },
      { crmLinked: false },
      ['INVOICE DONE'],
      ['SALES INVOICE', 'JOB CARD CREATED'],
    ],
    [{ status: 'Pending' }, { crmLinked: false }, ['SALES INVOICE'], ['INVOICE DONE']],
    [{}, { crmLinked: true }, ['EDIT QUOTATION', 'PRINT', 'SAVE PDF'], ['SALES INVOICE', 'INVOICE DONE']],
  ])('%o %o shows %o and not %o', async (values, props, shown, hidden) => {
    host.quotation = { ...draft, ...values };
    void open(props);
    await screen.findByText('Quotation No: QUO-00009');
    for (const name of shown) expect(button(name)).toBeTruthy();
    for (const name of hidden) expect(button(name)).toBeNull();
    expect(screen.queryByText(/^CRM Quotation: Create Sales Bill/) !== null).toBe(props.crmLinked);
  });

  // In the second row the reference is a single space, which the page trims to nothing, so it is
  // treated as a missing link rather than looked up.
  it.each([
    [{ customer_id: null }, 'SALES INVOICE', 'Quotation customer information is missing.'],
    [
      { status: 'Sales', conversion_reference: ' ' },
      'INVOICE DONE',
      'Invoice is completed, but its document link is not available for this older quotation.',
    ],
    [{ status: 'Sales', conversion_reference: 'GST-00077' }, 'INVOICE DONE', 'Invoice GST-00077 could not be found.'],
    [
      { status: 'Service' },
      'JOB CARD CREATED',
      'Job Card is created, but its document link is not available for this older quotation.',
    ],
  ])('%o: %s says %s', async (values, name, text) => {
    // The discount is cleared so that the SALES INVOICE case is not held up by the discount
    // warning. Values come last and so override both the draft and this zero.
    host.quotation = { ...draft, discount: 0, ...values };
    const user = userEvent.setup();
    void open();
    await user.click(await screen.findByRole('button', { name }));
    await waitFor(() => expect(snackBar()).toBe(text));
    expect(host.billings).toEqual([]);
  });

  it('an edit block is shown as it is given', async () => {
    host.blockReason = 'This quotation has already been converted to Invoice and cannot be edited.';
    const user = userEvent.setup();
    void open();
    await user.click(await screen.findByRole('button', { name: 'EDIT QUOTATION' }));
    await waitFor(() => expect(snackBar()).toBe(host.blockReason));
  });

  it('saves the PDF under the quotation number, or QUOTATION when it has none', async () => {
    const user = userEvent.setup();
    // With no number the page hands an empty string to the PDF hook, and the file name falls back
    // to QUOTATION. The address is built from the quotation's id, so it does not need the number.
    host.quotation = { ...draft, quotation_number: null };
    void open();
    await user.click(await screen.findByRole('button', { name: 'SAVE PDF' }));
    await waitFor(() => expect(snackBar()).toBe('Quotation PDF saved successfully.'));
    expect(host.downloads).toEqual(['QUOTATION.pdf']);
    expect(host.pdfUrls).toEqual(['/api/documents/quotation/9.pdf?download=1']);
  });
});
