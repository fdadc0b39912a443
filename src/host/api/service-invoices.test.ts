/*
 * Drives the service-invoice entries end to end against a database in a temporary app folder, from
 * signing in to stored rows, refusals and printed PDFs. A test signs in, builds a completed job
 * card with one part, and passes the ids it gets back into the save arguments, so the card has to
 * exist before a save can refer to it. The entries go through one shared api object whose
 * published events collect in an array. That array, the clock, the environment and the session
 * outlive a single test, so the hooks set and clear them around every case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { completedJobCard } from '../../database/sales/service-invoice-fixture';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { buildProduct } from '../../database/testing/records';
import { asText } from '../../models/common/row-values';
import type { SqlRow } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import type { AppContext } from '../app-context';
import { pdfText } from '../../platform/testing/pdf-tools';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import {
  serviceInvoicesApi,
  type SavedServiceInvoice,
  type ServiceInvoiceOpened,
  type ServiceInvoiceSaveArgs,
} from './service-invoices';
import { invoicePdf } from './documents';

let folder: TestAppFolder;
/**
 * Each event is stored as the array of its publish arguments, so a test looks for a pair such as
 * ['sales', { billId }].
 */
const published: unknown[] = [];
/**
 * The context holds nothing but an event publisher, and the cast hides that from the type checker.
 * An entry that starts reading another context field would find undefined here.
 */
const api = serviceInvoicesApi({
  events: { publish: (...event: unknown[]) => published.push(event) },
} as unknown as AppContext);

const open = (jobCardId: number) => callEntry(api, 'open', { jobCardId }) as Promise<ServiceInvoiceOpened>;
const save = (args: ServiceInvoiceSaveArgs) => callEntry(api, 'save', args) as Promise<SavedServiceInvoice>;

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  // Emptied in place because the api's publisher closes over this same array.
  published.length = 0;
  // Months count from 0 in a JavaScript Date, so 4 is May and the fixed day matches the bill date
  // in args().
  AppClock.fixed(new Date(2026, 4, 10, 12, 0));
});
// Clears the session, clock and environment that the next test would otherwise inherit, and
// removes the folder last.
afterEach(async () => {
  await signOut();
  AppClock.reset();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/** A completed card with advance 600 and one part of 5 × 224 at 12 % whose HSN is its product's. */
async function card(): Promise<{ row: SqlRow; partId: number }> {
  const db = await testDatabase.database;
  const row = await completedJobCard(db, 600);
  const product = await buildProduct(db, { name: 'Display', hsn_code: '8524', gst_percentage: 12, stock: 5 });
  // The part row carries no HSN or GST rate of its own. The 8524 and 12 % that opening the card
  // returns are reached through product_id.
  const partId = await db.insert('service_job_card_parts', {
    job_card_id: row.id,
    product_id: product.id,
    product_name: 'Display',
    quantity: 5,
    rate: 224,
    amount: 1120,
  });
  return { row, partId };
}

/**
 * Builds a save that succeeds for the card from card(): discount 112 of the 1120 subtotal, and 400
 * on top of the 600 advance. The extra fields are spread last, so a test replaces just what it is
 * about; a replaced lines array is swapped whole, not merged.
 */
function args(jobCardId: number, partId: number, extra: Partial<ServiceInvoiceSaveArgs> = {}): ServiceInvoiceSaveArgs {
  return {
    jobCardId,
    billType: 'GST',
    gstType: 'CGST + SGST',
    billDate: '2026-05-10T00:00:00.000',
    customerName: 'Ravi Kumar',
    customerMobile: '9876543210',
    customerAddress: '',
    customerGst: '',
    discount: 112,
    additionalReceived: 400,
    paymentMode: 'Cash',
    lines: [
      {
        source: 'part',
        sourceId: partId,
        description: 'x',
        qty: 5,
        rate: 224,
        unit: 'NOS',
        hsnCode: '8524',
        gstPercentage: 12,
      },
    ],
    ...extra,
  };
}

describe('service invoices through the host', () => {
  it('needs Service access', async () => {
    // No card is created, yet the expected error is about access, so the access check has to come
    // before any complaint about a missing card 1.
    await signInAs(['invoice']);
    await expect(open(1)).rejects.toThrow('This RAZ account needs Service/Install JC access to invoice job cards.');
  });

  it('opens the card with its lines and saves the figures it works out itself', async () => {
    await signInAs(['service']);
    const { row, partId } = await card();
    const opened = await open(Number(row.id));
    expect(opened.lines).toMatchObject([{ source: 'part', hsn_code: '8524', gst_percentage: 12, qty: 5 }]);
    expect(opened.advanceOnAccount).toBe(600);

    const saved = await save(args(Number(row.id), partId));
    expect(saved.billNumber).toBe('GST-00001');
    // Prices include GST: 1120 − 112 = 1008, of which 1008 / 1.12 = 900 is taxable and 108 is GST,
    // giving CGST 54. Received is 600 advance + 400 = 1000, which leaves 8.
    expect(saved.bill).toMatchObject({ grand_total: 1008, cgst: 54, received_amount: 1000, balance_amount: 8 });
    const db = await testDatabase.database;
    // Reads the row back from the database, so the stored figures are checked as well as the
    // returned ones.
    const [bill] = await db.rawQuery('SELECT * FROM bills WHERE id = ?', [saved.billId]);
    expect(bill).toMatchObject({ grand_total: 1008, payment_status: 'PARTIAL', balance_amount: 8 });
    expect(published).toContainEqual(['sales', { billId: saved.billId }]);
  });

  it("reads the card's bill, quotation and WhatsApp texts from the stored card", async () => {
    await signInAs(['service']);
    const { row, partId } = await card();
    const jobCardId = Number(row.id);
    const call = (name: string, input: object) => callEntry(api, name as never, input);
    expect(await call('linkedBill', { jobCardId, activeOnly: false })).toEqual({ number: '', bill: null });
    expect(await call('whatsAppMessage', { jobCardId, kind: 'invoice' })).toEqual({
      refusal: 'Invoice number is not available.',
    });
    expect(await call('hasActiveLinked', { jobCardId })).toEqual({ active: false });
    const saved = await save(args(jobCardId, partId));
    expect(await call('hasActiveLinked', { jobCardId })).toEqual({ active: true });
    expect(await call('linkedBill', { jobCardId, activeOnly: true })).toEqual({
      number: 'GST-00001',
      bill: { id: saved.billId, branch: 'Head Office' },
    });
    const draft = (await call('draftPdf', args(jobCardId, partId))) as { pdf: string };
    expect(Buffer.from(draft.pdf, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
    const invoice = (await call('whatsAppMessage', { jobCardId, kind: 'invoice' })) as {
      phone: string;
      message: string;
    };
    // The ten-digit mobile number comes back with 91 in front.
    expect(invoice.phone).toBe('919876543210');
    expect(invoice.message).toContain(
      'Invoice Total: ₹1008.00\nReceived: ₹1000.00\nBalance: ₹8.00\nPayment Status: PARTIAL',
    );
    const completed = (await call('whatsAppMessage', { jobCardId, kind: 'completed' })) as { message: string };
    expect(completed.message).toContain('Technician: -');

    const db = await testDatabase.database;
    expect(await call('linkedQuotation', { jobCardId })).toEqual({ quotation: null });
    const quotation = (type: string, status: string) =>
      db.insert('quotations', {
        quotation_number: `QT-${type}-${status}`,
        quotation_date: '2026-05-10',
        customer_name: 'Ravi Kumar',
        conversion_reference: asText(row.job_card_number),
        conversion_type: type,
        status,
      });
    await quotation('Sales', 'Sales');
    expect(await call('linkedQuotation', { jobCardId })).toEqual({ quotation: null });
    // The padded, lower-case type still has to match as a service quotation. The open Sales
    // quotation added after it carries the same job card number and must not take its place.
    const linked = await quotation(' service ', 'Open');
    await quotation('Sales', 'Open');
    expect(await call('linkedQuotation', { jobCardId })).toEqual({ quotation: { id: linked } });
  });

  // The amounts sit just past their limits: 600 + 409 = 1009 against a total of 1008, and 1120.01
  // against a subtotal of 1120.
  it.each([
    [
      'more received than the total',
      { additionalReceived: 409 },
      'Received payment cannot be greater than invoice total.',
    ],
    ['no lines', { lines: [] }, 'Job Card has no bill items.'],
    ['a discount below 0', { discount: -1 }, 'Enter a discount from ₹0 to the subtotal.'],
    ['a discount above the subtotal', { discount: 1120.01 }, 'Enter a discount from ₹0 to the subtotal.'],
  ])('refuses %s', async (_name, extra, message) => {
    await signInAs(['service']);
    const { row, partId } = await card();
    await expect(save(args(Number(row.id), partId, extra))).rejects.toThrow(message);
  });

  it('refuses an advance the customer ledger no longer holds', async () => {
    await signInAs(['service']);
    const { row, partId } = await card();
    const db = await testDatabase.database;
    // Lowers the ledger receipt to 250 while the card still shows 600, so the two disagree when
    // the save compares them.
    await db.rawUpdate('UPDATE customer_payments SET amount = 250');
    await expect(save(args(Number(row.id), partId, { additionalReceived: 0 }))).rejects.toThrow(
      'The Job Card shows an advance of ₹600.00, but the matching Customer Ledger advance receipt is only ₹250.00.',
    );
  });

  it('takes the part and its product from the card, never from the window', async () => {
    await signInAs(['service']);
    const { row } = await card();
    // 999 stands in for a part id that is not on this card; the other line fields are valid, so
    // the refusal comes from the id alone.
    await expect(save(args(Number(row.id), 999))).rejects.toThrow(
      'This Job Card line is no longer on the card. Open the Job Card again.',
    );
  });

  it.each(['GST', 'Non-GST'] as const)(
    'prints a discounted %s invoice whose rows make its total, saved and as a draft',
    async (billType) => {
      await signInAs(['service', 'invoice']);
      const { row, partId } = await card();
      // 1120 − 223 = 897, which does not divide evenly: at 12 % the taxable amount is 800.89 and
      // the GST 96.11, an odd number of paise that cannot be split into equal CGST and SGST.
      // Rounding each row on its own could make the rows miss the total.
      const input = args(Number(row.id), partId, { billType, discount: 223, additionalReceived: 0 });
      // The draft is drawn before the save, while the card has no bill yet.
      const draft = (await callEntry(api, 'draftPdf', input)) as { pdf: string };
      const saved = await save(input);
      const pdfs = [Buffer.from(draft.pdf, 'base64'), (await invoicePdf(saved.billId)).bytes];
      for (const bytes of pdfs) {
        // Runs of spaces and tabs shrink to one space, but line breaks stay because figure() uses
        // them to find where a row starts.
        const text = pdfText(bytes).replace(/[ \t]+/g, ' ');
        // Reads the amount printed after a label at the start of a line, in whole paise so that
        // sums compare exactly: "Rs. 897.00" becomes 89700. A label that is not found gives null,
        // which fails the grand total check below.
        const figure = (label: string) => {
          const found = new RegExp(`(?:^|\\n) ?${label} Rs\\. (\\d+\\.\\d\\d)`).exec(text);
          return found === null ? null : Math.round(Number(found[1]) * 100);
        };
        const grand = figure('GRAND TOTAL')!;
        expect(grand).toBe(89700);
        expect(figure('Subtotal')! - figure('Discount')!).toBe(grand);
        // A Non-GST invoice counts its tax as 0, so its taxable amount must equal the grand total
        // by itself.
        const gst = billType === 'GST' ? figure('GST Total')! : 0;
        expect(figure('Taxable Amount')! + gst).toBe(grand);
        if (billType === 'GST') expect(figure('CGST')! + figure('SGST')!).toBe(gst);
      }
    },
  );
});
