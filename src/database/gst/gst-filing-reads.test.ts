import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GstFilingFilters, type GstFilters } from '../../models/gst/gst-filing-filters';
import { GstFilingRules } from '../../models/gst/gst-filing-rules';
import { GstWorkingPapers } from '../../models/gst/gst-working-papers';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { AppDate } from '../../utils/app-date';
import { addBill } from '../customers/customer-money-fixture';
import { testDatabase } from '../testing/test-database';
import { ONE_BY_ONE_LINE_INDEX, ONE_BY_ONE_LINES_SQL, SALE_LINE_PARTS_SQL } from './gst-filing-reads';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import {
  GST_BILL_COLUMNS,
  GST_BILL_ITEM_COLUMNS,
  GST_PURCHASE_COLUMNS,
  GST_PURCHASE_ITEM_COLUMNS,
  GstFilingReads,
} from './gst-filing-reads';

let folder: TestAppFolder;
beforeEach(async () => {
  folder = await createTestAppFolder();
});
afterEach(async () => {
  await folder.dispose();
});

const SEPTEMBER = { branch: 'All Branches', days: { from: '2024-09-01', to: '2024-09-30' } };

async function billWithLine(type: unknown, status = 'ACTIVE'): Promise<number> {
  const db = await testDatabase.database;
  const id = await addBill(db, { bill_type: type as string, bill_status: status, bill_date: '2024-09-10' });
  await db.insert('bill_items', { bill_id: id, product_name: 'Router', hsn_code: '8517', taxable_amount: 100 });
  // Summed by SQL the first, read whole the second (its amount is text).
  await db.insert('bill_items', { bill_id: id, product_name: 'Cable', hsn_code: '8544', taxable_amount: '1,200' });
  return id;
}

describe('the sales the GST papers read', () => {
  it('takes every bill the papers count as a GST invoice and no other, and lines only of those not cancelled', async () => {
    const cases: [type: unknown, status: string, counted: boolean][] = [
      ['GST', 'ACTIVE', true],
      [' gst ', 'ACTIVE', true],
      // Text the papers judge themselves: a tab, and a long s that upper-cases to S.
      ['\tGST', 'ACTIVE', true],
      ['gſt', 'ACTIVE', true],
      ['GST', ' cancelled ', true],
      ['GST', 'CANCELLED', true],
      ['NON GST', 'ACTIVE', false],
      ['NON-GST', 'ACTIVE', false],
      ['GSTX', 'ACTIVE', false],
      ['', 'ACTIVE', false],
    ];
    const ids: number[] = [];
    for (const [type, status] of cases) ids.push(await billWithLine(type, status));
    const rows = await new GstFilingReads(await testDatabase.database).periodRows(SEPTEMBER);

    const read = new Set(rows.bills.map((bill) => Number(bill.id)));
    const gst = rows.bills.filter((bill) => GstFilingRules.isGstInvoice(bill)).map((bill) => Number(bill.id));
    const counted = ids.filter((_, index) => cases[index][2]);
    expect(gst.sort((a, b) => a - b)).toEqual(counted);
    expect([...read].sort((a, b) => a - b)).toEqual(counted);
    const active = rows.bills
      .filter((bill) => !GstFilingRules.isCancelled(bill))
      .map((bill) => Number(bill.id))
      .sort((a, b) => a - b);
    expect(rows.billItems.map((item) => Number(item.bill_id)).sort((a, b) => a - b)).toEqual(active);
    expect(rows.billLineParts?.map((part) => part.bill_id).sort((a, b) => a - b)).toEqual(active);
    expect(Object.keys(rows.bills[0]).sort()).toEqual([...GST_BILL_COLUMNS].sort());
    expect(Object.keys(rows.billItems[0]).sort()).toEqual(['id', ...GST_BILL_ITEM_COLUMNS].sort());
  });

  it('takes of the purchases the columns the papers read that the file has', async () => {
    const db = await testDatabase.database;
    const id = await db.insert('purchase_bills', {
      purchase_number: 'PB-1',
      purchase_date: '2024-09-12',
      supplier_gstin: '27AAPFU0939F1ZV',
      gst_total: 18,
      notes: 'not read',
    });
    await db.insert('purchase_items', {
      purchase_bill_id: id,
      product_id: 1,
      product_name: 'Cable',
      taxable_amount: 100,
      cgst: 9,
      sgst: 9,
    });
    const rows = await new GstFilingReads(db).periodRows(SEPTEMBER);
    const present = new Set(await db.tableColumns('purchase_bills'));
    expect(Object.keys(rows.purchases[0]).sort()).toEqual(GST_PURCHASE_COLUMNS.filter((c) => present.has(c)).sort());
    expect(rows.purchases[0]).toMatchObject({
      purchase_number: 'PB-1',
      supplier_gstin: '27AAPFU0939F1ZV',
      gst_total: 18,
    });
    expect(Object.keys(rows.purchaseItems[0]).sort()).toEqual([...GST_PURCHASE_ITEM_COLUMNS].sort());
  });

  it('sums the lines through the bill index and reads the rest through the partial index alone', async () => {
    const db = await testDatabase.database;
    const plan = async (sql: string) =>
      (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, ['[1, 2]'])).map((row) => String(row.detail));
    const parts = await plan(SALE_LINE_PARTS_SQL);
    expect(
      parts.some((detail) => /SEARCH bill_items USING INDEX idx_bill_items_bill \(bill_id=\?\)/.test(detail)),
    ).toBe(true);
    expect(parts.some((detail) => detail.includes(`SCAN bill_items USING INDEX ${ONE_BY_ONE_LINE_INDEX}`))).toBe(true);
    const oneByOne = await plan(ONE_BY_ONE_LINES_SQL);
    expect(oneByOne.some((detail) => detail.includes(`bill_items USING INDEX ${ONE_BY_ONE_LINE_INDEX}`))).toBe(true);
    expect(oneByOne.some((detail) => /SCAN bill_items( |$)/.test(detail))).toBe(false);
  });

  it('fails on a missing table by its name', async () => {
    const db = await testDatabase.database;
    await db.execute('ALTER TABLE purchase_items RENAME TO purchase_items_away');
    await expect(new GstFilingReads(db).periodRows(SEPTEMBER)).rejects.toThrow(/no such table: purchase_items/);
  });
});

/** Every figure the page and the exports show, without the label. */
function figures(papers: GstWorkingPapers) {
  const tax = (row: Record<string, unknown>) => ({
    id: row.id,
    taxable: row.taxable_value,
    cgst: row.cgst_calc,
    sgst: row.sgst_calc,
    igst: row.igst_calc,
    gst: row.gst_calc,
  });
  return {
    // Before the whole register, whose rows the page would otherwise slice.
    salesPage: papers.salesRegisterPage(1, 3).map((row) => ({ ...tax(row), supplyClass: row.supply_class })),
    b2bCount: papers.b2bCount,
    b2cCount: papers.b2cCount,
    sales: papers.salesRegister.map((row) => ({ ...tax(row), supplyClass: row.supply_class })),
    purchases: papers.purchaseRegister.map((row) => ({ ...tax(row), itc: row.potential_itc, status: row.itc_status })),
    hsn: papers.hsnRows,
    issues: papers.validationIssues,
    salesTotals: papers.salesTaxTotals,
    purchaseTotals: papers.purchaseTaxTotals,
    cancelled: papers.cancelledPeriodBills.map((bill) => bill.id),
    lines: papers.periodBillItemCount,
    zeroTax: papers.zeroTaxCount,
    b2b: papers.b2bTaxable,
    b2c: papers.b2cTaxable,
    itc: papers.potentialItc,
    gstr3b: papers.gstr3b,
  };
}

/**
 * A month of a shop with the rows old files hold: dates in every stored form and a few that roll
 * over, amounts as text and finer than a paisa, types and statuses in any case, rows of no branch
 * and of another. The schema of today holds no nulls where it forbids them.
 */
async function oddShop(db: SqlExecutor): Promise<void> {
  const dates = [
    '2024-09-01',
    '2024-09-30T23:59:59.999',
    '2024-09-30 23:59:59,9999',
    ' 2024-09-15 ',
    '15-09-2024',
    '2024-08-32',
    '2024-09-31',
    '2024-09-15T10:00:00Z',
    '2024-08-31T23:59:59',
    '2024-10-01',
    '',
    'soon',
  ];
  const types = ['GST', ' gst ', 'Non-GST', 'GST'];
  const statuses = ['ACTIVE', 'ACTIVE', ' cancelled ', 'ACTIVE', 'CANCELLED'];
  const branches = ['Head Office', 'Shop 2', ' Head Office', 'head office'];
  const amounts: SqlValue[] = [100, ' 12.50 ', '1,200', 10.005, 0.1, ' ', 'abc', 33.333];
  const codes = ['8517', ' 8517', null, '', '8471'];
  const gstins = ['27AAPFU0939F1ZV', ' 27aapfu0939f1zv ', '27AAPFU0939F1ZX1', '', null];
  let n = 0;
  for (const date of dates) {
    for (let k = 0; k < 4; k++, n++) {
      const bill = await db.insert('bills', {
        // Distinct as stored, one number to the papers.
        bill_number: n % 7 === 0 ? `${' '.repeat(n / 7)}gst-1` : `GST-${n}`,
        bill_type: types[n % types.length],
        bill_status: statuses[n % statuses.length],
        branch: branches[n % branches.length],
        customer_gst: gstins[n % gstins.length],
        bill_date: date,
        grand_total: 118,
      });
      for (let line = 0; line < 3; line++) {
        const amount = amounts[(n + line) % amounts.length];
        await db.insert('bill_items', {
          bill_id: bill,
          product_name: `Item ${n}`,
          hsn_code: codes[(n + line) % codes.length],
          quantity: line + 1,
          taxable_amount: amount,
          gst_percentage: [18, '18.0', 0, 5, 18.001][(n + line) % 5],
          cgst: (n + line) % 3 === 0 ? 9 : '9.004',
          sgst: amounts[(n + line + 1) % amounts.length],
          igst: line === 1 ? 5 : 0,
          total: amount,
        });
      }
      const purchase = await db.insert('purchase_bills', {
        purchase_number: `PB-${n}`,
        purchase_date: date,
        branch: branches[(n + 1) % branches.length],
        supplier_gstin: gstins[n % gstins.length],
        supplier_invoice_number: n % 5 === 0 ? 'inv 1' : `INV-${n}`,
        gst_total: [18, 0, '0.01', ' 5 ', '-'][n % 5],
        bill_status: statuses[(n + 1) % statuses.length],
      });
      await db.insert('purchase_items', {
        purchase_bill_id: purchase,
        product_id: 1,
        product_name: `Part ${n}`,
        hsn_code: codes[n % codes.length],
        taxable_amount: amounts[n % amounts.length],
        gst_percentage: 18,
        cgst: amounts[(n + 3) % amounts.length],
        sgst: 9,
        igst: 0,
        total: 118,
      });
    }
  }

  // Lines at the edges of the issues: the one-rupee tolerance, codes of blanks, huge tax.
  const bill = await db.insert('bills', { bill_number: 'EDGE-1', bill_type: 'GST', bill_date: '2024-09-10' });
  const edges: [hsn: string, sgst: SqlValue, igst: SqlValue][] = [
    ['8517', 10, 0],
    ['8517', 10.004, 0],
    ['8517', 10.01, 0],
    ['8517', 9.5, 0],
    ['8517', 8.01, 0],
    ['\t', 9, 0],
    [' 8517 ', 9, 0],
    ['8517', 9, 1e12],
  ];
  for (const [index, [hsn, sgst, igst]] of edges.entries()) {
    await db.insert('bill_items', {
      bill_id: bill,
      product_name: `Edge ${index}`,
      hsn_code: hsn,
      taxable_amount: 100,
      gst_percentage: 18,
      cgst: 9,
      sgst,
      igst,
      total: 118,
    });
  }

  // Lines SQL sums, over two bills of two branches: amounts finer than a paisa (each line rounds
  // by itself), one code stored with blanks and at 18 and 18.001 (one group to the papers, whose
  // rate is its first line's although the earlier bill's line comes first by bill), rate-free
  // tax that rounds to none, and lines the rules read themselves among them (a real quantity,
  // a text amount, a blob, a half paisa).
  const first = await db.insert('bills', { bill_number: 'SUM-1', bill_type: 'GST', bill_date: '2024-09-20' });
  const second = await db.insert('bills', {
    bill_number: 'SUM-2',
    bill_type: 'GST',
    branch: 'Shop 2',
    customer_gst: '27AAPFU0939F1ZV',
    bill_date: '2024-09-21',
  });
  const summed: [
    bill: number,
    hsn: string | null,
    quantity: SqlValue,
    taxable: SqlValue,
    rate: SqlValue,
    cgst: SqlValue,
  ][] = [
    [second, '8473', 1, 100.006, 18, 9.0006],
    [first, ' 8473', 2, 50.004, 18.001, 4.5],
    [second, '8473', 3, 100.006, 18, 9.0006],
    [first, '8473', 1, 100.006, 18, 9.0006],
    [first, '8473', 4, 10, 0, 0.004],
    [second, null, 5, 20, 0, 0],
    [second, '9983', 2.5, 40, 5, 1],
    [first, '9983', 1, 40, 5, 1],
    [first, '9983', 1, Buffer.from([1, 2]), 5, 1],
    [second, '9983', 1, '1,200', 5, 1],
    [second, '9983', 1, 40.005, 5, 1],
    // No rate and no code missing: nothing to raise, yet read whole for a text amount or a real
    // quantity (summed in line order: 0.1 + 0.2 + 0.3 is not 0.6).
    [first, '9983', 1, '1,200', 0, 0],
    [first, '9984', 0.1, 10, 0, 0],
    [first, '9984', 0.2, 10, 0, 0],
    [first, '9984', 0.3, 10, 0, 0],
  ];
  for (const [index, [billId, hsn, quantity, taxable, rate, cgst]] of summed.entries()) {
    await db.insert('bill_items', {
      bill_id: billId,
      product_name: `Summed ${index}`,
      hsn_code: hsn,
      quantity,
      taxable_amount: taxable,
      gst_percentage: rate,
      cgst,
      sgst: cgst,
      igst: 0,
      total: taxable,
    });
  }
}

/** The rows as a whole load reads them, in its order. */
async function everyRow(db: SqlExecutor) {
  return {
    bills: await db.rawQuery('SELECT * FROM bills ORDER BY bill_date DESC, id DESC'),
    billItems: await db.rawQuery('SELECT * FROM bill_items ORDER BY id'),
    purchases: await db.rawQuery('SELECT * FROM purchase_bills ORDER BY purchase_date DESC, id DESC'),
    purchaseItems: await db.rawQuery('SELECT * FROM purchase_items ORDER BY id'),
  };
}

describe("the GST papers over a period's read", () => {
  const month = (branch: string, period: GstFilters['period']): GstFilters => ({
    branch,
    period,
    month: 9,
    year: 2024,
    quarter: 3,
    customFrom: '2024-09-15',
    customTo: '2024-09-30',
  });

  it.each<[string, GstFilters['period']]>([
    ['All Branches', 'Month'],
    ['Head Office', 'Month'],
    ['Shop 2', 'Quarter'],
    ['All Branches', 'Custom'],
    ['Head Office', 'All'],
  ])('give %s, %s the figures of every row judged by the rules', async (branch, period) => {
    const db = await testDatabase.database;
    await oddShop(db);
    const filters = month(branch, period);

    const read = new GstWorkingPapers(filters);
    const rows = await new GstFilingReads(db).periodRows({ branch, days: GstFilingFilters.days(filters) });
    read.update({ ...rows, billLineParts: rows.billLineParts });

    // The old way: every row, each date read by `AppDate.parse`, then the papers over all of it.
    const days = GstFilingFilters.days(filters);
    const inScope = (row: Record<string, unknown>, dateKey: string) => {
      if (branch !== 'All Branches' && String(row.branch ?? 'Head Office') !== branch) return false;
      if (days === null) return true;
      const date = AppDate.parse(row[dateKey]);
      const day = date === null ? null : AppDate.storage(date);
      return day !== null && day >= days.from && day <= days.to;
    };
    const all = await everyRow(db);
    const whole = new GstWorkingPapers({ ...filters, branch: 'All Branches', period: 'All' });
    whole.update({
      ...all,
      bills: all.bills.filter((row) => inScope(row, 'bill_date')),
      purchases: all.purchases.filter((row) => inScope(row, 'purchase_date')),
    });

    const expected = figures(whole);
    const actual = figures(read);
    expect(actual).toEqual(expected);
    expect(actual.salesPage).toEqual(actual.sales.slice(1, 4));
    // The shop holds what the comparison is about.
    expect(expected.sales.length).toBeGreaterThan(0);
    expect(expected.purchases.length).toBeGreaterThan(0);
    expect(expected.issues.length).toBeGreaterThan(1);
    // And the read took both ways: lines summed in SQL and lines read whole.
    expect(rows.billLineParts?.length).toBeGreaterThan(0);
    expect(rows.billItems.length).toBeGreaterThan(0);
  });
});
