/*
 * Exercises the customer master and the resolving of a document's customer against real SQLite
 * files, checking both the returned values and the rows left in the table. Most cases go through
 * `CustomerStore` on the shared test database. The upgraded-file cases open a second, hand-built
 * database in the same temporary folder and call `CustomerEntryStore` on it directly. Hooks
 * prepare the folder and the store before each case, so a case relies only on customers it inserts
 * itself or that its own block's hook inserts.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Customer } from '../../models/customers/customer';
import { CustomerSelectionRequired } from '../../models/customers/customer-selection-required';
import { FormatException, StateError } from '../../models/common/errors';
import { SqliteConnection } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { CustomerEntryStore } from './customer-entry-store';
import { CustomerStore } from './customer-store';

const SELECTION_TEXT =
  'This mobile is already in Customer Master. Select the correct existing customer and save again.';

/**
 * `extra` is spread last, so a case can override any default, including passing an `id` to stand
 * for a picked or updated customer.
 */
function customer(name: string, mobile: string, extra: Partial<Customer> = {}): Customer {
  return new Customer({ name, mobile, address: '', email: '', gst: '', ...extra });
}

let folder: TestAppFolder;
const helper = testDatabase;
let customers: CustomerStore;

beforeEach(async () => {
  folder = await createTestAppFolder();
  customers = new CustomerStore(await helper.database);
});
afterEach(async () => {
  await folder.dispose();
});

/**
 * Ascending id puts the first customer inserted at index 0, the reverse of `getCustomers`, which
 * lists newest first. Reading the raw table also shows the column names and the letter case as
 * stored.
 */
async function rows() {
  return (await helper.database).rawQuery('SELECT * FROM customers ORDER BY id');
}

describe('the customer master', () => {
  // Each notation comes down to the same ten digits, 9876543210, as the stored number with its
  // leading 0. The table has no unique index on `mobile`, so only the key comparison in
  // `saveMaster` stops the second insert.
  it.each(['+91 98765 43210', '0091 98765 43210', '98765 43210', '98765-43210', '919876543210'])(
    'refuses %j next to a stored "09876543210" and writes nothing',
    async (mobile) => {
      expect(await customers.insertCustomer(customer('Ravi', '09876543210'))).toBeGreaterThan(0);
      // A duplicate is reported by the return value -1, not by an exception, so callers have to
      // check the result before using it as an id.
      expect(await customers.insertCustomer(customer('Someone', mobile))).toBe(-1);
      expect(await rows()).toHaveLength(1);
    },
  );

  it('stores the mobile as given and reads customers back newest first', async () => {
    const first = await customers.insertCustomer(customer('Ravi', ' +91 98765 43210 '));
    const second = await customers.insertCustomer(customer('Anu', '7000000001', { city: 'Madurai', creditLimit: 500 }));
    const all = await customers.getCustomers();
    expect(all.map((c) => c.id)).toEqual([second, first]);
    // The master keeps the spaces and the +91 exactly as typed, because normalising happens only
    // in the key used for comparison.
    expect(all[1].mobile).toBe(' +91 98765 43210 ');
    expect(all[0]).toMatchObject({ city: 'Madurai', creditLimit: 500, customerType: 'Regular' });
  });

  it('an update keeps its own mobile, is refused on another customer’s, and gives 0 for a gone id', async () => {
    const ravi = await customers.insertCustomer(customer('Ravi', '9876543210'));
    await customers.insertCustomer(customer('Anu', '7000000001'));
    // The new notation has the same key as Ravi's own row. An update leaves out the match with its
    // own id, so one row is changed.
    expect(await customers.updateCustomer(customer('Ravi Kumar', '+91 9876543210', { id: ravi }))).toBe(1);
    // 07000000001 has Anu's key, so the update returns -1 before writing, and the row read next
    // still holds the values of the accepted update.
    expect(await customers.updateCustomer(customer('Ravi Kumar', '07000000001', { id: ravi }))).toBe(-1);
    expect((await rows())[0]).toMatchObject({ name: 'Ravi Kumar', mobile: '+91 9876543210' });
    // The mobile here is free, so the duplicate check passes and the 0 comes from the UPDATE
    // matching no row. That keeps a gone customer (0) distinct from a taken mobile (-1).
    expect(await customers.updateCustomer(customer('Ghost', '8000000000', { id: 999 }))).toBe(0);
  });

  // Such texts all share the empty key, which would make every one of them a duplicate.
  // `saveMaster` therefore narrows the matches to the identical text, and "n/a" differs from "N/A"
  // by case.
  it('mobiles without digits collide only when the texts are the same', async () => {
    await customers.insertCustomer(customer('A', 'N/A'));
    expect(await customers.insertCustomer(customer('B', 'N/A'))).toBe(-1);
    expect(await customers.insertCustomer(customer('C', 'n/a'))).toBeGreaterThan(0);
  });

  it('on a new file the balance type goes lower-cased into balance_type and reads back upper-cased', async () => {
    const id = await customers.insertCustomer(
      customer('P', '9000000000', { openingBalanceType: 'PAYABLE', openingBalance: 10 }),
    );
    const [row] = await rows();
    expect(row.balance_type).toBe('payable');
    expect(row).not.toHaveProperty('opening_balance_type');
    expect((await customers.getCustomers()).find((c) => c.id === id)?.openingBalanceType).toBe('PAYABLE');
  });
});

describe('deleting a customer', () => {
  // Rows are inserted straight into the tables, because only their `customer_id` matters to the
  // counts.
  async function link(customerId: number, invoices: number, payments: number) {
    const db = await helper.database;
    for (let i = 0; i < invoices; i++) {
      await db.insert('bills', {
        bill_number: `INV-${customerId}-${i}`,
        bill_type: 'GST',
        bill_date: '2026-05-01',
        customer_id: customerId,
      });
    }
    for (let i = 0; i < payments; i++) {
      await db.insert('customer_payments', {
        receipt_number: `REC-${customerId}-${i}`,
        customer_id: customerId,
        payment_date: '2026-05-02',
      });
    }
  }

  it('a customer with 1 invoice and 2 payments is kept, with its labels in order', async () => {
    const id = await customers.insertCustomer(customer('Ravi', '9876543210'));
    await link(id, 1, 2);
    const impact = await customers.getCustomerDeleteImpact(id);
    expect(impact.linkedRecordLabels).toEqual(['1 invoice', '2 payments']);
    expect(impact.canDelete).toBe(false);
    expect(await customers.deleteCustomerIfUnused(id)).toBe(false);
    expect(await rows()).toHaveLength(1);
  });

  it('measures again inside the delete, deletes an unused customer once, and refuses an unknown id', async () => {
    const id = await customers.insertCustomer(customer('Ravi', '9876543210'));
    expect((await customers.getCustomerDeleteImpact(id)).canDelete).toBe(true);
    await link(id, 0, 1); // a receipt arrives after the advice was shown
    expect(await customers.deleteCustomerIfUnused(id)).toBe(false);

    const other = await customers.insertCustomer(customer('Anu', '7000000001'));
    expect(await customers.deleteCustomerIfUnused(other)).toBe(true);
    // No links remain to block this second delete, but it removes no row, and `deleteIfUnused`
    // returns true only when exactly one row went.
    expect(await customers.deleteCustomerIfUnused(other)).toBe(false);
    expect(await customers.deleteCustomerIfUnused(12345)).toBe(false);
  });
});

describe('an upgraded file', () => {
  // Older files have opening_balance_type and no balance_type, and may lack customer_id on links.
  let db: SqliteConnection;
  // The outer hook has already created the folder when this one runs, and the inner `afterEach`
  // closes this connection before the folder is disposed of.
  beforeEach(async () => {
    db = await SqliteConnection.open(path.join(folder.dir, 'old.db'));
    await db.execute(`CREATE TABLE customers (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, mobile TEXT NOT NULL,
      address TEXT, email TEXT, gst TEXT, city TEXT, whatsapp TEXT, customer_type TEXT NOT NULL DEFAULT 'Regular',
      opening_balance REAL NOT NULL DEFAULT 0, opening_balance_type TEXT NOT NULL DEFAULT 'RECEIVABLE',
      credit_limit REAL NOT NULL DEFAULT 0, notes TEXT)`);
    // `bills` has no `customer_id` here and `customer_payments` is not created at all, which gives
    // the link count both of its zero cases.
    await db.execute('CREATE TABLE bills (id INTEGER PRIMARY KEY, bill_number TEXT, party INTEGER)');
  });
  afterEach(async () => {
    await db.close();
  });

  it('keeps the balance type in opening_balance_type as held', async () => {
    const id = await new CustomerEntryStore(db).saveMaster(
      customer('P', '9000000000', { openingBalanceType: 'PAYABLE' }),
    );
    const [row] = await db.rawQuery('SELECT * FROM customers WHERE id = ?', [id]);
    expect(row.opening_balance_type).toBe('PAYABLE');
    expect(row).not.toHaveProperty('balance_type');
  });

  it('counts no links through tables without customer_id or missing altogether', async () => {
    const id = await new CustomerEntryStore(db).saveMaster(customer('P', '9000000000'));
    // The bill carries the customer's id in `party`, but links are counted through `customer_id`
    // alone, so it does not hold back the delete.
    await db.insert('bills', { bill_number: 'B1', party: id });
    expect((await new CustomerEntryStore(db).deleteImpact(id)).canDelete).toBe(true);
    expect(await new CustomerEntryStore(db).deleteIfUnused(id)).toBe(true);
  });
});

describe('resolving a document’s customer inside its transaction', () => {
  let storedId: number;
  beforeEach(async () => {
    storedId = await customers.insertCustomer(customer('Ravi Kumar', '09876543210', { address: 'Old street' }));
  });

  // `resolve` opens no transaction of its own, so the wrapper plays the part of the document's
  // save.
  async function resolve(draft: Customer): Promise<Customer> {
    const db = await helper.database;
    return db.transaction((txn) => new CustomerEntryStore(txn).resolve(draft));
  }

  it('a draft with the same mobile and the name in other case and blanks gives the stored customer unchanged', async () => {
    const result = await resolve(customer('ravi  KUMAR', '+91 98765 43210', { address: 'New street', gst: 'x' }));
    expect(result).toMatchObject({ id: storedId, name: 'Ravi Kumar', address: 'Old street', gst: '' });
    expect(await rows()).toHaveLength(1);
  });

  it('a draft with another name is refused with the matches and the fixed text', async () => {
    // Catching the rejection as a value lets one refusal be checked for class, text and matches.
    // Had `resolve` succeeded, the value would be a customer and the class check would fail.
    const error = await resolve(customer('Ravi K', '9876543210')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CustomerSelectionRequired);
    expect(String(error)).toBe(SELECTION_TEXT);
    expect((error as CustomerSelectionRequired).matches.map((c) => c.id)).toEqual([storedId]);
  });

  it('two customers sharing the mobile always ask, listed by ascending id', async () => {
    // `insertCustomer` would answer -1 for this number, so the row goes in directly. Both rows
    // then fit the draft's name and mobile, and a choice between them is left to the user.
    const db = await helper.database;
    // Written past the master's check, as a download from another device may.
    const second = await db.insert('customers', { name: 'Ravi Kumar', mobile: '+919876543210' });
    const error = (await resolve(customer('Ravi Kumar', '9876543210')).catch(
      (e: unknown) => e,
    )) as CustomerSelectionRequired;
    expect(error).toBeInstanceOf(CustomerSelectionRequired);
    expect(error.matches.map((c) => c.id)).toEqual([storedId, second]);
  });

  // Unlike a master insert, which keeps the mobile as typed, a customer made from a document is
  // stored cleaned: "+91 70000-00001" becomes 7000000001.
  it('a new mobile makes a cleaned customer that the next save reuses', async () => {
    const made = await resolve(
      customer('  Anu   Priya ', '+91 70000-00001', {
        gst: '33abcde1234f1z5 ',
        address: ' 4 Lake Rd ',
        city: 'Salem ',
      }),
    );
    expect(made.id).toBeGreaterThan(storedId);
    const [row] = await (await helper.database).rawQuery('SELECT * FROM customers WHERE id = ?', [made.id]);
    expect(row).toMatchObject({
      name: 'Anu Priya',
      mobile: '7000000001',
      gst: '33ABCDE1234F1Z5',
      address: '4 Lake Rd',
      city: 'Salem',
      customer_type: 'Regular',
      balance_type: 'receivable',
    });
    expect((await resolve(customer('anu priya', '07000000001'))).id).toBe(made.id);
  });

  it('a rolled-back document leaves no new customer behind', async () => {
    const db = await helper.database;
    await expect(
      db.transaction(async (txn) => {
        // The insert succeeds inside the transaction, and the later throw undoes it together with
        // the rest of the document.
        await new CustomerEntryStore(txn).resolve(customer('Anu', '7000000001'));
        throw new StateError('Add at least one product or labour.');
      }),
    ).rejects.toThrow('Add at least one product or labour.');
    expect((await rows()).map((r) => r.name)).toEqual(['Ravi Kumar']);
  });

  it('a picked customer is read as stored; a deleted one is refused', async () => {
    // "typed" is no valid mobile, yet nothing is refused: a draft with an id is looked up by that
    // id and its texts are not checked.
    expect(await resolve(customer('typed', 'typed', { id: storedId }))).toMatchObject({ name: 'Ravi Kumar' });
    await customers.deleteCustomerIfUnused(storedId);
    // The name and mobile would pass the checks, but a missing id is refused and does not fall
    // back to creating a customer.
    await expect(resolve(customer('Ravi Kumar', '9876543210', { id: storedId }))).rejects.toThrow(
      new StateError('The selected customer no longer exists. Choose a customer again.'),
    );
  });

  it.each([
    [customer('', ''), 'Enter the customer name.'],
    [customer('Anu', '12345'), 'Enter a 10-digit Indian mobile number (optional +91).'],
  ])('refuses typed texts the rules refuse, name first', async (draft, message) => {
    const error = await resolve(draft).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message).toBe(message);
  });
});
