// A user of Madurai in a company with Chennai and Madurai: every entry that reads or changes a
// record of a branch is run against a Chennai record and must refuse it and write nothing, while
// the same entry on a Madurai record answers.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { addBill, addCustomer } from '../../database/customers/customer-money-fixture';
import { addSupplier, purchaseBill, purchaseLine } from '../../database/purchases/purchase-fixture';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { BillItem } from '../../models/sales/bill-item';
import { Product } from '../../models/products/product';
import type { AppContext } from '../app-context';
import { HostEvents } from '../events';
import { callEntry } from '../testing/call-entry';
import { expectRefusedUnchanged, OTHER_BRANCH, OWN_BRANCH, signInAtMadurai } from '../testing/one-branch';
import { signOut, TEST_USER_PASSWORD } from '../testing/sign-in';
import { customerAccountsApi } from './customer-accounts';
import { documentsApi, invoicePdf } from './documents';
import { invoiceEditsApi } from './invoice-edits';
import { invoicesApi } from './invoices';
import { loansApi } from './loans';
import { purchasesApi } from './purchases';
import { quotationPdf, quotationsApi } from './quotations';
import { purchaseOrderPdf, purchaseWorkspaceApi } from './purchase-workspace';
import { supplierPaymentsApi } from './supplier-payments';
import { salesApi } from './sales';
import { settlementsApi } from './settlements';
import { hostSession, hostCallContext } from '../call-context';

/**
 * Checks the branch rule with tables of probes, one block for each kind of record. A block seeds
 * rows for a given branch straight into the tables, since the signed-in user could not create
 * Chennai records through the entries. Each probe then runs twice: on a Chennai record, where it
 * must be refused with the database unchanged, and on a Madurai one, where any outcome but a
 * branch refusal will do. The ids shared within a block are set inside the test after sign-in, so
 * helpers and probes must read them when they run, not when the table is built.
 */
let folder: TestAppFolder;
/**
 * Holds only the events; the cast hides that the rest is absent. An entry that starts to read
 * another member of the context finds undefined here, so that member has to be added.
 */
const ctx = { events: new HostEvents() } as unknown as AppContext;

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
});
afterEach(async () => {
  await signOut();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * The name fills the %s of the test title. The id comes in as an argument because the table is
 * built before any record exists.
 */
type Probe = readonly [name: string, run: (id: number) => Promise<unknown>];

/**
 * The wordings that count as a refusal for the branch. The pattern is used both ways: a Chennai
 * record must match it and a Madurai one must not. When an entry gets a new wording it has to be
 * added here, otherwise the Chennai half fails and the Madurai half no longer notices a wrong
 * refusal.
 */
const BRANCH_REFUSAL = /belongs to another branch|may not (edit|cancel) this invoice|of its own branch/;

/** The entry on a record of the user's own branch is not refused for its branch (it may refuse for its own reasons). */
async function expectNotBranchRefused(run: () => Promise<unknown>): Promise<void> {
  // Success becomes an empty text, which the pattern can't match, and an error becomes its
  // message. An own-branch call that fails for another reason, such as a missing setting,
  // therefore passes.
  const outcome = await run().then(
    () => '',
    (error: unknown) => String(error),
  );
  expect(outcome).not.toMatch(BRANCH_REFUSAL);
}

describe('a one-branch user and the bills of another branch', () => {
  const sales = salesApi(ctx);
  const invoices = invoicesApi(ctx);
  const edits = invoiceEditsApi(ctx);
  const documents = documentsApi(ctx);
  // The part shared by the guarded calls. It is a function so that it picks up the user id of the
  // current sign-in, not the 0 from when the block was set up.
  const guarded = (billId: number) => ({ billId, moduleKey: 'invoice', expectedUserId: userId });
  // Set by the test from signInAtMadurai before a probe runs.
  let userId = 0;

  // Arguments for a sale of one router. The product is stored and read back, so that
  // Product.fromMap gets a whole row with the table's defaults. One piece at 118 makes the line
  // agree with the grand_total of 118, which leaves the branch as the only thing that differs
  // between the two calls of the test.
  async function saleArgs(branch: string) {
    const db = await testDatabase.database;
    const productId = await db.insert('products', { name: 'Router', hsn_code: '8517', gst_percentage: 18, stock: 5 });
    const [row] = await db.rawQuery('SELECT * FROM products WHERE id = ?', [productId]);
    return {
      customer: { id: null, name: 'Ravi', mobile: '9876543210', address: '', email: '', gst: '' },
      lines: [new BillItem(Product.fromMap(row), 1, 118).toLineMap('GST')],
      header: { bill_type: 'GST', branch, bill_date: '2026-05-01T10:00:00.000', grand_total: 118 },
    };
  }

  // Reading, paying, cancelling and editing are all probed, since an entry that only shows a bill
  // must keep to the branch as well. The last probe calls invoicePdf directly, because it is a
  // plain function and not an entry of an api.
  const probes: Probe[] = [
    ['sales.bill', (billId) => callEntry(sales, 'bill', { billId })],
    ['invoices.details', (billId) => callEntry(invoices, 'details', { billId, prepareHistory: true })],
    ['invoices.paymentHistory', (billId) => callEntry(invoices, 'paymentHistory', { billId })],
    [
      'invoices.recordPayment',
      (billId) => callEntry(invoices, 'recordPayment', { billId, paymentMode: 'Cash', amount: 100 }),
    ],
    ['invoices.cancellationCheck', (billId) => callEntry(invoices, 'cancellationCheck', { billId })],
    [
      'invoices.cancel',
      (billId) =>
        callEntry(invoices, 'cancel', {
          ...guarded(billId),
          settlementMode: 'ADVANCE',
          refundPaymentMode: 'Cash',
          refundReference: '',
          refundNotes: '',
        }),
    ],
    ['invoiceEdits.editorData', (billId) => callEntry(edits, 'editorData', { billId })],
    [
      'invoiceEdits.edit',
      (billId) => callEntry(edits, 'edit', { operation: 'editCustomerName', ...guarded(billId), name: 'Kumar' }),
    ],
    ['invoiceEdits.deleteServiceInvoice', (billId) => callEntry(edits, 'deleteServiceInvoice', guarded(billId))],
    ['settlements.billItems', (billId) => callEntry(settlementsApi(ctx), 'billItems', { billId })],
    ['documents.invoicePreview', (billId) => callEntry(documents, 'invoicePreview', { billId })],
    ['the invoice PDF', (billId) => invoicePdf(billId)],
  ];

  it.each(probes)('%s refuses a Chennai bill and answers a Madurai one', async (_name, run) => {
    // Must come before the probes run: the guarded calls send this id as expectedUserId.
    userId = await signInAtMadurai(['invoice', 'customers']);
    const db = await testDatabase.database;
    const customerId = await addCustomer(db);
    const chennai = await addBill(db, { branch: OTHER_BRANCH, customer_id: customerId, customer_mobile: '9876543210' });
    // The customer and the bill are stored before this call, so they don't count as changes; only
    // what the refused entry itself writes would.
    await expectRefusedUnchanged(() => run(chennai), BRANCH_REFUSAL);
    const madurai = await addBill(db, { branch: OWN_BRANCH, customer_id: customerId });
    await expectNotBranchRefused(() => run(madurai));
  });

  it('sales.saveSale refuses a bill sent for another branch and stores the own branch', async () => {
    await signInAtMadurai(['invoice']);
    // Stores the product as a side effect, so it has to run before the unchanged check and not
    // inside it.
    const args = await saleArgs(OTHER_BRANCH);
    await expectRefusedUnchanged(() => callEntry(sales, 'saveSale', args), 'This bill belongs to another branch');
    // The same sale again with only the header's branch replaced, which shows that the branch
    // alone caused the refusal.
    const { header } = (await callEntry(sales, 'saveSale', {
      ...args,
      header: { ...args.header, branch: OWN_BRANCH },
    })) as {
      header: { id: number };
    };
    const db = await testDatabase.database;
    // Read from the table and not from the answer, so that what was stored is checked and not what
    // was reported.
    expect(await db.rawQuery('SELECT branch FROM bills WHERE id = ?', [header.id])).toEqual([{ branch: OWN_BRANCH }]);
  });
});

describe('a one-branch user and the purchases of another branch', () => {
  // These entries also read a sync flag, so this context carries it besides the events.
  const purchases = purchasesApi({ ...ctx, sync: { canEditPostedPurchaseTax: false } } as unknown as AppContext);
  const workspace = purchaseWorkspaceApi(ctx);
  const payments = supplierPaymentsApi();
  // Set by each test once the supplier is stored; the helpers below read it at call time.
  let supplierId = 0;

  /** A stored bill, an order and a payment of the branch, as the tables hold them. */
  async function records(branch: string) {
    // The branch is part of each document number, so the Chennai and Madurai sets can stand side
    // by side in one database.
    const db = await testDatabase.database;
    // Nothing is paid yet: total and balance are both 500, so the payment of 100 and the advance
    // of 10 in the probes stay below the balance.
    const billId = await db.insert('purchase_bills', {
      purchase_number: `PUR-${branch}`,
      supplier_id: supplierId,
      purchase_date: '2026-01-02T10:00:00',
      branch,
      grand_total: 500,
      balance_amount: 500,
    });
    const orderId = await db.insert('purchase_orders', {
      purchase_number: `PO-${branch}`,
      supplier_id: supplierId,
      supplier_name: 'Sri Murugan Traders',
      purchase_date: '2026-01-02T10:00:00',
      branch,
    });
    // Names no bill, so the payment's own branch is the only one deletePayment can go by.
    const paymentId = await db.insert('supplier_payments', {
      receipt_number: `SPAY-${branch}`,
      supplier_id: supplierId,
      payment_date: '2026-01-03',
      branch,
      amount: 50,
    });
    return { billId, orderId, paymentId };
  }

  // A whole purchase form for the given branch. In the probes it names the same branch as the
  // stored record, as an honest edit would.
  const edited = (branch: string) => ({
    bill: purchaseBill({ supplier_id: supplierId, branch }),
    lines: [purchaseLine()],
  });
  // Without a bill id this is a payment on account. Bill and branch are separate arguments so that
  // a probe can send the own branch together with another branch's bill.
  const payment = (purchaseBillId: number | null, branch: string) => ({
    supplierId,
    purchaseBillId,
    paymentDate: '2026-01-20T10:00:00',
    branch,
    financialYear: '2025-26',
    amount: 100,
    paymentMode: 'Cash',
    referenceNumber: '',
    notes: '',
  });

  // Taken from what records returns, so a new id added there is known to the probes at once.
  type Ids = Awaited<ReturnType<typeof records>>;
  // A probe gets the ids and the branch they belong to. Some ignore that branch and send the own
  // one, as when a bill is saved from an order: the form says Madurai, so only the stored order
  // can give the Chennai branch away. The version 'v1' in submitAmendment is made up; should the
  // Madurai run fail over it, that still passes, being no branch refusal.
  const probes: (readonly [string, (ids: Ids, branch: string) => Promise<unknown>])[] = [
    ['purchases.purchaseBill', ({ billId }) => callEntry(purchases, 'purchaseBill', { id: billId })],
    ['purchases.purchaseBillItems', ({ billId }) => callEntry(purchases, 'purchaseBillItems', { billId })],
    [
      'purchases.updatePurchaseBill',
      ({ billId }, branch) => callEntry(purchases, 'updatePurchaseBill', { billId, ...edited(branch) }),
    ],
    ['purchases.postedState', ({ billId }) => callEntry(purchases, 'postedState', { billId })],
    [
      'purchases.prepareAmendment',
      ({ billId }, branch) => callEntry(purchases, 'prepareAmendment', { billId, ...edited(branch) }),
    ],
    [
      'purchases.submitAmendment',
      ({ billId }, branch) =>
        callEntry(purchases, 'submitAmendment', { billId, ...edited(branch), expectedVersion: 'v1', payment: null }),
    ],
    [
      'purchases.savePurchaseBill from an order',
      ({ orderId }) =>
        callEntry(purchases, 'savePurchaseBill', {
          bill: purchaseBill({ purchase_number: 'PUR-NEW', purchase_order_id: orderId, branch: OWN_BRANCH }),
          lines: [purchaseLine()],
        }),
    ],
    ['purchases.orderItems', ({ orderId }) => callEntry(purchases, 'orderItems', { orderId })],
    [
      'purchases.saveOrder',
      ({ orderId }, branch) =>
        callEntry(purchases, 'saveOrder', { order: purchaseBill({ branch }), lines: [purchaseLine()], orderId }),
    ],
    ['purchases.cancelOrder', ({ orderId }) => callEntry(purchases, 'cancelOrder', { orderId })],
    ['the purchase order PDF', ({ orderId }) => purchaseOrderPdf(orderId)],
    ['purchaseWorkspace.billItems', ({ billId }) => callEntry(workspace, 'billItems', { billId })],
    [
      'purchaseWorkspace.cancellationPaymentTotal',
      ({ billId }) => callEntry(workspace, 'cancellationPaymentTotal', { billId }),
    ],
    [
      'purchaseWorkspace.cancelBill',
      ({ billId }) =>
        callEntry(workspace, 'cancelBill', {
          billId,
          notes: '',
          paymentMode: 'Cash',
          referenceNumber: '',
          settlement: 'ADVANCE',
        }),
    ],
    // The window names its own branch; the bill is Chennai's.
    [
      'supplierPayments.insertPayment on a bill',
      ({ billId }) => callEntry(payments, 'insertPayment', payment(billId, OWN_BRANCH)),
    ],
    ['supplierPayments.deletePayment', ({ paymentId }) => callEntry(payments, 'deletePayment', { id: paymentId })],
    [
      'supplierPayments.applyAdvance',
      ({ billId }) => callEntry(payments, 'applyAdvance', { purchaseBillId: billId, supplierId, amount: 10 }),
    ],
  ];

  it.each(probes)('%s refuses a Chennai record and answers a Madurai one', async (_name, run) => {
    await signInAtMadurai(['purchase']);
    const db = await testDatabase.database;
    // Has to be set before records is called, which writes it into all three rows.
    supplierId = await addSupplier(db);
    const chennai = await records(OTHER_BRANCH);
    await expectRefusedUnchanged(() => run(chennai, OTHER_BRANCH), BRANCH_REFUSAL);
    const madurai = await records(OWN_BRANCH);
    await expectNotBranchRefused(() => run(madurai, OWN_BRANCH));
  });

  // New records have no stored row to judge by, so the branch that was sent must decide. A null
  // order id means a new order, and a null bill id a payment on account.
  it.each([
    ['purchases.savePurchaseBill', () => callEntry(purchases, 'savePurchaseBill', edited(OTHER_BRANCH))],
    [
      'purchases.saveOrder',
      () =>
        callEntry(purchases, 'saveOrder', {
          order: purchaseBill({ branch: OTHER_BRANCH }),
          lines: [purchaseLine()],
          orderId: null,
        }),
    ],
    [
      'supplierPayments.insertPayment on account',
      () => callEntry(payments, 'insertPayment', payment(null, OTHER_BRANCH)),
    ],
  ])('%s refuses a new record sent for another branch', async (_name, run) => {
    await signInAtMadurai(['purchase']);
    supplierId = await addSupplier(await testDatabase.database);
    // No record is seeded beforehand, only the supplier, so an unchanged database means that the
    // refused form left nothing behind.
    await expectRefusedUnchanged(run, BRANCH_REFUSAL);
  });
});

describe('a one-branch user and the quotations of another branch', () => {
  const quotations = quotationsApi(ctx);
  // A whole quotation form that always names the own branch. Updating a Chennai quotation with it
  // must therefore be refused from the stored row; judged by the form, the user could pull another
  // branch's quotation into the own one.
  const document = (quotationId: number) => ({
    quotationId,
    customer: { id: null, name: 'Ravi Kumar', mobile: '9876543210', address: '', email: '', gst: '' },
    lines: [
      {
        product_id: null,
        product_name: 'Site visit',
        hsn_code: '9987',
        unit: 'NOS',
        quantity: 1,
        rate: 118,
        gst_percentage: 18,
        item_type: 'Labour',
      },
    ],
    header: {
      quotation_date: '2026-05-06T10:00:00.000',
      branch: OWN_BRANCH,
      gst_type: 'CGST + SGST',
      discount: 0,
      notes: '',
    },
  });

  it.each([
    ['quotations.get', (quotationId: number) => callEntry(quotations, 'get', { quotationId })],
    ['quotations.editBlockReason', (quotationId: number) => callEntry(quotations, 'editBlockReason', { quotationId })],
    ['quotations.update', (quotationId: number) => callEntry(quotations, 'update', document(quotationId))],
    ['the quotation PDF', (quotationId: number) => quotationPdf(quotationId)],
  ] as const)('%s refuses a Chennai quotation and answers a Madurai one', async (_name, run) => {
    await signInAtMadurai(['quotation']);
    const db = await testDatabase.database;
    // Writes the row without lines or customer, which is enough for the branch to be judged.
    const add = (branch: string) =>
      db.insert('quotations', {
        quotation_number: `QUO-${branch}`,
        quotation_date: '2026-05-06T09:00:00.000',
        branch,
        grand_total: 100,
      });
    const chennai = await add(OTHER_BRANCH);
    await expectRefusedUnchanged(() => run(chennai), BRANCH_REFUSAL);
    await expectNotBranchRefused(async () => run(await add(OWN_BRANCH)));
  });
});

describe('a one-branch user and the loans of another branch', () => {
  const loans = loansApi();
  // A loan form whose figures agree: 100,000 at 12 % a year is 1 % a month, and over 12 months on
  // a reducing balance that gives an EMI of 8,884.88.
  const loan = (branch: string) => ({
    loan_name: 'Shop loan',
    lender_name: 'State Bank',
    account_number: '',
    branch,
    loan_date: '2026-01-05',
    total_principal: 100_000,
    opening_principal_paid: 0,
    opening_paid_emi_count: 0,
    disbursement_type: 'EXISTING',
    disbursement_amount: 0,
    disbursement_mode: '',
    interest_rate: 12,
    interest_type: 'Reducing',
    tenure_months: 12,
    emi_amount: 8884.88,
    next_emi_date: '2026-02-05',
    notes: '',
  });
  // One full EMI: 8,000 principal and 884.88 interest make the 8,884.88 of the loan.
  const payment = {
    paymentDate: '2026-02-05T10:00:00.000',
    paymentType: 'EMI PAYMENT',
    principal: 8000,
    interest: 884.88,
    paymentMode: 'Cash',
    referenceNumber: '',
    notes: '',
  };
  // The form's field names are also the column names, so the form goes into the table as it is,
  // with only the two timestamps added.
  async function addLoan(branch: string): Promise<{ loanId: number; paymentId: number }> {
    const db = await testDatabase.database;
    const loanId = await db.insert('loans', { ...loan(branch), created_at: '2026-01-05', updated_at: '2026-01-05' });
    // The payment row has no branch of its own; it belongs to a branch only through its loan. All
    // of its 100 is principal.
    const paymentId = await db.insert('loan_payments', {
      loan_id: loanId,
      payment_date: '2026-01-20T10:00:00.000',
      payment_type: 'PART PAYMENT',
      principal_amount: 100,
      total_amount: 100,
    });
    return { loanId, paymentId };
  }

  // The save probe sends the own branch for a Chennai loan. That passes the entry's check for an
  // active branch, so the refusal must come from the store, which looks at the loan as stored.
  it.each([
    ['loans.loan', ({ loanId }: { loanId: number }) => callEntry(loans, 'loan', { loanId })],
    ['loans.payments', ({ loanId }: { loanId: number }) => callEntry(loans, 'payments', { loanId })],
    ['loans.save', ({ loanId }: { loanId: number }) => callEntry(loans, 'save', { loanId, loan: loan(OWN_BRANCH) })],
    [
      'loans.remove',
      async ({ loanId }: { loanId: number }) => {
        // The entry takes the password confirmation before it touches the loan. Without this step
        // it would stop there and the branch would never be judged. It sits inside the probe so
        // that the Chennai and the Madurai run each confirm anew.
        await hostCallContext().passwords.verify(TEST_USER_PASSWORD, hostSession());
        return callEntry(loans, 'remove', { loanId });
      },
    ],
    ['loans.addPayment', ({ loanId }: { loanId: number }) => callEntry(loans, 'addPayment', { loanId, payment })],
    [
      'loans.cancelPayment',
      async ({ paymentId }: { paymentId: number }) => {
        // Confirmed for the same reason as in the removal. Only the payment's id is sent, so the
        // store has to go from the payment to its loan to learn the branch.
        await hostCallContext().passwords.verify(TEST_USER_PASSWORD, hostSession());
        return callEntry(loans, 'cancelPayment', { paymentId });
      },
    ],
  ] as const)('%s refuses a Chennai loan and answers a Madurai one', async (_name, run) => {
    await signInAtMadurai(['loan'], 'Manager');
    const chennai = await addLoan(OTHER_BRANCH);
    await expectRefusedUnchanged(() => run(chennai), BRANCH_REFUSAL);
    await expectNotBranchRefused(async () => run(await addLoan(OWN_BRANCH)));
  });

  it('loans.save refuses a new loan for another branch, and loans.workspace answers the own branch only', async () => {
    await signInAtMadurai(['loan'], 'Manager');
    // The entry's own sentence for an unknown branch, LOAN_BRANCH_ERROR, does not match the
    // pattern. The test thus passes only when the loan is refused for belonging elsewhere.
    await expectRefusedUnchanged(
      () => callEntry(loans, 'save', { loanId: null, loan: loan(OTHER_BRANCH) }),
      BRANCH_REFUSAL,
    );
    await addLoan(OTHER_BRANCH);
    const own = (await addLoan(OWN_BRANCH)).loanId;
    // Asks for all branches and all states, so the filters give no reason to drop the Chennai
    // loan; only the session's branch can. The schema is strict and wants month and years even for
    // the range THIS_MONTH.
    const filters = { range: 'THIS_MONTH', month: 1, year: 2026, financialYear: 2025, branch: 'ALL', status: 'ALL' };
    const answer = (await callEntry(loans, 'workspace', filters)) as { loans: { id: number }[] };
    // The exact list checks both sides: the Chennai loan is missing and the Madurai one is there.
    expect(answer.loans.map((row) => row.id)).toEqual([own]);
  });
});

describe('a one-branch user and the customer receipts of another branch', () => {
  const accounts = customerAccountsApi(ctx);
  let customerId = 0;
  // A null bill id makes it a receipt on account. As with the supplier payments, the branch is
  // separate from the bill so that the two can disagree.
  const receipt = (billId: number | null, branch: string) => ({
    billId,
    branch,
    customerId,
    financialYear: '2026-27',
    paymentDate: '2026-05-02T10:00:00',
    amount: 100,
    paymentMode: 'Cash',
  });

  // A bill and a receipt of the same customer and branch. The receipt names no bill, so its own
  // branch column decides.
  async function records(branch: string) {
    const db = await testDatabase.database;
    const billId = await addBill(db, { branch, customer_id: customerId, bill_date: '2026-05-01' });
    const receiptId = await db.insert('customer_payments', {
      receipt_number: `REC-${branch}`,
      customer_id: customerId,
      payment_date: '2026-05-02',
      branch,
      amount: 50,
    });
    return { billId, receiptId };
  }
  type Ids = Awaited<ReturnType<typeof records>>;

  // applyAdvance sends no branch at all, so the entry can learn it only from the stored bill.
  it.each([
    ['customerAccounts.payment', ({ receiptId }: Ids) => callEntry(accounts, 'payment', { receiptId })],
    ['customerAccounts.deletePayment', ({ receiptId }: Ids) => callEntry(accounts, 'deletePayment', { receiptId })],
    // The window names its own branch; the bill is Chennai's.
    [
      'customerAccounts.recordPayment on a bill',
      ({ billId }: Ids) => callEntry(accounts, 'recordPayment', receipt(billId, OWN_BRANCH)),
    ],
    [
      'customerAccounts.applyAdvance',
      ({ billId }: Ids) => callEntry(accounts, 'applyAdvance', { billId, customerId, amount: 10 }),
    ],
  ] as const)('%s refuses a Chennai record and answers a Madurai one', async (_name, run) => {
    await signInAtMadurai(['customers']);
    // One customer holds the records of both branches. The refusal must therefore rest on the bill
    // or receipt, since the customer is the same in both runs.
    customerId = await addCustomer(await testDatabase.database);
    const chennai = await records(OTHER_BRANCH);
    await expectRefusedUnchanged(() => run(chennai), BRANCH_REFUSAL);
    await expectNotBranchRefused(async () => run(await records(OWN_BRANCH)));
  });

  it('customerAccounts.recordPayment refuses a receipt sent for another branch', async () => {
    await signInAtMadurai(['customers']);
    customerId = await addCustomer(await testDatabase.database);
    // There is no bill to look up here, so the branch sent with the receipt is the one to be
    // judged.
    await expectRefusedUnchanged(
      () => callEntry(accounts, 'recordPayment', receipt(null, OTHER_BRANCH)),
      BRANCH_REFUSAL,
    );
  });

  it('customerAccounts.bills, payments and summary answer the own branch only', async () => {
    await signInAtMadurai(['customers']);
    customerId = await addCustomer(await testDatabase.database);
    await records(OTHER_BRANCH);
    await records(OWN_BRANCH);
    // Reduces rows to their branch names. Comparing with a list of exactly one name proves that
    // the Chennai row is left out and also that the Madurai row is still answered.
    const branches = (rows: unknown) => (rows as { branch: string }[]).map((row) => row.branch);
    expect(branches(await callEntry(accounts, 'bills', { customerId }))).toEqual([OWN_BRANCH]);
    expect(branches(await callEntry(accounts, 'payments', { customerId }))).toEqual([OWN_BRANCH]);
    // Asking for "All Branches" is no error for a one-branch user: lists are narrowed to the own
    // branch, while a single record of another branch is refused.
    const summary = (await callEntry(accounts, 'summary', { customerId, branch: 'All Branches' })) as {
      bills: unknown;
    };
    expect(branches(summary.bills)).toEqual([OWN_BRANCH]);
  });

  it('customerAccounts.cashFlowPayments answers the own branch when every branch is asked for', async () => {
    await signInAtMadurai(['customers']);
    customerId = await addCustomer(await testDatabase.database);
    await records(OTHER_BRANCH);
    await records(OWN_BRANCH);
    // Both receipts are dated 2 May, inside the asked month, and two rows are far below the limit
    // of 50. Neither the dates nor the page size can hide the Chennai receipt, so its absence
    // comes from the branch.
    const page = (await callEntry(accounts, 'cashFlowPayments', {
      fromDate: '2026-05-01',
      toDate: '2026-05-31',
      branch: 'All Branches',
      limit: 50,
    })) as { rows: { branch: string }[] };
    expect(page.rows.map((row) => row.branch)).toEqual([OWN_BRANCH]);
  });
});
