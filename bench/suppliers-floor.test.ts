// The SUPPLIERS floor computes the tab's figures beyond the generated shop's plain pattern: a bill
// paid beyond its payments, payments on account, on a cancelled bill, on a missing bill and on
// another supplier's bill, opening balances about a paisa, and equal dues in name order.

import { beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../src/platform/sqlite-connection';
import { hostCompany } from '../src/host/call-context';
import { reportsApi } from '../src/host/api/reports';
import { callEntry } from '../src/host/testing/call-entry';
import { useReportsTestShop } from '../src/host/testing/reports-test-shop';
import { disagreement } from './harness';
import { SUPPLIER_FLOOR_INDEXES, suppliersAgree, suppliersFloorSql } from './page-reads.bench';

let db: SqliteConnection;
const reports = reportsApi();

useReportsTestShop(new Date(2026, 2, 15, 12, 0), (opened) => (db = opened));
beforeEach(() => hostCompany().load());

let receipts = 0;
const supplier = (id: number, name: string, opening = 0) =>
  db.insert('suppliers', { id, name, mobile: id % 2 ? `98400${id}` : null, opening_balance: opening });
const purchase = (values: Record<string, unknown>) =>
  db.insert('purchase_bills', {
    purchase_number: `PB-${values.id as number}`,
    purchase_date: '2026-03-05',
    paid_amount: 0,
    ...values,
  });
const payment = (values: Record<string, unknown>) =>
  db.insert('supplier_payments', {
    receipt_number: `SPAY-${++receipts}`,
    payment_date: '2026-03-06T10:00:00.000',
    ...values,
  });

async function shop(): Promise<void> {
  await supplier(1, 'Part Paid');
  await purchase({ id: 1, supplier_id: 1, grand_total: 10000, paid_amount: 4000, purchase_date: '2026-02-10' });
  await payment({ supplier_id: 1, purchase_bill_id: 1, amount: 1000 });
  await supplier(2, 'Cancelled Bill');
  await purchase({ id: 2, supplier_id: 2, grand_total: 3000, bill_status: 'CANCELLED' });
  await payment({ supplier_id: 2, purchase_bill_id: 2, amount: 1200 });
  await supplier(3, 'On Account');
  await payment({ supplier_id: 3, amount: 2000 });
  await supplier(4, 'Opening', 5000);
  await supplier(5, 'Tiny Opening', 0.004);
  await supplier(6, 'Two Paise', 0.02);
  // Supplier 7 pays on supplier 8's bill: the payment is 7's, and it covers 8's bill.
  await supplier(7, 'Paying Other');
  await supplier(8, 'Paid By Other');
  await purchase({ id: 3, supplier_id: 8, grand_total: 900, paid_amount: 900, purchase_date: '2026-03-02T09:30:00' });
  await payment({ supplier_id: 7, purchase_bill_id: 3, amount: 900 });
  await supplier(9, 'Missing Bill');
  await payment({ supplier_id: 9, purchase_bill_id: 999, amount: 400 });
  // Paid a paisa beyond its payment: owed less that paisa, but no period payment.
  await supplier(10, 'One Paisa');
  await purchase({ id: 4, supplier_id: 10, grand_total: 800, paid_amount: 500.01, purchase_date: '2026-03-03' });
  await payment({ supplier_id: 10, purchase_bill_id: 4, amount: 500 });
  await supplier(11, 'beta equal');
  await purchase({ id: 5, supplier_id: 11, grand_total: 300, purchase_date: '2025-12-01' });
  await supplier(12, 'Alpha Equal');
  await purchase({ id: 6, supplier_id: 12, grand_total: 300, purchase_date: '2025-12-01' });
  await supplier(13, 'Quiet');
  await purchase({ id: 7, supplier_id: 13, grand_total: 250, paid_amount: 250, purchase_date: '2025-11-01' });
}

async function floorOn(days: { from: string; end: string }): Promise<unknown> {
  for (const statement of SUPPLIER_FLOOR_INDEXES.split(';').filter((sql) => sql.trim() !== ''))
    await db.execute(statement);
  return db.rawQuery(suppliersFloorSql(days));
}

describe("the SUPPLIERS tab's floor", () => {
  it.each([
    ['March', '2026-03-01', '2026-03-31', '2026-04-01', 11],
    ['February', '2026-02-01', '2026-02-28', '2026-03-01', 11],
    ['the year', '2025-04-01', '2026-03-31', '2026-04-01', 12],
  ])('agrees with the app row by row and in its figures for %s', async (_name, from, to, end, listed) => {
    await shop();
    const tab = await callEntry(reports, 'suppliers', {
      branch: 'All Branches',
      period: 'Custom',
      customFrom: from,
      customTo: to,
      offset: 0,
      limit: 100,
    });
    const app = suppliersAgree.app(tab, undefined as never);
    const floor = suppliersAgree.floor(await floorOn({ from, end }), undefined as never);
    expect(disagreement(app, floor), JSON.stringify({ app, floor })).toBeNull();
    // The tiny opening is never listed; the quiet supplier only for a period holding its bill.
    const names = (app as { rows: unknown[][] }).rows.map((row) => row[0]);
    expect(names).not.toContain('Tiny Opening');
    expect(names).toHaveLength(listed);
  });
});
