// Job cards ready to invoice and the service invoice save's input as the invoice page builds it,
// for the tests of the save and of its upload.

import type { ActingUser } from '../../models/users/acting-user';
import { Customer } from '../../models/customers/customer';
import {
  serviceBillRow,
  serviceInvoiceFigures,
  serviceLineRows,
  servicePdfItems,
  type ServiceInvoiceLine,
} from '../../models/sales/service-invoice-figures';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { ServiceJobCardsRow } from '../row-types.generated';
import { CustomerDocumentStore } from './customer-document-store';
import type { ServiceInvoiceSaveInput } from './service-invoice-store';

/**
 * The card is dated six days before the bill, and both dates fall in the financial year the bill
 * names below. The save tests expect the bill date back as the bill's payment date in a literal of
 * their own, so a change here must be made there too.
 */
const CREATED = '2026-05-04T10:15:00.000';
const BILL_DATE = '2026-05-10T11:00:00.000';
/**
 * May open everything, so no permission check on the actor can decide the outcome of a save.
 */
const actor: ActingUser = { userId: 1, username: 'admin', role: 'MD', canAccess: () => true };

/** A saved job card with its advance receipt, moved on to `status`. */
export async function completedJobCard(
  db: SqlExecutor,
  advance: number,
  status = 'Completed',
): Promise<ServiceJobCardsRow> {
  // Saved through the real store so that the advance becomes a receipt the invoice save can find
  // by its `Job Card <number>` reference; with an advance of 0 the customer has no receipt.
  const saved = await new CustomerDocumentStore(db).saveJobCard({
    jobCard: {
      service_category: 'Mobile',
      job_type: 'Service / Repair',
      product_or_project: 'Redmi 9',
      complaint: 'No display',
      estimate_amount: 2000,
      advance_amount: advance,
      advance_payment_mode: 'Cash',
      advance_payment_reference: '',
      estimate_date: CREATED,
      created_at: CREATED,
      delivery_date: CREATED,
      delivery_time: '18:00',
      job_status: 'New / Received',
    },
    customer: new Customer({ name: 'Ravi Kumar', mobile: '9876543210', address: '', email: '', gst: '' }),
    branch: 'Head Office',
  });
  const id = Number(saved.header.id);
  // Set directly in the table, so a test can put the card in any status, even a cancelled one,
  // without passing through the steps between.
  await db.rawUpdate('UPDATE service_job_cards SET job_status = ? WHERE id = ?', [status, id]);
  // Read again after the update, so the row carries the new status along with the number and
  // customer id the store assigned.
  const [row] = await db.rawQuery<ServiceJobCardsRow>('SELECT * FROM service_job_cards WHERE id = ?', [id]);
  return row;
}

/**
 * The rate includes the tax: 5 × 224 = 1120, less the default discount of 112 is 1008, which at
 * 12% splits into 900 taxable and 108 tax, 54 for each half. The totals expected by the save tests
 * rest on these numbers.
 */
export const DISPLAY_LINE: ServiceInvoiceLine = {
  source: 'part',
  source_id: 1,
  product_id: null,
  description: 'Display',
  qty: 5,
  rate: 224,
  unit: 'NOS',
  hsn_code: '8524',
  gst_percentage: 12,
};

/** The save's input as the page builds it from its lines and fields. */
export function serviceInvoiceInput(
  row: ServiceJobCardsRow,
  { advance = Number(row.advance_amount), received = 0, discount = 112, name = String(row.customer_name) } = {},
): ServiceInvoiceSaveInput {
  const lines = [DISPLAY_LINE];
  // The header and the lines are both built from this one result, so their totals agree, as the
  // save demands.
  const figures = serviceInvoiceFigures(lines, {
    billType: 'GST',
    gstType: 'CGST + SGST',
    discount,
    additionalReceived: received,
    advance,
  });
  const bill = serviceBillRow(
    {
      billDate: BILL_DATE,
      billType: 'GST',
      gstType: 'CGST + SGST',
      customerName: name,
      customerMobile: '9876543210',
      customerAddress: '',
      customerGst: '',
      paymentStatus: figures.paymentStatus,
      paymentMode: 'UPI',
      branch: 'Head Office',
      financialYear: '2026-27',
    },
    figures,
  );
  // The old name always comes from the card, so passing a different `name` is what makes the save
  // see a name edit. With no product defaults, there are no typed product values for the save to
  // write.
  return {
    actor,
    bill: bill as Record<string, SqlValue>,
    customerId: Number(row.customer_id),
    lines: serviceLineRows(servicePdfItems(lines, figures)) as Record<string, SqlValue>[],
    jobCardId: Number(row.id),
    oldCustomerName: String(row.customer_name),
    additionalReceived: figures.additionalReceived,
    advance: figures.advanceApplied,
    productDefaults: [],
  };
}
