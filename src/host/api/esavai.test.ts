/*
 * Checks the counter entries by calling them directly against a fresh test database, and the
 * receipt route through a real local host. Each test signs in first, because permission and branch
 * both come from the signed-in session. The tests then compare what the entry answers with what
 * the tables hold. The shared bill draft is valid as it stands, so a test changes only the fields
 * it is about.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launchCredentialHeader } from '../../config/launch';
import { testDatabase } from '../../database/testing/test-database';
import { addCustomer } from '../../database/customers/customer-money-fixture';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { CustomerLedgerSync } from '../../services/customer-ledger-sync';
import { startHost } from '../server';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import { CUSTOMER_NOT_FOUND, esavaiApi, esavaiReceiptPath } from './esavai';

let folder: TestAppFolder;
let db: SqliteConnection;
/**
 * Built once for all tests: the entries take the database and the session from each call's context
 * and not from this object.
 */
const esavai = esavaiApi();

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
});
afterEach(async () => {
  await signOut();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * The figures agree with each other: 500 cash in less 300 used leaves 200, the total of the one
 * item. A test that changes one of them may have to change the others too.
 */
const bill = (fields: Record<string, unknown> = {}) => ({
  billDate: '2026-05-10T10:15:00.000',
  billNumber: 'ESV-00001',
  billType: 'ESAVAI',
  customerId: null,
  customerMobile: '',
  customerName: '',
  cashIn: 500,
  cashUse: 300,
  items: [{ item_name: 'PAN card', quantity: 1, unit_price: 200, total: 200 }],
  paymentMode: 'Cash',
  receivedAmount: 50,
  remarks: '',
  ...fields,
});

describe('esavai', () => {
  it('needs E-Sevai access', async () => {
    // Two other permissions are held on purpose, to show that neither of them opens the counter.
    await signInAs(['customers', 'accounts']);
    await expect(callEntry(esavai, 'nextBillNumber', { billType: 'XEROX' })).rejects.toThrow(
      'This RAZ account needs E-Sevai access to work with counter bills.',
    );
    // The draft is valid, so only the access gate can refuse it.
    await expect(callEntry(esavai, 'saveBill', { bill: bill() })).rejects.toThrow('E-Sevai access');
  });

  it('writes a bill and its receipt in the head-office branch and announces the customer after the commit', async () => {
    await signInAs(['e_sevai'], { role: 'MD', branchScope: 'Velur' });
    const customerId = await addCustomer(db);
    const announced: number[] = [];
    // The listener has to be in place before the save, because the announcement is made while the
    // entry is still running.
    const subscription = CustomerLedgerSync.changes.listen((change) => announced.push(change.customerId));
    try {
      const id = await callEntry(esavai, 'saveBill', { bill: bill({ customerId, customerName: 'Ravi' }) });
      expect(announced).toEqual([customerId]);
      const [stored] = await db.rawQuery('SELECT branch FROM esavai_bills WHERE id = ?', [id as number]);
      expect(stored.branch).toBe('Velur');
      // The payment points to its counter bill by a negative number, which sets it apart from
      // ordinary positive bill ids: bill 1 becomes -1000000001.
      expect(await db.rawQuery('SELECT branch, bill_id, notes FROM customer_payments')).toEqual([
        { branch: 'Velur', bill_id: -(1_000_000_000 + (id as number)), notes: 'Initial E-Sevai payment' },
      ]);
    } finally {
      // Cancelled even when an expectation fails, or the listener would go on collecting changes
      // during later tests.
      subscription.cancel();
    }
  });

  it('refuses a customer id the master does not hold and reads a picked customer again', async () => {
    await signInAs(['e_sevai'], { role: 'MD' });
    await expect(
      callEntry(esavai, 'saveBill', { bill: bill({ customerId: 999, receivedAmount: 500 }) }),
    ).rejects.toThrow(CUSTOMER_NOT_FOUND);
    const customerId = await addCustomer(db, 'Ravi', '9876543210');
    // The picked customer wins: the typed mobile and name differ from the stored ones and are not
    // used.
    expect(
      await callEntry(esavai, 'ensureCustomer', { mobile: '9000000000', name: 'Typed', selectedId: customerId }),
    ).toMatchObject({ id: customerId, name: 'Ravi' });
    // A picked id that is not found is refused; the entry does not fall back to the typed mobile
    // and name.
    await expect(
      callEntry(esavai, 'ensureCustomer', { mobile: '9000000000', name: 'Typed', selectedId: 999 }),
    ).rejects.toThrow(CUSTOMER_NOT_FOUND);
  });

  it('keeps the branch of expenses to the session and edits only the dialog columns', async () => {
    await signInAs(['e_sevai'], { role: 'MD', branchScope: 'Velur' });
    const expense = {
      category: 'Paper Purchase',
      description: 'Paper',
      expenseDate: '2026-05-10',
      paymentMode: 'Cash',
      referenceNumber: '',
      remarks: '',
      amount: 80,
    };
    const expenseId = (await callEntry(esavai, 'addExpense', { expense })) as number;
    await expect(
      callEntry(esavai, 'updateExpense', { expenseId, values: { amount: 90, branch: 'Elsewhere' } }),
    ).rejects.toThrow();
    const page = (await callEntry(esavai, 'expenses', { offset: 0, limit: 10 })) as { rows: { branch: string }[] };
    // The draft carries no branch at all, so Velur can only have come from the session.
    expect(page.rows.map((row) => row.branch)).toEqual(['Velur']);
  });
});

describe('the counter receipt route', () => {
  it('answers the stored bill for E-Sevai access only, and no such bill as a refusal', async () => {
    await signInAs(['e_sevai'], { role: 'MD' });
    const id = (await callEntry(esavai, 'saveBill', { bill: bill({ receivedAmount: 500 }) })) as number;
    const uiDir = mkdtempSync(path.join(os.tmpdir(), 'raz-ui-'));
    writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>RAZ</title>');
    // The registry can stay empty because the test calls the save entry directly; only the receipt
    // route is asked for over HTTP.
    const host = await startHost({ uiDir, registry: {} });
    try {
      const get = (billId: number) =>
        fetch(`http://127.0.0.1:${host.port}${esavaiReceiptPath(billId)}`, {
          headers: { [launchCredentialHeader]: host.credential },
        });
      const ok = await get(id);
      expect(ok.status).toBe(200);
      expect(ok.headers.get('content-disposition')).toBe('inline; filename="ESV-00001.pdf"');
      // No bill has the next id. The route answers the same 409 for this as for a missing
      // permission.
      expect((await get(id + 1)).status).toBe(409);
      // The launch credential stays the same and the bill still exists, so the second refusal
      // comes from the new user's permissions.
      await signOut();
      await signInAs(['customers']);
      expect((await get(id)).status).toBe(409);
    } finally {
      // The host is closed before the folder it was given is removed.
      await host.close();
      rmSync(uiDir, { recursive: true, force: true });
    }
  });
});
