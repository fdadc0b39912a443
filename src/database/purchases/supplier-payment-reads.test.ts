/*
 * Checks the reads of supplier money by storing payments, bills and purchase returns and comparing
 * what comes back with figures worked out by hand. Before each test a folder, the database handle,
 * the reads and one supplier are set up in shared variables, which the insert helpers use when
 * called. Payments and bills are stored in rupees, while return notes and credit allocations take
 * paise, so expected values cross between the two by a factor of 100. The first group covers the
 * lists and the advance, the second holds the SQL sum to the listed rows, and the third follows
 * credit, advances and opening balances through the due ageing by branch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SupplierDueBucket } from '../../models/purchases/supplier-due-ageing';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { addSupplier } from './purchase-fixture';
import { addCreditAllocation, addReturnNote } from './supplier-payment-fixture';
import { rupeesToPaise } from '../../models/common/money';
import { NET_PAID_SQL, readSupplierDueAgeing, SupplierPaymentReads } from './supplier-payment-reads';

let folder: TestAppFolder;
let db: SqliteConnection;
let reads: SupplierPaymentReads;
let supplierId: number;
/**
 * Runs on through the whole file and is not reset between tests. The literal receipt numbers
 * expected by the first test therefore hold only while no payment or bill is written before it.
 */
let written = 0;

/**
 * Resolves to the new row's id. The extra columns are spread last, so they replace the defaults;
 * with none given, the payment is an advance of 100 rupees at the head office.
 */
const pay = (extra: Record<string, SqlValue>) =>
  db.insert('supplier_payments', {
    receipt_number: `SPAY-${String((written += 1)).padStart(5, '0')}`,
    supplier_id: supplierId,
    purchase_bill_id: null,
    payment_date: '2026-01-05T10:00:00',
    branch: 'Head Office',
    financial_year: '2025-26',
    amount: 100,
    payment_mode: 'Cash',
    ...extra,
  });

/**
 * Nothing is paid at entry by default, so only linked payments, returns and credit can bring the
 * 1000 rupees down. It draws on the same counter as the payments.
 */
const addBill = (extra: Record<string, SqlValue>) =>
  db.insert('purchase_bills', {
    purchase_number: `PUR-${String((written += 1)).padStart(5, '0')}`,
    supplier_id: supplierId,
    purchase_date: '2026-01-02T10:00:00',
    branch: 'Head Office',
    grand_total: 1000,
    paid_amount: 0,
    ...extra,
  });

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  reads = new SupplierPaymentReads(db);
  supplierId = await addSupplier(db);
});
afterEach(async () => {
  await folder.dispose();
});

describe('supplier payment reads', () => {
  it('list payments by date, then the refunds of returns, filtered alike', async () => {
    const late = await pay({ payment_date: '2026-01-09T10:00:00', amount: 200 });
    const early = await pay({ payment_date: '2026-01-03T10:00:00', amount: 300, financial_year: '2024-25' });
    await pay({ branch: 'Town Branch', amount: 50 });
    const note = await addReturnNote(db, {
      source_id: 1,
      party_id: supplierId,
      total_paise: 7500,
      refund_paise: 7500,
      settlement: 'immediateRefund',
    });
    // This return leaves credit and pays no money back, so it must add no row to any of the lists
    // below.
    await addReturnNote(db, { source_id: 1, party_id: supplierId, total_paise: 900, credit_paise: 900 });

    const all = await reads.getSupplierPayments(supplierId, { branch: 'Head Office' });
    // The later payment was inserted first, so insertion order would fail here. A refund takes the
    // negated note id, which keeps it apart from payment ids, and 7500 paise become -75 rupees.
    expect(all.map((row) => [row.id, row.receipt_number, row.amount])).toEqual([
      [early, 'SPAY-00002', 300],
      [late, 'SPAY-00001', 200],
      [-note, `SREF-RET-${note}`, -75],
    ]);
    // An empty branch means no filter: three payments and one refund make 4.
    expect((await reads.getSupplierPayments(supplierId, { branch: '' })).length).toBe(4);
    expect((await reads.getSupplierPayments(supplierId, { financialYear: '2024-25' })).map((row) => row.id)).toEqual([
      early,
    ]);
    expect(await reads.getSupplierPayments(supplierId + 1)).toEqual([]);
  });

  it('count only rows without a bill in the advance, never below 0', async () => {
    await pay({ amount: 500 });
    await pay({ amount: 200, purchase_bill_id: 3 });
    // A bill id of 0 is not the same as no bill: the balance stays at 500, not 540.
    await pay({ amount: 40, purchase_bill_id: 0 });
    expect(await reads.getSupplierAdvanceBalance(supplierId)).toBe(500);
    // 500 - 700 would be -200, which is reported as 0.
    await pay({ amount: -700 });
    expect(await reads.getSupplierAdvanceBalance(supplierId)).toBe(0);
  });

  it('give the cash-flow list newest first with every refund after it', async () => {
    const older = await pay({ payment_date: '2026-01-01T10:00:00' });
    const newer = await pay({ payment_date: '2026-01-08T10:00:00' });
    // Dated after both payments, yet expected last: refunds are appended to the list, not merged
    // into it by date.
    const note = await addReturnNote(db, {
      source_id: 1,
      party_id: supplierId,
      total_paise: 100,
      refund_paise: 100,
      return_date: '2026-02-01T10:00:00',
    });
    expect((await reads.getSupplierCashFlowPayments()).map((row) => row.id)).toEqual([newer, older, -note]);
  });
});

describe('the net money paid to a supplier', () => {
  // Each stored amount with the paise the money rules read it as.
  const amounts: [SqlValue, number][] = [
    [0.125, 13],
    [-0.125, -13],
    [1.005, 101],
    [2.675, 268],
    [0.1 + 0.2, 30],
    [10.015, 1002],
    [20000000.005, 2000000001],
    // Kept as text by the column: read as a number reads them, or as nothing.
    ['0x10', 1600],
    ['1,250', 0],
    ['Infinity', 0],
  ];

  it('sums in SQL what the listed rows add up to, to the paisa, less only its own refunds', async () => {
    // Binary fractions make this hard: 1.005 * 100 gives 100.49999999999999, which plain rounding
    // would turn into 100 instead of 101.
    for (const [amount] of amounts) await pay({ amount });
    await addReturnNote(db, { source_id: 1, party_id: supplierId, total_paise: 7501, refund_paise: 7501 });
    // Money that is no refund of this supplier's: return credit, a note still posting, another supplier's.
    await addReturnNote(db, { source_id: 1, party_id: supplierId, total_paise: 900, credit_paise: 900 });
    // An odd stored split whose refund reads below a paisa: no refund, in the sum as in the list.
    await addReturnNote(db, {
      source_id: 1,
      party_id: supplierId,
      total_paise: 900,
      credit_paise: 1000,
      refund_paise: -100,
    });
    await addReturnNote(db, {
      source_id: 1,
      party_id: supplierId,
      total_paise: 400,
      refund_paise: 400,
      state: 'posting',
    });
    const other = await addSupplier(db);
    await db.insert('supplier_payments', {
      receipt_number: 'SPAY-OTHER',
      supplier_id: other,
      payment_date: '2026-01-05T10:00:00',
      branch: 'Head Office',
      financial_year: '2025-26',
      amount: 55.55,
      payment_mode: 'Cash',
    });
    await addReturnNote(db, { source_id: 2, party_id: other, total_paise: 300, refund_paise: 300 });

    // The amounts come to 2000003002 paise, so 1999995501 is left after the one refund that
    // counts.
    const expected = amounts.reduce((sum, [, paise]) => sum + paise, 0) - 7501;
    const listed = await reads.getSupplierPayments(supplierId);
    // Each row is turned into paise before adding, as the SQL does; adding rupees first could
    // round differently.
    expect(listed.reduce((sum, row) => sum + rupeesToPaise(row.amount), 0)).toBe(expected);
    expect(await reads.netPaidPaise(supplierId)).toBe(expected);
    expect(await reads.netPaidPaise(other)).toBe(5555 - 300);
    // No rows at all must give 0, not null.
    expect(await reads.netPaidPaise(other + 1)).toBe(0);
  });

  it('reads the payments from the figure index alone', async () => {
    const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${NET_PAID_SQL}`, [supplierId])).map((row) =>
      String(row.detail),
    );
    // The word COVERING is the point: a column in the query that the index lacks would send SQLite
    // to the table and change this text.
    expect(plan).toEqual([
      'SEARCH supplier_payments USING COVERING INDEX idx_supplier_payments_supplier_figures (supplier_id=?)',
    ]);
  });
});

describe('reading the due ageing', () => {
  // Months count from 0, so this is noon on 20 January 2026, local time.
  const asOf = new Date(2026, 0, 20, 12, 0);
  const amounts = (result: Map<number, { invoices: readonly { purchaseId: number | null; amountPaise: number }[] }>) =>
    (result.get(supplierId)?.invoices ?? []).map((invoice) => [invoice.purchaseId, invoice.amountPaise]);

  it('keeps return credit in its branch and opening balances to every branch', async () => {
    await db.rawUpdate('UPDATE suppliers SET opening_balance = 250, credit_days = 0 WHERE id = ?', [supplierId]);
    const head = await addBill({ branch: 'Head Office' });
    const town = await addBill({ branch: 'Town Branch', grand_total: 600 });
    await addReturnNote(db, { source_id: head, party_id: supplierId, total_paise: 40000, credit_paise: 40000 });
    // The town bill's payment is the town's even when typed at the head office.
    await pay({ purchase_bill_id: town, branch: 'Head Office', amount: 100 });
    // An advance without a bill. Across all branches it goes to the opening balance first, 250 -
    // 50 = 200, and the town bill keeps its 500.
    await pay({ branch: 'Town Branch', amount: 50 });

    // Head office: 1000 - 400 returned, its credit of 400 pays the rest down to 200.
    expect(amounts(await readSupplierDueAgeing(db, asOf, 'All Branches'))).toEqual([
      [null, 20000],
      [head, 20000],
      [town, 50000],
    ]);
    // One branch sees no opening balance, so the town's advance now pays its bill: 600 - 100 - 50
    // = 450.
    expect(amounts(await readSupplierDueAgeing(db, asOf, 'Town Branch'))).toEqual([[town, 45000]]);
    expect(amounts(await readSupplierDueAgeing(db, asOf, 'Head Office', supplierId))).toEqual([[head, 20000]]);
  });

  it('counts credit spent on a bill only in its branch and answers nothing for an unknown supplier', async () => {
    const bill = await addBill({});
    // The source is not the bill under test, so the return itself takes nothing off it; only the
    // allocation does, 1000 - 300 = 700.
    const note = await addReturnNote(db, {
      source_id: 99,
      party_id: supplierId,
      total_paise: 30000,
      credit_paise: 30000,
    });
    await addCreditAllocation(db, { return_id: note, target_id: bill, party_id: supplierId, amount_paise: 30000 });
    const result = await readSupplierDueAgeing(db, asOf, 'Head Office');
    expect(amounts(result)).toEqual([[bill, 70000]]);
    expect(result.get(supplierId)?.invoices[0].bucket).toBe(SupplierDueBucket.noDueDate);
    // The supplier is still in the map with an empty list, since suppliers are read whatever the
    // branch; an unknown supplier gives an empty map.
    expect((await readSupplierDueAgeing(db, asOf, 'Town Branch')).get(supplierId)?.invoices).toEqual([]);
    expect((await readSupplierDueAgeing(db, asOf, 'All Branches', supplierId + 5)).size).toBe(0);
  });
});
