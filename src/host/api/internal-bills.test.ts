/*
 * Runs the internal bill entries through callEntry against a temporary database, signed in with
 * different access sets. Bills are inserted straight into esavai_bills, the entry is called, and
 * the tables are read back with SQL to see what was stored. Folder, connection and sign-in belong
 * to one test, while the two entry tables are built once and take session and database from each
 * call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addCustomer } from '../../database/customers/customer-money-fixture';
import { testDatabase } from '../../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { CustomerLedgerSync } from '../../services/customer-ledger-sync';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import { INVALID_PAYMENT_DATE, internalBillReadsApi, internalBillsApi, NO_LINKED_CUSTOMER } from './internal-bills';

let folder: TestAppFolder;
let db: SqliteConnection;
const bills = internalBillsApi();
const reads = internalBillReadsApi();

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
});
afterEach(async () => {
  // Signing out comes first, while the test's folder is still in place; the folder goes last.
  await signOut();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * Exactly the six value keys the strict counter bill schema accepts, so one key more fails the
 * call.
 */
const values = {
  bill_date: '2026-05-01',
  cash_use: 0,
  cash_in: 0,
  received_amount: 20,
  payment_mode: 'Cash',
  remarks: '',
};
/**
 * 10 x 2 makes the total of 20 that the edit test expects, equal to the received amount above.
 */
const lines = [{ item_name: 'A4', quantity: 10, unit_price: 2 }];

describe('internalBills', () => {
  it('needs the permission of the document kind', async () => {
    // This sign-in holds neither internal key, so the shared area check refuses it with the
    // wording that names both.
    await signInAs(['customers']);
    await expect(callEntry(bills, 'remove', { kind: 'esavai', id: 1, remove: false })).rejects.toThrow(
      'E-Sevai or Developer access',
    );
    await signOut();
    // Developer access passes the area check; the refusal now comes from the kind's own check,
    // before bill 1 is looked up.
    await signInAs(['developer'], { role: 'CEO' });
    await expect(callEntry(bills, 'remove', { kind: 'esavai', id: 1, remove: false })).rejects.toThrow(
      'This RAZ account needs E-Sevai access to change counter bills.',
    );
  });

  it('takes only the fields of the edit dialog and announces the customer', async () => {
    await signInAs(['e_sevai'], { role: 'MD' });
    const customerId = await addCustomer(db);
    const id = await db.insert('esavai_bills', {
      bill_number: 'XRX-00001',
      bill_type: 'XEROX',
      bill_date: '2026-05-01',
      customer_id: customerId,
    });
    // The extra bill_type key fails the strict schema, so the handler does not run.
    await expect(
      callEntry(bills, 'edit', { kind: 'esavai', id, lines, values: { ...values, bill_type: 'ESAVAI' } }),
    ).rejects.toThrow();
    const announced: number[] = [];
    // Subscribed only after the refused call, and cancelled in the finally block so a failing edit
    // leaves no listener behind for later tests.
    const subscription = CustomerLedgerSync.changes.listen((change) => announced.push(change.customerId));
    try {
      await callEntry(bills, 'edit', { kind: 'esavai', id, lines, values });
    } finally {
      subscription.cancel();
    }
    expect(announced).toEqual([customerId]);
    const [row] = await db.rawQuery('SELECT bill_type, grand_total FROM esavai_bills WHERE id = ?', [id]);
    expect(row).toEqual({ bill_type: 'XEROX', grand_total: 20 });
  });

  it('dates a later payment as typed in either form and refuses an unreadable date or a walk-in bill', async () => {
    await signInAs(['e_sevai'], { role: 'MD' });
    const customerId = await addCustomer(db);
    const id = await db.insert('esavai_bills', {
      bill_number: 'XRX-00001',
      bill_type: 'XEROX',
      bill_date: '2026-04-01',
      branch: 'Velur',
      customer_id: customerId,
      grand_total: 40,
    });
    // Has no customer_id, which makes it the walk-in bill that cannot take a later payment.
    const walkIn = await db.insert('esavai_bills', {
      bill_number: 'XRX-00002',
      bill_type: 'XEROX',
      bill_date: '2026-04-01',
      grand_total: 40,
    });
    const pay = (billId: number, paymentDate: string) =>
      callEntry(reads, 'laterPayment', { kind: 'esavai', id: billId, amount: 10, paymentDate, paymentMode: 'Cash' });
    await expect(pay(id, 'soon')).rejects.toThrow(INVALID_PAYMENT_DATE);
    await expect(pay(walkIn, '2026-04-05')).rejects.toThrow(NO_LINKED_CUSTOMER);
    // Read day first: 05-04-2026 is 5 April, stored as 2026-04-05 in financial year 2026-27. The
    // single row found afterwards also shows that the two refused calls wrote nothing.
    await pay(id, '05-04-2026');
    expect(await db.rawQuery('SELECT payment_date, financial_year, branch FROM customer_payments')).toEqual([
      { payment_date: '2026-04-05', financial_year: '2026-27', branch: 'Velur' },
    ]);
  });
});
