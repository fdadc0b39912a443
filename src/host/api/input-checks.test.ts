// Input the pages refuse, sent straight to the host API over its real transport: each gets the
// page's message (or a clear refusal) and nothing of it reaches the database.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { CompanyProfileStore } from '../../database/company/company-profile-store';
import { actingUser } from '../../database/testing/acting-user';
import { addBill, addCustomer } from '../../database/customers/customer-money-fixture';
import { createTestAppFolder, dumpDatabase, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { errorText } from '../../models/common/errors';
import { rebuildError } from '../../ui/api/client';
import { startHost, type RunningHost } from '../server';
import { signInAs, signOut } from '../testing/sign-in';
import { postCall } from '../testing/http-call';

/**
 * Set once in beforeAll and shared by every test below, which all run against one host and one
 * database. The cases table is built before beforeAll runs, so nothing at module level may read
 * these variables directly; they may be read only inside functions that a test calls.
 */
let folder: TestAppFolder;
let host: RunningHost;
let uiDir: string;
let productId: number;
let customerId: number;
let billId: number;

/**
 * Makes text of an exact length, so a case can sit one character past a limit (201, 501, 4001) or
 * right on it (200, 4000).
 */
const long = (length: number) => 'x'.repeat(length);

/**
 * A product that passes as it stands. Each case spreads it and spoils one field, so the refusal
 * can come only from that field; if this base became invalid, the cases would fail on some other
 * message.
 */
const product = { name: 'Cable', unit: 'NOS', sale_price: 100, purchase_price: 80, gst_percentage: 18, stock: 5 };
/**
 * Serves both as the body of the customer entries and as the customer part of a sale. The null id
 * marks no stored customer; the update cases put customerId over it.
 */
const customer = { id: null, name: 'Ravi', mobile: '9876543210', address: '', email: '', gst: '' };
/**
 * The two zero ids are placeholders, since the real ones do not exist yet when this object is
 * built. Each case must spread billId and customerId over them, otherwise the call would name a
 * bill and a customer that were never added.
 */
const receipt = {
  billId: 0,
  branch: 'Head Office',
  customerId: 0,
  financialYear: '2026-27',
  paymentDate: '2026-05-02T10:00:00',
  amount: 100,
  paymentMode: 'Cash',
};
/**
 * As with the receipt, customerId is 0 only until a case overrides it. An advance names no bill,
 * so there is no billId here.
 */
const voucher = {
  branch: 'Head Office',
  customerId: 0,
  customerName: 'Ravi',
  financialYear: '2026-27',
  notes: '',
  amount: 100,
  paymentDate: '2026-05-02T10:00:00',
  paymentMode: 'Cash',
  purpose: 'Booking',
  referenceNumber: '',
};
/**
 * The amounts agree with each other: a rate of 118 that includes 18 percent GST gives 118 / 1.18 =
 * 100 taxable, 9 + 9 tax and a total of 118. Change one and the rest must follow, as must the
 * grand total in the header. The product_id is filled in when a sale is built.
 */
const productLine = {
  product_id: 0,
  product_name: 'Router',
  item_type: 'Product',
  unit: 'NOS',
  hsn_code: '8517',
  quantity: 1,
  rate: 118,
  gst_percentage: 18,
  taxable_amount: 100,
  cgst: 9,
  sgst: 9,
  total: 118,
};
/**
 * A line with no stored product behind it: product_id is null and the type is Service, and its
 * refusals speak of labour instead of the product's name. It sends no tax amounts; 100 plus 18
 * percent again makes the header's 118.
 */
const labourLine = {
  product_id: null,
  product_name: 'Fitting',
  item_type: 'Service',
  hsn_code: '9987',
  quantity: 1,
  rate: 100,
  gst_percentage: 18,
};
/**
 * The total matches one productLine of 118, which gives the received-amount cases their edge: 118
 * is accepted and 118.01 is refused.
 */
const header = {
  bill_type: 'GST',
  branch: 'Head Office',
  bill_date: '2026-05-01T10:00:00.000',
  grand_total: 118,
  received_amount: 0,
};
/**
 * Stored in beforeAll and also sent by the company cases, so a case that spoils only the branches
 * still carries a profile with a business name.
 */
const profile = { business_name: 'Acme Traders', address_line1: 'Main Road' };

// The order matters: the environment value is set before anything that might read it, the folder
// exists before the database is opened, the rows are in place before the host starts, and the
// sign-in comes last.
beforeAll(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  const db = await testDatabase.database;
  // Written straight to the table, not through the API under test. The edit cases repeat these
  // values in their opened record, so a change here has to be made there too.
  productId = await db.insert('products', { name: 'Router', hsn_code: '8517', gst_percentage: 18, stock: 5 });
  customerId = await addCustomer(db);
  // The bill is for 1000 while the receipts are for 100, so a refused receipt is refused for the
  // field its case spoils and not for exceeding the bill.
  billId = await addBill(db, { customer_id: customerId, grand_total: 1000 });
  await new CompanyProfileStore(db).saveCompanyProfile(actingUser(), profile, []);
  // The host is started with a folder for the window's files, so it gets a temporary one holding a
  // bare index.html; no built window is needed.
  uiDir = mkdtempSync(path.join(os.tmpdir(), 'raz-ui-'));
  writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>QOR ZUVE RAZ</title>');
  host = await startHost({ uiDir });
  // These rights cover the product, customer, account, sale and company entries called below.
  // Without one of them a call could be turned away for access, and the exact text comparison
  // would fail.
  await signInAs(['inventory', 'customers', 'invoice', 'settings'], { role: 'Manager' });
});

// Undone in reverse: the session ends and the host closes before the folders are removed, so
// nothing is still being served from a folder that is gone.
afterAll(async () => {
  await signOut();
  await host.close();
  vi.unstubAllEnvs();
  rmSync(uiDir, { recursive: true, force: true });
  await folder.dispose();
});

/** Calls an entry over HTTP as the window does; a failure comes back as the text a page shows. */
async function call(entry: string, args: unknown): Promise<{ ok: true; value: unknown } | { ok: false; text: string }> {
  const response = await postCall(host, entry, args);
  // The cast only describes the reply's shape and checks nothing. A reply that is not ok is
  // expected to carry an error, which the non-null assertions below rely on.
  const reply = (await response.json()) as { ok: boolean; value?: unknown; error?: { type: string; message: string } };
  if (reply.ok) return { ok: true, value: reply.value };
  // Both the error's type and its message go into the text, as on the window's side. That is why
  // the expected texts carry a prefix: the product cases expect "Invalid argument(s):" and the
  // other groups "Bad state:".
  return { ok: false, text: errorText(rebuildError(reply.error!.type, reply.error!.message)) };
}

/**
 * The arguments are a function because the table is read while tests are being collected, before
 * beforeAll has set the ids. A plain object would freeze productId, customerId and billId as
 * undefined.
 */
type Case = [label: string, entry: string, args: () => unknown, text: string];

/**
 * Builds a whole sale with one part changed. The customer and header changes are merged field by
 * field, so { received_amount: 118.01 } keeps the total of 118, but lines replaces the default
 * line entirely. A case that passes its own product line must therefore set product_id itself.
 */
const sale = (change: { lines?: unknown[]; header?: object; customer?: object }) => ({
  customer: { ...customer, ...change.customer },
  lines: change.lines ?? [{ ...productLine, product_id: productId }],
  header: { ...header, ...change.header },
});

/**
 * Each entry spoils one thing in an otherwise valid input and gives the full text expected.
 * Neighbouring values can have different messages: a product GST rate of -5 is answered with the
 * prices message, while 101 gets the 0 to 100 one. The limits are tested one step past the edge.
 */
const cases: Case[] = [
  // Products, as the product editor and the stock adjustment dialog check them.
  [
    'a negative sale price',
    'products.insert',
    () => ({ product: { ...product, sale_price: -1 } }),
    'Invalid argument(s): Enter valid prices and GST.',
  ],
  [
    'a negative purchase price',
    'products.insert',
    () => ({ product: { ...product, purchase_price: -0.01 } }),
    'Invalid argument(s): Enter valid prices and GST.',
  ],
  [
    'a GST rate above 100',
    'products.insert',
    () => ({ product: { ...product, gst_percentage: 101 } }),
    'Invalid argument(s): GST must be between 0 and 100 percent.',
  ],
  [
    'a GST rate below 0',
    'products.insert',
    () => ({ product: { ...product, gst_percentage: -5 } }),
    'Invalid argument(s): Enter valid prices and GST.',
  ],
  [
    'a negative opening stock',
    'products.insert',
    () => ({ product: { ...product, stock: -3 } }),
    'Invalid argument(s): Stock cannot be negative.',
  ],
  [
    'an empty product name',
    'products.insert',
    () => ({ product: { ...product, name: '   ' } }),
    'Invalid argument(s): Enter a product name (1–200 characters).',
  ],
  [
    'a product name of 201 characters',
    'products.insert',
    () => ({ product: { ...product, name: long(201) } }),
    'Invalid argument(s): Enter a product name (1–200 characters).',
  ],
  [
    'a supplier of 201 characters',
    'products.insert',
    () => ({ product: { ...product, supplier: long(201) } }),
    'Invalid argument(s): Supplier can have at most 200 characters.',
  ],
  [
    'a unit that fails the unit rule',
    'products.insert',
    () => ({ product: { ...product, unit: '1 BOX' } }),
    'Invalid argument(s): Enter a unit using letters, numbers or spaces (maximum 24 characters).',
  ],
  [
    'a whole-record save with a negative minimum stock',
    'products.update',
    () => ({ product: { ...product, id: productId, name: 'Router', minimum_stock: -1 } }),
    'Invalid argument(s): Stock cannot be negative.',
  ],
  [
    'an edit to a category of 201 characters',
    'products.edit',
    () => ({
      opened: { id: productId, name: 'Router', hsn_code: '8517', gst_percentage: 18, stock: 5 },
      edited: { id: productId, name: 'Router', hsn_code: '8517', gst_percentage: 18, stock: 5, category: long(201) },
    }),
    'Invalid argument(s): Category can have at most 200 characters.',
  ],
  [
    'an edit to a GST rate of 150',
    'products.edit',
    () => ({
      opened: { id: productId, name: 'Router', hsn_code: '8517', gst_percentage: 18, stock: 5 },
      edited: { id: productId, name: 'Router', hsn_code: '8517', gst_percentage: 150, stock: 5 },
    }),
    'Invalid argument(s): GST must be between 0 and 100 percent.',
  ],
  [
    'a stock adjustment with a note of 4001 characters',
    'products.adjustStock',
    () => ({ note: long(4001), productId, quantityChange: 1, reason: 'Other' }),
    'Invalid argument(s): Notes can have at most 4000 characters.',
  ],
  [
    'a barcode of 201 characters',
    'products.setBarcode',
    () => ({ productId, barcode: long(201) }),
    'Invalid argument(s): Product Barcode can have at most 200 characters.',
  ],

  // Customers, as the add and edit page checks them.
  [
    'an empty customer name',
    'customers.insert',
    () => ({ ...customer, name: ' ' }),
    'Bad state: Please enter customer name',
  ],
  [
    'an empty mobile number',
    'customers.insert',
    () => ({ ...customer, mobile: '' }),
    'Bad state: Please enter mobile number',
  ],
  [
    'a negative opening balance',
    'customers.insert',
    () => ({ ...customer, opening_balance: -500 }),
    'Bad state: Opening balance cannot be negative',
  ],
  [
    'a negative credit limit on an edit',
    'customers.update',
    () => ({ ...customer, id: customerId, credit_limit: -1 }),
    'Bad state: Credit limit cannot be negative',
  ],
  [
    'notes of 4001 characters',
    'customers.update',
    () => ({ ...customer, id: customerId, notes: long(4001) }),
    'Bad state: Notes can have at most 4000 characters.',
  ],
  [
    'an address of 501 characters',
    'customers.insert',
    () => ({ ...customer, address: long(501) }),
    'Bad state: Address can have at most 500 characters.',
  ],

  // Receipts and advances, as the payment and advance voucher pages check them.
  [
    'a negative received amount',
    'customerAccounts.recordPayment',
    () => ({ ...receipt, billId, customerId, amount: -100 }),
    'Bad state: Please enter a valid payment amount.',
  ],
  [
    'a received amount of 0',
    'customerAccounts.recordPayment',
    () => ({ ...receipt, billId, customerId, amount: 0 }),
    'Bad state: Please enter a valid payment amount.',
  ],
  [
    'a payment dated 30 February',
    'customerAccounts.recordPayment',
    () => ({ ...receipt, billId, customerId, paymentDate: '2025-02-30' }),
    'Bad state: Enter a valid payment date.',
  ],
  [
    'a payment dated with no date at all',
    'customerAccounts.recordPayment',
    () => ({ ...receipt, billId, customerId, paymentDate: 'today' }),
    'Bad state: Enter a valid payment date.',
  ],
  [
    'receipt notes of 4001 characters',
    'customerAccounts.recordPayment',
    () => ({ ...receipt, billId, customerId, notes: long(4001) }),
    'Bad state: Notes can have at most 4000 characters.',
  ],
  [
    'a negative advance',
    'customerAccounts.createAdvanceVoucher',
    () => ({ ...voucher, customerId, amount: -5 }),
    'Bad state: Enter a valid advance amount',
  ],
  [
    'an advance dated 30 February',
    'customerAccounts.createAdvanceVoucher',
    () => ({ ...voucher, customerId, paymentDate: '2025-02-30T10:00:00' }),
    'Bad state: Enter a valid payment date.',
  ],
  [
    'an advance purpose of 501 characters',
    'customerAccounts.createAdvanceVoucher',
    () => ({ ...voucher, customerId, purpose: long(501) }),
    'Bad state: Purpose can have at most 500 characters.',
  ],
  [
    'a negative advance applied to a bill',
    'customerAccounts.applyAdvance',
    () => ({ billId, customerId, amount: -10 }),
    'Bad state: Advance adjustment amount must be greater than zero.',
  ],

  // Sales, as the new-invoice page checks its lines and header.
  [
    'a negative line rate',
    'sales.saveSale',
    () => sale({ lines: [{ ...productLine, product_id: productId, rate: -1 }] }),
    'Bad state: Router: Enter a valid unit price.',
  ],
  [
    'a line quantity of 0',
    'sales.saveSale',
    () => sale({ lines: [{ ...productLine, product_id: productId, quantity: 0 }] }),
    'Bad state: Router: Enter a quantity above 0.',
  ],
  [
    'a line GST rate of 101',
    'sales.saveSale',
    () => sale({ lines: [{ ...productLine, product_id: productId, gst_percentage: 101 }] }),
    'Bad state: Router: Enter a GST rate between 0 and 100 for every GST invoice item (0 is allowed).',
  ],
  [
    'a line GST rate below 0 on a bill without GST',
    'sales.saveSale',
    () =>
      sale({
        lines: [{ ...productLine, product_id: productId, gst_percentage: -1 }],
        header: { bill_type: 'NON GST' },
      }),
    'Bad state: Router: Enter a GST rate between 0 and 100 for every GST invoice item (0 is allowed).',
  ],
  [
    'a negative labour rate',
    'sales.saveSale',
    () => sale({ lines: [{ ...labourLine, rate: -5 }] }),
    'Bad state: Please enter a valid labour rate',
  ],
  [
    'a labour GST rate of 250',
    'sales.saveSale',
    () => sale({ lines: [{ ...labourLine, gst_percentage: 250 }] }),
    'Bad state: Labour GST must be between 0 and 100, or leave it blank.',
  ],
  [
    'a line without a name',
    'sales.saveSale',
    () => sale({ lines: [{ ...labourLine, product_name: '  ' }] }),
    'Bad state: Enter the name of every invoice item.',
  ],
  [
    'a labour description of 501 characters',
    'sales.saveSale',
    () => sale({ lines: [{ ...labourLine, product_name: long(501) }] }),
    'Bad state: Labour description can have at most 500 characters.',
  ],
  [
    'a bill dated 30 February',
    'sales.saveSale',
    () => sale({ header: { bill_date: '2025-02-30T10:00:00.000' } }),
    'Bad state: Enter a valid bill date.',
  ],
  [
    'a negative received amount',
    'sales.saveSale',
    () => sale({ header: { received_amount: -50, advance_paid: -50 } }),
    'Bad state: Bill amounts cannot be negative.',
  ],
  [
    'more received than the bill total',
    'sales.saveSale',
    () => sale({ header: { received_amount: 118.01, advance_paid: 118.01 } }),
    'Bad state: Received payment cannot be greater than bill total',
  ],
  [
    'a customer name of 201 characters',
    'sales.saveSale',
    () => sale({ customer: { name: long(201) } }),
    'Bad state: Customer Name can have at most 200 characters.',
  ],

  // The company profile, as the setup page checks it.
  [
    'an address line of 501 characters',
    'company.saveProfile',
    () => ({ profile: { ...profile, address_line1: long(501) }, branches: [] }),
    'Bad state: Address Line 1 can have at most 500 characters.',
  ],
  [
    'a branch card without a name',
    'company.saveProfile',
    () => ({ profile, branches: [{ branch_name: ' ', city: 'Salem' }] }),
    'Bad state: Branch Name is required for every added branch.',
  ],
  [
    'a branch named as the head office',
    'company.saveProfile',
    () => ({ profile, branches: [{ branch_name: 'head office' }] }),
    'Bad state: Branch names must be unique. "Head Office" is reserved.',
  ],
  [
    'an empty business name',
    'company.saveProfile',
    () => ({ profile: { business_name: '' }, branches: [] }),
    'Bad state: Company / Business Name is required.',
  ],
];

describe('input the pages refuse, sent to the host API', () => {
  // The two placeholders in the title take the label and the entry name, so labels may repeat
  // across entries, as "a negative received amount" does.
  it.each(cases)('%s (%s) is refused and writes nothing', async (_label, entry, args, text) => {
    const db = await testDatabase.database;
    // Taken inside each test and not once for the file, so the comparison does not depend on what
    // earlier tests wrote.
    const before = await dumpDatabase(db);
    // Only here is args called, once the ids are set. The match is exact, so a refusal for another
    // reason fails the test too.
    expect(await call(entry, args())).toEqual({ ok: false, text });
    // Comparing the dumps and not just the reply catches a save that wrote some rows before it was
    // refused, such as a sale's customer ahead of its lines.
    expect(await dumpDatabase(db)).toEqual(before);
  });

  // The other side of the limits above: a 200-character name, GST of exactly 100, stock of 0,
  // notes of 4000 characters, 29 February in 2028 and 118 received on a total of 118. They guard
  // against checks that are too strict. Unlike the refused cases, these do write to the shared
  // database.
  it.each<[label: string, entry: string, args: () => unknown]>([
    [
      'a product at the limits',
      'products.insert',
      () => ({ product: { ...product, name: long(200), gst_percentage: 100, stock: 0 } }),
    ],
    [
      'a product without GST or price',
      'products.insert',
      () => ({ product: { name: 'Spare', gst_percentage: 0, sale_price: 0 } }),
    ],
    [
      'a customer with notes of 4000 characters',
      'customers.insert',
      () => ({ ...customer, mobile: '9123456780', notes: long(4000) }),
    ],
    [
      'a receipt dated 29 February of a leap year',
      'customerAccounts.recordPayment',
      () => ({ ...receipt, billId, customerId, paymentDate: '2028-02-29T09:00:00' }),
    ],
    [
      'a sale that receives its whole total',
      'sales.saveSale',
      () => sale({ header: { received_amount: 118, advance_paid: 118 } }),
    ],
  ])('%s (%s) is still accepted', async (_label, entry, args) => {
    // Only success is checked, since the returned value differs from entry to entry.
    expect(await call(entry, args())).toMatchObject({ ok: true });
  });

  // The unit is sent padded, in lower case and spelled "metre", and must come back as METER. It is
  // read again through products.get, so the test sees the stored value and not an echo of the
  // input.
  it('stores a product unit in its stored form', async () => {
    const reply = await call('products.insert', { product: { ...product, name: 'Hose', unit: ' metre ' } });
    expect(reply).toMatchObject({ ok: true });
    // A successful insert answers with the new product's id. The check above has already ruled out
    // a failed reply, which would have no value to cast.
    const id = (reply as { value: number }).value;
    expect(await call('products.get', { productId: id })).toMatchObject({ ok: true, value: { unit: 'METER' } });
  });
});
