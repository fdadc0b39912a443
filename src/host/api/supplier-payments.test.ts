/*
 * Calls the supplier payment entries through callEntry on a database set up anew for each test, as
 * users of different access and branch. The setup stores one supplier with an opening balance of
 * 1000 and one bill of 500 at Town Branch and fixes the clock, but leaves signing in to the tests,
 * because access is part of what they check. Due ageing is tested both as an entry and as the
 * plain function behind it: without Purchase access the entry throws, while the function answers
 * with an empty map.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { addSupplier } from '../../database/purchases/purchase-fixture';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { AppClock } from '../../utils/clock';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import { getSupplierDueAgeing, OTHER_BRANCH_PAYMENT_ERROR, supplierPaymentsApi } from './supplier-payments';

let folder: TestAppFolder;
let supplierId: number;
const api = supplierPaymentsApi();
const call = (name: keyof typeof api, args?: unknown) => callEntry(api, name, args);

/**
 * A function and not a constant, because supplierId is known only once beforeEach has run. The
 * defaults pass every check, so a refusal comes from the field that a test overrides.
 */
const payment = (extra: Record<string, unknown> = {}) => ({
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

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  const db = await testDatabase.database;
  supplierId = await addSupplier(db, { opening_balance: 1000 });
  // The bill belongs to a branch other than the Head Office of the default payment, so branch
  // scope decides who sees it.
  await db.insert('purchase_bills', {
    purchase_number: 'PUR-00001',
    supplier_id: supplierId,
    purchase_date: '2026-01-02T10:00:00',
    branch: 'Town Branch',
    grand_total: 500,
  });
  AppClock.fixed(new Date(2026, 0, 20, 9, 30));
});
afterEach(async () => {
  AppClock.reset();
  await signOut();
  vi.unstubAllEnvs();
  await folder.dispose();
});

describe('supplier payment entries', () => {
  it('need Purchase access', async () => {
    await signInAs(['invoice']);
    await expect(call('insertPayment', payment())).rejects.toThrow(
      'This RAZ account needs Purchase access to save supplier payments.',
    );
    await expect(call('dueAgeing', { supplierId: null })).rejects.toThrow(
      'This RAZ account needs Purchase access to open supplier payments.',
    );
  });

  it('record a payment with its number and list it with the advance', async () => {
    await signInAs(['purchase']);
    expect(await call('insertPayment', payment())).toEqual({
      id: 1,
      receiptNumber: 'SPAY-00001',
      supplierId,
      purchaseBillId: null,
    });
    // The payment names no bill, so all 300 of it counts as advance.
    expect(await call('advanceBalance', { supplierId })).toBe(300);
    expect(await call('payments', { supplierId, branch: null, financialYear: null })).toEqual([
      expect.objectContaining({ receipt_number: 'SPAY-00001', amount: 300 }),
    ]);
    expect(await call('deletePayment', { id: 1 })).toBe(1);
    // A second delete finds no row and answers 0; it does not throw.
    expect(await call('deletePayment', { id: 1 })).toBe(0);
  });

  it.each([
    ['an unknown key', { extra: 1 }],
    ['a date that does not read', { paymentDate: 'yesterday' }],
    ['a financial year that is no year', { financialYear: '26' }],
    ['a bill id of 0', { purchaseBillId: 0 }],
    ['a payment mode the page does not offer', { paymentMode: 'Cheque' }],
    ['an empty payment mode', { paymentMode: '' }],
  ])('refuse %s before anything is written', async (_case, extra) => {
    await signInAs(['purchase']);
    await expect(call('insertPayment', payment(extra))).rejects.toThrow();
    // Had the refused payment been stored as an advance, 300 would show here.
    expect(await call('advanceBalance', { supplierId })).toBe(0);
  });

  it('keep a one-branch user to its branch', async () => {
    await signInAs(['purchase'], { branchScope: 'Town Branch' });
    await expect(call('insertPayment', payment({ branch: 'Head Office' }))).rejects.toThrow(OTHER_BRANCH_PAYMENT_ERROR);
    await call('insertPayment', payment({ branch: 'Town Branch', amount: 200 }));
    const db = await testDatabase.database;
    // Written straight to the table, since insertPayment would refuse this branch to the signed-in
    // user.
    const headId = await db.insert('supplier_payments', {
      receipt_number: 'SPAY-00077',
      supplier_id: supplierId,
      payment_date: '2026-01-03',
      branch: 'Head Office',
      amount: 50,
    });
    await expect(call('deletePayment', { id: headId })).rejects.toThrow(OTHER_BRANCH_PAYMENT_ERROR);
    // The user's own branch replaces the one asked for: Head Office is sent, yet the Town Branch
    // payment of 200 comes back and the 50 does not.
    expect(await call('payments', { supplierId, branch: 'Head Office', financialYear: null })).toEqual([
      expect.objectContaining({ branch: 'Town Branch', amount: 200 }),
    ]);
  });
});

describe('the due ageing of the signed-in user', () => {
  it('is empty without a user or Purchase access', async () => {
    expect((await getSupplierDueAgeing()).size).toBe(0);
    await signInAs(['invoice']);
    expect((await getSupplierDueAgeing()).size).toBe(0);
  });

  it('shows opening balances to every-branch users only', async () => {
    await signInAs(['purchase']);
    expect(await call('dueAgeing', { supplierId })).toEqual({
      [supplierId]: {
        invoices: [
          { purchaseId: null, dueDate: null, amountPaise: 100000, bucket: 'noDueDate' },
          { purchaseId: 1, dueDate: null, amountPaise: 50000, bucket: 'noDueDate' },
        ],
      },
    });
    await signOut();
    await signInAs(['purchase'], { branchScope: 'Town Branch' });
    // Only the bill's 500 rupees remain, as 50000 paise; the opening balance of 100000 paise
    // belongs to no branch and is left out.
    expect((await getSupplierDueAgeing({ supplierId })).get(supplierId)?.totalPaise).toBe(50000);
  });

  it('is discarded when the session ends during the read', async () => {
    await signInAs(['purchase']);
    const pending = getSupplierDueAgeing();
    // The read has already noted its user and scope and is not awaited yet. Signing out now makes
    // the check after the read fail, so the figures are dropped.
    await signOut();
    expect((await pending).size).toBe(0);
  });
});
