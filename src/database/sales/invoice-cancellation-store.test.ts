/*
 * Runs the cancelling and deleting of invoices against a real database under a fixed clock, then
 * reads the tables back to see what moved. Helpers lay down a bill with its receipts, stock,
 * serials or job card; a test calls the store once or twice and compares rows. Cancelling a sale
 * returns its stock, while cancelling a service invoice leaves stock alone and reopens the job
 * card; both detach the receipts and settle the money as an advance or a refund. Deleting is for
 * unpaid service invoices. The helpers share the connection and customer made before each test, so
 * they work only inside one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { addBill, addCustomer, addSettlementNote } from '../customers/customer-money-fixture';
import { testDatabase } from '../testing/test-database';
import { buildProduct } from '../testing/records';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { InvoiceCancellationStore, type CancellationSettlement } from './invoice-cancellation-store';
import { settlementTables } from '../settlements/schema';

/**
 * All four are replaced before each test. The helpers below read them when called, so no helper
 * may run while the file is being loaded.
 */
let folder: TestAppFolder;
let db: SqliteConnection;
let customerId: number;
let store: InvoiceCancellationStore;

// 10 February 2027, 09:30 local time.
const NOW = new Date(2027, 1, 10, 9, 30, 0, 0);
/**
 * NOW written as local time without a zone suffix, so the text is the same in whatever time zone
 * the tests run. Month 1 in the Date call is February.
 */
const STAMP = '2027-02-10T09:30:00.000';
/**
 * Goes both to the store and into the period rows of the filed-month tests, so that those rows
 * belong to the store's own seller.
 */
const GSTIN = '33ABCDE1234F1Z5';

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  customerId = await addCustomer(db);
  // The clock is handed in so that each date the store stamps can be compared with STAMP to the
  // millisecond.
  store = new InvoiceCancellationStore(db, { sellerGstin: () => GSTIN, clock: { now: () => NOW } });
});
afterEach(async () => {
  await folder.dispose();
});

/**
 * Not reset between tests; it only has to keep receipt numbers distinct, and no test relies on its
 * value.
 */
let receiptSeq = 0;

/**
 * `fields` is spread last and so wins over each default, the receipt number and customer included.
 * A null `billId` makes a receipt that hangs on no bill.
 */
async function addReceipt(billId: number | null, amount: number, fields: Record<string, SqlValue> = {}) {
  receiptSeq += 1;
  return db.insert('customer_payments', {
    // Numbers of another series, so that they move no "REC-" or "CREF-" number.
    receipt_number: `OLD-${receiptSeq}`,
    customer_id: customerId,
    bill_id: billId,
    payment_date: '2026-11-05T10:00:00',
    branch: 'Head Office',
    financial_year: '2026-27',
    amount,
    payment_mode: 'UPI',
    notes: 'first',
    ...fields,
  });
}

/** A customer's sale of two units of a serial-tracked product, 500 received, one receipt of 200. */
async function paidSale() {
  // The 3 is what is left after the sale, so a cancelled sale of two units must end at 5.
  const productId = (await buildProduct(db, { stock: 3 })).id!;
  // The bill claims 500 while its only receipt is 200, which leaves 300 without a receipt for the
  // store to make up. The financial year is left blank on purpose of the comparison: the made-up
  // receipt is expected to carry "2026-27" all the same.
  const billId = await addBill(db, {
    bill_number: 'BILL-00007',
    customer_id: customerId,
    customer_name: 'Ravi',
    grand_total: 800,
    advance_paid: 500,
    received_amount: 500,
    balance_amount: 300,
    payment_status: 'PARTIAL',
    payment_date: '2026-11-05T10:00:00',
    payment_mode: 'UPI',
    financial_year: '',
  });
  await db.insert('bill_items', { bill_id: billId, product_id: productId, product_name: 'Router', quantity: 2 });
  // A line without a product id has no stock to give back, so it must add nothing to the restored
  // products or the stock history.
  await db.insert('bill_items', { bill_id: billId, product_name: 'Fitting labour', quantity: 1 });
  // One serial for each of the two units sold, both tied to the bill by its id and its number.
  for (const serial of ['SN1', 'SN2']) {
    await db.insert('product_serials', {
      product_id: productId,
      serial_number: serial,
      status: 'SOLD',
      sale_bill_id: billId,
      sale_bill_number: 'BILL-00007',
      customer_id: customerId,
      customer_name: 'Ravi',
    });
  }
  const receiptId = await addReceipt(billId, 200);
  return { productId, billId, receiptId };
}

/**
 * Ordered by id, which is the order of insertion, so tests can take the receipts apart by
 * position: the existing one, the normalising one, the refund.
 */
const receipts = () => db.rawQuery('SELECT * FROM customer_payments ORDER BY id');
const audit = () => db.rawQuery('SELECT * FROM payment_settlement_audit ORDER BY id');
/**
 * Gives undefined when the bill's row is gone.
 */
const bill = async (id: number) => (await db.rawQuery('SELECT * FROM bills WHERE id = ?', [id]))[0];

describe('cancelSalesBill', () => {
  it('a refund of 500 received with receipts of 200: normalising receipt, refund, audit, stock, serials', async () => {
    const { productId, billId } = await paidSale();
    // The lead has to exist for the conversion row below, which names it by id 1.
    await db.execute(CRM_LEAD);
    // The row holds no bill id; only the type and the bill number tie it to the sale.
    await db.insert('crm_lead_conversion_history', {
      lead_id: 1,
      conversion_type: 'Sales Bill',
      reference_number: 'BILL-00007',
    });

    const write = await store.cancelSalesBill(billId, { settlementMode: 'REFUND', refundPaymentMode: 'Bank' });

    // The result is 1 for a bill cancelled by this call and 0 for one that was cancelled before.
    expect(write.result).toBe(1);
    expect(write.changedCustomerIds).toEqual([customerId]);
    expect(write.restoredProductIds).toEqual([productId]);
    // The amount to settle is the largest of advance 500, received 500 and receipts 200, so 500.
    // Receipts cover 200 of it, and the normalising receipt brings in the other 300 before the
    // refund is written.
    const [first, normalised, refund] = await receipts();
    // The old receipt keeps its amount and loses only its bill. The explanation is added after " |
    // ", so the earlier note "first" survives.
    expect(first).toMatchObject({
      bill_id: null,
      amount: 200,
      reference_number: 'Customer credit from cancelled Invoice BILL-00007',
      notes: 'first | Moved to customer on-account credit because Invoice BILL-00007 was cancelled.',
    });
    // Its number comes from its own row id, padded to five digits. Date and mode are those of the
    // bill's payment, not of the cancellation, because the money came in back then.
    expect(normalised).toMatchObject({
      receipt_number: `REC-${String(normalised.id).padStart(5, '0')}`,
      bill_id: null,
      amount: 300,
      payment_date: '2026-11-05T10:00:00',
      payment_mode: 'UPI',
      financial_year: '2026-27',
      reference_number: 'Customer credit from cancelled Invoice BILL-00007',
      notes:
        'Legacy invoice payment normalized before cancellation settlement. | Moved to customer on-account credit because Invoice BILL-00007 was cancelled.',
    });
    // The refund is a negative receipt: 200 + 300 - 500 leaves the customer with no credit from
    // this bill. Unlike the normalising receipt it is dated at the moment of cancelling.
    expect(refund).toMatchObject({
      receipt_number: `CREF-${String(refund.id).padStart(5, '0')}`,
      customer_id: customerId,
      bill_id: null,
      amount: -500,
      payment_date: STAMP,
      payment_mode: 'Bank',
      financial_year: '2026-27',
      reference_number: 'Refund for BILL-00007',
      notes: 'Customer Refund for cancelled Invoice BILL-00007.',
    });
    // The audit amount is positive although the refund receipt is negative; the settlement type
    // tells the direction. Comparing with a list of one also shows that the normalising receipt
    // gets no audit row.
    expect(await audit()).toEqual([
      expect.objectContaining({
        party_type: 'CUSTOMER',
        party_id: customerId,
        party_name: 'Ravi',
        source_type: 'SALES_BILL',
        source_id: billId,
        source_number: 'BILL-00007',
        settlement_type: 'CUSTOMER_REFUND',
        amount: 500,
        settlement_date: STAMP,
        payment_mode: 'Bank',
        reference_number: '',
        notes: 'Cancelled Sales Bill payment refunded to Customer.',
      }),
    ]);
    // The bill's own money fields go to zero because the detached receipts now hold the whole
    // amount.
    expect(await bill(billId)).toMatchObject({
      bill_status: 'CANCELLED',
      payment_status: 'CANCELLED',
      advance_paid: 0,
      received_amount: 0,
      balance_amount: 0,
      payment_date: null,
    });
    const [product] = await db.rawQuery('SELECT stock FROM products WHERE id = ?', [productId]);
    expect(product.stock).toBe(5);
    // One row for the product line and none for the labour line. The entry type stays SALE, and
    // the plus sign of the quantity marks the return: 3 + 2 = 5.
    expect(await db.rawQuery("SELECT * FROM stock_history WHERE reference_type = 'SALES_BILL'")).toEqual([
      expect.objectContaining({
        product_id: productId,
        entry_type: 'SALE',
        quantity_change: 2,
        stock_before: 3,
        stock_after: 5,
        unit_cost: 70,
        reference_id: billId,
        reference_number: 'BILL-00007',
        entry_date: STAMP,
        notes: 'Sales Bill cancelled; stock restored',
      }),
    ]);
    const serials = await db.rawQuery(
      'SELECT status, sale_bill_id, sale_bill_number, customer_id FROM product_serials',
    );
    // The link to the buyer is cleared along with the status, so nothing on either serial still
    // points to the cancelled sale.
    expect(serials).toEqual([
      { status: 'AVAILABLE', sale_bill_id: null, sale_bill_number: '', customer_id: null },
      { status: 'AVAILABLE', sale_bill_id: null, sale_bill_number: '', customer_id: null },
    ]);
    expect(await db.rawQuery('SELECT conversion_status, notes FROM crm_lead_conversion_history')).toEqual([
      { conversion_status: 'CANCELLED', notes: 'Sales Bill cancelled after confirmation.' },
    ]);
  });

  // Case and surrounding spaces do not matter for the refund mode. Text that is not a refund falls
  // back to the advance instead of being refused. The last column is the number of negative
  // receipts expected.
  it.each<[string, CancellationSettlement, string, number]>([
    ['advance by default', {}, 'CUSTOMER_ADVANCE', 0],
    ['"refund" in lower case with spaces', { settlementMode: ' refund ' }, 'CUSTOMER_REFUND', 1],
    ['any other text', { settlementMode: 'CASH BACK' }, 'CUSTOMER_ADVANCE', 0],
  ])('settlement mode: %s', async (_name, settlement, type, refunds) => {
    const { billId } = await paidSale();
    // The reference reaches the audit row in both modes, not only for a refund.
    await store.cancelSalesBill(billId, { ...settlement, refundReference: 'UTR-1' });
    const [row] = await audit();
    expect(row.settlement_type).toBe(type);
    expect(row.reference_number).toBe('UTR-1');
    expect(row.notes).toBe(
      type === 'CUSTOMER_REFUND'
        ? 'Cancelled Sales Bill payment refunded to Customer.'
        : 'Cancelled Sales Bill payment converted to Customer Advance.',
    );
    // A refund is the only receipt below zero here; an advance leaves the receipts of 200 and 300
    // standing as credit.
    expect((await receipts()).filter((r) => Number(r.amount) < 0)).toHaveLength(refunds);
  });

  it('a refund number steps over a refund number that arrived by sync', async () => {
    const { billId } = await paidSale();
    // The refund's own row id is far below 40, so a number taken from the id alone would fall
    // behind this one. The store has to go on from the highest number present, and 40 gives 41.
    await addReceipt(null, -10, { receipt_number: 'CREF-00040' });
    await store.cancelSalesBill(billId, { settlementMode: 'REFUND' });
    const numbers = (await receipts()).map((r) => r.receipt_number);
    expect(numbers).toContain('CREF-00041');
  });

  it('an already cancelled bill gives 0 and changes nothing', async () => {
    const { billId } = await paidSale();
    // Lower case and a trailing space still count as cancelled.
    await db.update('bills', { bill_status: 'cancelled ' }, { where: 'id = ?', whereArgs: [billId] });
    const write = await store.cancelSalesBill(billId, { settlementMode: 'REFUND' });
    expect(write).toMatchObject({ result: 0, changedCustomerIds: [], restoredProductIds: [] });
    // Still a single receipt on its bill: neither the missing 300 nor the requested refund was
    // written.
    expect((await receipts()).map((r) => r.bill_id)).toEqual([billId]);
    expect(await audit()).toEqual([]);
  });

  it.each([
    ['no such bill', 'missing', 'Sales Bill not found.'],
    ['a service invoice', 'service', 'This is a Service Invoice. Use Service Invoice cancellation'],
    ['credit-note history, checked before the status', 'note', 'This invoice has credit note history.'],
    ['a GST bill of a filed month', 'filed', 'This GST filing period is filed or locked.'],
  ])('refuses %s and leaves everything as it was', async (_name, kind, message) => {
    // The paid sale is set up even for the missing bill, so that each refusal has receipts and
    // stock that could have changed.
    const { billId } = await paidSale();
    if (kind === 'service') {
      // The job card id on the bill is enough to make it a service invoice; no card with id 4 is
      // set up.
      await db.update('bills', { service_job_card_id: 4 }, { where: 'id = ?', whereArgs: [billId] });
    }
    if (kind === 'note') {
      // Being cancelled would by itself give a quiet 0. The rejection therefore proves that the
      // credit notes are looked at first.
      await db.update('bills', { bill_status: 'CANCELLED' }, { where: 'id = ?', whereArgs: [billId] });
      await addNote(billId);
    }
    if (kind === 'filed') {
      // A refusal needs the type and the date together: a GST bill dated 5 November 2026 falls
      // into the period "2026-11" inserted below.
      await db.update('bills', { bill_type: 'GST', bill_date: '2026-11-05' }, { where: 'id = ?', whereArgs: [billId] });
      await settlementTables.run(db);
      await db.insert('customer_gst_settlement_periods', {
        seller_gstin: GSTIN,
        period: '2026-11',
        status: 'filed',
        frequency: 'monthly',
      });
    }
    // A string given to toThrow matches any part of the message, so the expected texts may be just
    // its beginning.
    await expect(store.cancelSalesBill(kind === 'missing' ? 999 : billId)).rejects.toThrow(message);
    // One receipt of 200 still on its bill also means that no normalising receipt was left behind.
    expect((await receipts()).map((r) => [r.bill_id, r.amount])).toEqual([[billId, 200]]);
    const [product] = await db.rawQuery('SELECT stock FROM products');
    expect(product.stock).toBe(3);
  });

  // The limit is exclusive: an amount must be over 0.01 to be settled. Cancelling and detaching do
  // not depend on it, so the result is still 1 and the receipt loses its bill.
  it('a total of exactly 0.01 records no refund and no audit, the receipt is detached all the same', async () => {
    const billId = await addBill(db, { customer_id: customerId, advance_paid: 0.01, received_amount: 0.01 });
    await addReceipt(billId, 0.01);
    const write = await store.cancelSalesBill(billId, { settlementMode: 'REFUND' });
    expect(write.result).toBe(1);
    expect((await receipts()).map((r) => [r.bill_id, r.amount])).toEqual([[null, 0.01]]);
    expect(await audit()).toEqual([]);
  });

  it('a walk-in bill: stock back, no audit, no refund and nobody to announce', async () => {
    const productId = (await buildProduct(db, { stock: 0 })).id!;
    // Customer id 0 stands for nobody on file. The 300 received has no receipt, and none is made
    // up for it either, since there is no account to credit.
    const billId = await addBill(db, { customer_id: 0, advance_paid: 300, received_amount: 300 });
    await db.insert('bill_items', { bill_id: billId, product_id: productId, product_name: 'Router', quantity: 1 });
    const write = await store.cancelSalesBill(billId, { settlementMode: 'REFUND' });
    expect(write).toMatchObject({ result: 1, changedCustomerIds: [], restoredProductIds: [productId] });
    expect(await receipts()).toEqual([]);
    expect(await audit()).toEqual([]);
  });

  it("another customer's receipt on the bill is detached and that customer is announced too", async () => {
    const other = await addCustomer(db, 'Mala', '9000000001');
    const billId = await addBill(db, { customer_id: customerId, advance_paid: 300, received_amount: 300 });
    await addReceipt(billId, 100, { customer_id: other });
    // 100 + 200 equals the 300 received, so no normalising receipt joins the two.
    await addReceipt(billId, 200);
    const write = await store.cancelSalesBill(billId);
    // The comparison fixes the order as well: the owner of the first receipt, then the bill's
    // customer, who appears once although both the bill and the second receipt name them.
    expect(write.changedCustomerIds).toEqual([other, customerId]);
    expect((await receipts()).every((r) => r.bill_id === null)).toBe(true);
  });
});

/**
 * Declared below the test that uses it, which works because the test body runs only after the
 * whole file is loaded.
 */
const CRM_LEAD = `INSERT INTO crm_leads (id, lead_number, name) VALUES (1, 'LEAD-1', 'Ravi')`;

async function addNote(billId: number): Promise<void> {
  // The settlement tables must be there before a note can be inserted.
  await settlementTables.run(db);
  await addSettlementNote(db, { bill_id: billId, customer_id: customerId, bill_number: 'BILL-00007' });
}

let cardSeq = 0;

/**
 * The default invoice number "GST-00003" equals the bill number used by the service tests, so a
 * card and a bill belong together by number even when the bill holds no card id.
 */
async function addJobCard(fields: Record<string, SqlValue> = {}): Promise<number> {
  return db.insert('service_job_cards', {
    job_card_number: `JC-${(cardSeq += 1)}`,
    service_category: 'Laptop',
    customer_name: 'Ravi',
    product_or_project: 'Laptop',
    estimate_date: '2026-11-01',
    delivery_date: '2026-11-03',
    delivery_time: '10:00',
    job_status: 'Invoiced',
    invoice_number: 'GST-00003',
    invoice_status: 'Invoiced',
    ...fields,
  });
}

describe('cancelServiceInvoice', () => {
  // A null `cardId` leaves the invoice number as the only way to the card. The receipt of 250
  // matches the received amount, so settling these bills needs no normalising receipt.
  async function serviceBill(cardId: number | null, fields: Record<string, SqlValue> = {}) {
    const productId = (await buildProduct(db, { stock: 4 })).id!;
    const billId = await addBill(db, {
      bill_number: 'GST-00003',
      customer_id: customerId,
      advance_paid: 250,
      received_amount: 250,
      service_job_card_id: cardId,
      ...fields,
    });
    await db.insert('bill_items', { bill_id: billId, product_id: productId, product_name: 'Fan', quantity: 1 });
    await addReceipt(billId, 250);
    return billId;
  }

  it('reopens the job card with its two history rows, keeps the stock and settles the money', async () => {
    const cardId = await addJobCard({ job_status: 'Invoiced' });
    const billId = await serviceBill(cardId);
    const write = await store.cancelServiceInvoice(billId);
    expect(write).toMatchObject({ result: 1, changedCustomerIds: [customerId], restoredProductIds: [] });
    const [card] = await db.rawQuery('SELECT * FROM service_job_cards WHERE id = ?', [cardId]);
    // The card keeps the number of the cancelled invoice; only its two statuses show that the
    // invoice no longer holds.
    expect(card).toMatchObject({
      job_status: 'Work in Process',
      invoice_status: 'Cancelled',
      invoice_number: 'GST-00003',
      updated_at: STAMP,
    });
    const history = await db.rawQuery(
      'SELECT job_card_number, old_status, new_status, changed_at, changed_by, notes FROM service_job_card_status_history ORDER BY id',
    );
    // Both rows carry the same time, so their order rests on the id. The new status of the first
    // is the old status of the second, which keeps the chain unbroken from "Invoiced" to "Work in
    // Process".
    expect(history).toEqual([
      {
        job_card_number: card.job_card_number,
        old_status: 'Invoiced',
        new_status: 'Invoice Cancelled',
        changed_at: STAMP,
        changed_by: '',
        notes: 'Service Invoice GST-00003 cancelled.',
      },
      {
        job_card_number: card.job_card_number,
        old_status: 'Invoice Cancelled',
        new_status: 'Work in Process',
        changed_at: STAMP,
        changed_by: '',
        notes: 'Job Card reopened for service work after invoice cancellation.',
      },
    ]);
    expect((await audit())[0]).toMatchObject({
      source_type: 'SERVICE_INVOICE',
      settlement_type: 'CUSTOMER_ADVANCE',
      notes: 'Cancelled Service Invoice payment converted to Customer Advance.',
    });
    const [product] = await db.rawQuery('SELECT stock FROM products');
    // Still 4, though the bill has a product line: the stock is restored for a cancelled sale, not
    // for a service invoice.
    expect(product.stock).toBe(4);
    // The bill is cancelled by now, so the repeat gives 0 and announces nobody.
    expect(await store.cancelServiceInvoice(billId)).toMatchObject({ result: 0, changedCustomerIds: [] });
  });

  // The result is 0 in all three cases, yet the first card is still reopened and gets its two
  // history rows. That takes an invoice status of "Invoiced" together with this bill's number; a
  // card that was reopened, or invoiced under "GST-00009", keeps its status and history.
  it.each([
    ['still locked by it', 'Invoiced', 'GST-00003', 'Work in Process', 2],
    ['already reopened', 'Cancelled', 'GST-00003', 'Completed', 0],
    ['invoiced again under a new number', 'Invoiced', 'GST-00009', 'Completed', 0],
  ])('a bill cancelled elsewhere gives 0; a card %s', async (_case, invoiceStatus, invoiceNumber, status, rows) => {
    const cardId = await addJobCard({
      job_status: 'Completed',
      invoice_status: invoiceStatus,
      invoice_number: invoiceNumber,
    });
    const billId = await serviceBill(cardId, { bill_status: 'CANCELLED' });
    expect(await store.cancelServiceInvoice(billId)).toMatchObject({ result: 0, changedCustomerIds: [] });
    const [card] = await db.rawQuery('SELECT job_status FROM service_job_cards WHERE id = ?', [cardId]);
    expect(card.job_status).toBe(status);
    expect(await db.rawQuery('SELECT id FROM service_job_card_status_history')).toHaveLength(rows);
  });

  it('a delivered job card ends its after-service lead and pending reminders only', async () => {
    // The spaces and lower case show that the delivered status is compared loosely.
    const cardId = await addJobCard({ job_status: ' delivered ' });
    const billId = await serviceBill(cardId);
    const leadId = await db.insert('after_service_leads', { job_card_id: cardId, delivery_date: '2026-11-03' });
    // One reminder is still open and one is done, so the test can tell ending the open ones from
    // overwriting them all.
    for (const [sequence, status] of [
      [1, 'Pending'],
      [2, 'Completed'],
    ] as const) {
      await db.insert('after_service_reminders', {
        after_service_lead_id: leadId,
        sequence_no: sequence,
        label: 'Call',
        reminder_type: 'CALL',
        due_date: '2026-11-10',
        status,
      });
    }
    await store.cancelServiceInvoice(billId, { settlementMode: 'REFUND' });
    const [lead] = await db.rawQuery('SELECT status, updated_at FROM after_service_leads');
    expect(lead).toEqual({ status: 'CANCELLED', updated_at: STAMP });
    // The pending reminder is closed with the time and a reason; the completed one keeps its empty
    // completion fields untouched.
    expect(
      await db.rawQuery('SELECT status, completed_at, completion_note FROM after_service_reminders ORDER BY id'),
    ).toEqual([
      { status: 'Cancelled', completed_at: STAMP, completion_note: 'Service invoice cancelled; Job Card reopened.' },
      { status: 'Completed', completed_at: null, completion_note: '' },
    ]);
    expect((await audit())[0].notes).toBe('Cancelled Service Invoice payment refunded to Customer.');
  });

  // Both cards carry "GST-00003" and the bill names neither by id, so the number alone is
  // ambiguous and the later card is taken. The older one must stay as it was.
  it('found through the job card number alone, the card of the highest id is reopened', async () => {
    const older = await addJobCard();
    const newer = await addJobCard();
    const billId = await serviceBill(null);
    await store.cancelServiceInvoice(billId);
    const cards = await db.rawQuery('SELECT id, job_status FROM service_job_cards ORDER BY id');
    expect(cards).toEqual([
      { id: older, job_status: 'Invoiced' },
      { id: newer, job_status: 'Work in Process' },
    ]);
  });

  it('without a job card nothing stays, the settlement included', async () => {
    // No card has this number and the bill holds no card id, so both ways to a job card fail.
    const billId = await serviceBill(null, { bill_number: 'GST-00099' });
    await expect(store.cancelServiceInvoice(billId, { settlementMode: 'REFUND' })).rejects.toThrow(
      'This bill is not linked to a Service Job Card.',
    );
    // Receipt, audit and bill status are all checked, because a refusal halfway must not leave the
    // money settled on an invoice that still stands.
    expect((await receipts()).map((r) => [r.bill_id, r.amount])).toEqual([[billId, 250]]);
    expect(await audit()).toEqual([]);
    expect((await bill(billId)).bill_status).not.toBe('CANCELLED');
    await expect(store.cancelServiceInvoice(999)).rejects.toThrow('Service Invoice not found.');
  });
});

describe('deleteServiceInvoice', () => {
  // A delivered card stays delivered, while an invoiced one goes back to "Completed". Deleting
  // does not send the card back to work as cancelling does.
  it.each([
    ['Invoiced', 'Completed'],
    ['Delivered', 'Delivered'],
  ])('an unpaid invoice goes with its lines; a job card "%s" becomes "%s"', async (status, after) => {
    const cardId = await addJobCard({ job_status: status });
    const billId = await addBill(db, { bill_number: 'GST-00003', service_job_card_id: cardId });
    await db.insert('bill_items', { bill_id: billId, product_name: 'Labour', quantity: 1 });
    expect(await store.deleteServiceInvoice(billId)).toBe(1);
    expect(await db.rawQuery('SELECT id FROM bills')).toEqual([]);
    expect(await db.rawQuery('SELECT id FROM bill_items')).toEqual([]);
    const [card] = await db.rawQuery(
      'SELECT job_status, invoice_number, invoice_status, updated_at FROM service_job_cards',
    );
    // The invoice number is emptied here, whereas cancelling keeps it on the card.
    expect(card).toEqual({ job_status: after, invoice_number: '', invoice_status: 'Not Invoiced', updated_at: STAMP });
    // A bill that is gone gives 0, while cancelServiceInvoice rejects an unknown id.
    expect(await store.deleteServiceInvoice(billId)).toBe(0);
  });

  it.each([
    ['no job card', 'none', 'Only a linked Service Invoice can be deleted here.'],
    ['a receipt while the received amount is 0', 'receipt', 'This invoice has payments.'],
    ['a received amount', 'received', 'This invoice has payments.'],
    ['credit-note history', 'note', 'This invoice has credit note history.'],
    ['a filed GST month', 'filed', 'This GST filing period is filed or locked.'],
  ])('refuses an invoice with %s', async (_name, kind, message) => {
    // Without this card neither an id nor the number leads to a job card. In the other cases the
    // shared number "GST-00003" is the link, as the bill never gets a card id.
    if (kind !== 'none') await addJobCard();
    const billId = await addBill(db, {
      bill_number: 'GST-00003',
      bill_type: kind === 'filed' ? 'GST' : 'NON GST',
      bill_date: '2026-11-05',
      received_amount: kind === 'received' ? 10 : 0,
    });
    // The bill still says 0 received, so the refusal has to come from the receipt row itself.
    if (kind === 'receipt') await addReceipt(billId, 10);
    if (kind === 'note') await addNote(billId);
    if (kind === 'filed') {
      await settlementTables.run(db);
      await db.insert('customer_gst_settlement_periods', {
        seller_gstin: GSTIN,
        period: '2026-11',
        status: 'locked',
        frequency: 'monthly',
      });
    }
    await expect(store.deleteServiceInvoice(billId)).rejects.toThrow(message);
    expect(await db.rawQuery('SELECT id FROM bills')).toHaveLength(1);
  });
});

describe('getBillCancellationPaymentTotal', () => {
  it('is the largest of the advance, the received amount and the receipts; 0 for no bill', async () => {
    const billId = await addBill(db, { customer_id: customerId, advance_paid: 100, received_amount: 50 });
    // The amounts are compared, not added: 100 and 50 give 100, and the receipt of 150 then raises
    // the total to 150, not 300.
    expect(await store.getBillCancellationPaymentTotal(billId)).toBe(100);
    await addReceipt(billId, 150);
    expect(await store.getBillCancellationPaymentTotal(billId)).toBe(150);
    expect(await store.getBillCancellationPaymentTotal(999)).toBe(0);
  });
});
