// Input the purchase, supplier payment, quotation and invoice correction pages refuse, sent
// straight to their host entries: each is refused with the page's message and writes nothing.

import { afterEach, beforeEach, describe, it, vi } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { addBill, addCustomer } from '../../database/customers/customer-money-fixture';
import { addSupplier, purchaseBill, purchaseLine } from '../../database/purchases/purchase-fixture';
import { SUPPLIER_PAYMENT_BRANCH_ERROR } from '../../database/purchases/supplier-payment-store';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { PURCHASE_PAID_OUT_OF_RANGE, PURCHASE_ROW_INCOMPLETE } from '../../models/purchases/purchase-line';
import { QUOTATION_DISCOUNT_OUT_OF_RANGE } from '../../models/quotations/quotation-rules';
import { AppClock } from '../../utils/clock';
import type { AppContext } from '../app-context';
import { HostEvents } from '../events';
import { callEntry } from '../testing/call-entry';
import { expectRefusedUnchanged } from '../testing/one-branch';
import { signInAs, signOut } from '../testing/sign-in';
import { INVOICE_DATE_ERROR, invoiceEditsApi } from './invoice-edits';
import { PURCHASE_BRANCH_ERROR, PURCHASE_SUPPLIER_ERROR, purchasesApi } from './purchases';
import { QUOTATION_BRANCH_ERROR, quotationsApi } from './quotations';
import { SUPPLIER_NOT_FOUND, supplierPaymentsApi } from './supplier-payments';

let folder: TestAppFolder;
/**
 * Zero only until beforeEach has added the supplier. The case tables are built earlier than that,
 * so they must not read it while being built.
 */
let supplierId = 0;
/**
 * Only the two members given here exist behind the cast; an entry that reads another one from this
 * context finds undefined.
 */
const ctx = { events: new HostEvents(), sync: { canEditPostedPurchaseTax: false } } as unknown as AppContext;

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  // 20 January 2026, the day the supplier payment below carries, so nothing in these cases depends
  // on the day the tests run.
  AppClock.fixed(new Date(2026, 0, 20, 9, 30));
  supplierId = await addSupplier(await testDatabase.database);
});
// The user is signed out while the test folder still exists; the folder goes last.
afterEach(async () => {
  AppClock.reset();
  await signOut();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * The label fills the %s of the test title. The entry call is wrapped in a function because the
 * table exists before the database does; the test runs it once its setup is done.
 */
type Case = readonly [label: string, run: () => Promise<unknown>, refusal: string];

describe('the purchase bill save', () => {
  const purchases = purchasesApi(ctx);
  // Returns a function and does not call the entry yet, so supplierId is read when the case runs.
  // The case's own fields are spread last and replace the valid ones, which is how supplier 99999
  // takes the place of the real one.
  const save =
    (bill: Record<string, unknown> = {}, line: Record<string, unknown> = {}) =>
    () =>
      callEntry(purchases, 'savePurchaseBill', {
        bill: purchaseBill({ supplier_id: supplierId, ...bill }),
        lines: [purchaseLine(line)],
      });
  // Each row breaks one rule on an otherwise valid input, and the expected message tells which
  // rule answered. 2025-02-30 has the right shape but names no day: new Date(2025, 1, 30) rolls
  // over to 2 March, so a check that only builds a Date would let it pass. The case without lines
  // calls the entry itself, because save puts one line in.
  const cases: Case[] = [
    [
      'a payment of 1000 on a bill of 236.00',
      save({ paid_amount: 1000, balance_amount: 0 }),
      PURCHASE_PAID_OUT_OF_RANGE,
    ],
    ['a negative payment', save({ paid_amount: -1 }), PURCHASE_PAID_OUT_OF_RANGE],
    ['a negative rate', save({}, { purchase_rate: -100 }), PURCHASE_ROW_INCOMPLETE],
    ['a quantity of 1.5', save({}, { quantity: 1.5 }), PURCHASE_ROW_INCOMPLETE],
    ['10^15 units', save({}, { quantity: 1e15 }), PURCHASE_ROW_INCOMPLETE],
    [
      'no line at all',
      () => callEntry(purchases, 'savePurchaseBill', { bill: purchaseBill(), lines: [] }),
      'Add at least one product.',
    ],
    ['a GST rate of 120', save({}, { gst_percentage: 120 }), 'Check and enter the GST rate for USB Cable.'],
    ['the date 2025-02-30', save({ purchase_date: '2025-02-30' }), 'Enter the purchase date.'],
    ['the branch "Nowhere"', save({ branch: 'Nowhere' }), PURCHASE_BRANCH_ERROR],
    ['a supplier that does not exist', save({ supplier_id: 99999 }), PURCHASE_SUPPLIER_ERROR],
    [
      'an order with 10^15 units',
      () =>
        callEntry(purchases, 'saveOrder', {
          order: purchaseBill(),
          lines: [purchaseLine({ quantity: 1e15 })],
          orderId: null,
        }),
      PURCHASE_ROW_INCOMPLETE,
    ],
  ];

  it.each(cases)('refuses %s and writes nothing', async (_label, run, refusal) => {
    await signInAs(['purchase']);
    // The entry is handed over uncalled, so the helper and not the test starts it.
    await expectRefusedUnchanged(run, refusal);
  });
});

describe('supplier payments', () => {
  const payments = supplierPaymentsApi();
  // The valid payment is dated 20 January 2026, which lies in the year from April 2025 to March
  // 2026, hence 2025-26. Fields of a case are spread last and win.
  const pay =
    (extra: Record<string, unknown> = {}) =>
    () =>
      callEntry(payments, 'insertPayment', {
        supplierId,
        purchaseBillId: null,
        paymentDate: '2026-01-20T10:00:00',
        branch: 'Head Office',
        financialYear: '2025-26',
        amount: 300,
        paymentMode: 'Cash',
        referenceNumber: '',
        notes: '',
        ...extra,
      });
  // 0.001 is above zero but rounds to 0.00 at two decimals, so a plain test for more than zero
  // would accept it. The year 2024-25 is well formed but does not hold the payment's date, while
  // 2025-27 is no pair of consecutive years; both get the same message.
  const cases: Case[] = [
    ['a payment of 0.001', pay({ amount: 0.001 }), 'Please enter a valid payment amount.'],
    ['a payment to supplier 99999', pay({ supplierId: 99999 }), SUPPLIER_NOT_FOUND],
    ['the date 2025-02-30', pay({ paymentDate: '2025-02-30T10:00:00' }), 'Enter a valid date.'],
    ['a financial year other than its date', pay({ financialYear: '2024-25' }), 'Enter a valid financial year.'],
    ['a year that is none', pay({ financialYear: '2025-27' }), 'Enter a valid financial year.'],
    ['the branch "Nowhere"', pay({ branch: 'Nowhere' }), SUPPLIER_PAYMENT_BRANCH_ERROR],
  ];

  it.each(cases)('refuse %s and write nothing', async (_label, run, refusal) => {
    await signInAs(['purchase']);
    await expectRefusedUnchanged(run, refusal);
  });
});

describe('quotations', () => {
  const quotations = quotationsApi(ctx);
  // One labour line of 1 x 118 makes the total the discount is measured against. Header and line
  // changes are separate arguments, so a case can break either and leave the other valid.
  const save =
    (header: Record<string, unknown>, line: Record<string, unknown> = {}) =>
    () =>
      callEntry(quotations, 'save', {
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
            ...line,
          },
        ],
        header: {
          quotation_date: '2026-01-06T10:00:00.000',
          branch: 'Head Office',
          gst_type: 'CGST + SGST',
          discount: 0,
          notes: '',
          ...header,
        },
      });
  // A discount of 118.01 is one hundredth above the total of 118. The GST is already inside the
  // rate: with 18% added on top the total would be 139.24 and this discount would fit. "All
  // Branches" is refused like an unknown name, since a quotation has to belong to one branch.
  const cases: Case[] = [
    ['a discount of -100', save({ discount: -100 }), QUOTATION_DISCOUNT_OUT_OF_RANGE],
    ['a discount above the total', save({ discount: 118.01 }), QUOTATION_DISCOUNT_OUT_OF_RANGE],
    ['the date 2025-02-30', save({ quotation_date: '2025-02-30' }), 'Enter the quotation date.'],
    ['a labour line of 10^12 hours', save({}, { quantity: 1e12 }), 'Enter labour description, quantity and rate.'],
    ['a labour rate of 10^12', save({}, { rate: 1e12 }), 'Enter labour description, quantity and rate.'],
    ['the branch "Nowhere"', save({ branch: 'Nowhere' }), QUOTATION_BRANCH_ERROR],
    ['the branch "All Branches"', save({ branch: 'All Branches' }), QUOTATION_BRANCH_ERROR],
  ];

  it.each(cases)('refuse %s and write nothing', async (_label, run, refusal) => {
    await signInAs(['quotation']);
    await expectRefusedUnchanged(run, refusal);
  });
});

describe('invoice corrections', () => {
  const edits = invoiceEditsApi(ctx);
  // The test body sets these three before it runs its case; until the first test does so they are
  // 0.
  let billId = 0;
  let lineId = 0;
  let userId = 0;
  // billId and userId are read inside the returned function, so they are current when the case
  // runs. The change itself is evaluated earlier, when edit is called.
  const edit = (change: Record<string, unknown>) => () =>
    callEntry(edits, 'edit', { billId, moduleKey: 'invoice', expectedUserId: userId, ...change });
  const line = { name: 'Fitting', hsnCode: '9987', gstPercentage: 18, rate: 100 };
  // The editItem cases wrap edit in one more function because lineId stands in its argument.
  // Without the wrapper it would be read while the table is built and stay 0. The addItem and
  // editDate cases use no lineId and need no wrapper.
  const cases: Case[] = [
    ['the date 2026-13-45', edit({ operation: 'editDate', date: '2026-13-45' }), INVOICE_DATE_ERROR],
    ['the date 2026-02-30', edit({ operation: 'editDate', date: '2026-02-30' }), INVOICE_DATE_ERROR],
    [
      'a line of 10^12 units',
      () => edit({ operation: 'editItem', lineId, ...line, quantity: 1e12 })(),
      'Enter a valid item, quantity, rate and GST percentage.',
    ],
    [
      'an added line of 10^12 hours',
      edit({ operation: 'addItem', ...line, quantity: 1e12, productId: null }),
      'Enter a valid product or labour line.',
    ],
    [
      'a rate of 10^12',
      () => edit({ operation: 'editItem', lineId, ...line, quantity: 1, rate: 1e12 })(),
      'Enter a valid item, quantity, rate and GST percentage.',
    ],
  ];

  it.each(cases)('refuse %s and write nothing', async (_label, run, refusal) => {
    // The bill, its line and the user are made afresh for each case, because every test gets a new
    // folder. They must exist before the helper runs the case, or the edit would be refused for a
    // missing bill and not for its input.
    userId = await signInAs(['invoice']);
    const db = await testDatabase.database;
    billId = await addBill(db, { customer_id: await addCustomer(db), grand_total: 118 });
    lineId = await db.insert('bill_items', { bill_id: billId, product_name: 'Fitting', quantity: 1, rate: 100 });
    await expectRefusedUnchanged(run, refusal);
  });
});
