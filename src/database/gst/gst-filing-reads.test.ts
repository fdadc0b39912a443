import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GstFilingFilters, type GstFilters } from '../../models/gst/gst-filing-filters';
import { GstFilingRules } from '../../models/gst/gst-filing-rules';
import { GstWorkingPapers, type PurchaseRegisterRow, type SalesRegisterRow } from '../../models/gst/gst-working-papers';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { AppDate } from '../../utils/app-date';
import { addBill } from '../customers/customer-money-fixture';
import { testDatabase } from '../testing/test-database';
import {
  BILL_LINE_SUMS_SQL,
  ONE_BY_ONE_LINE_INDEX,
  ONE_BY_ONE_LINES_SQL,
  ONE_BY_ONE_PURCHASE_LINE_INDEX,
  PURCHASE_LINE_SQL,
  SALE_LINE_PARTS_SQL,
} from './gst-filing-reads';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import {
  GST_BILL_COLUMNS,
  GST_BILL_ITEM_COLUMNS,
  GST_PURCHASE_COLUMNS,
  GST_PURCHASE_ITEM_COLUMNS,
  GST_REGISTER_BILL_COLUMNS,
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
    const reads = new GstFilingReads(await testDatabase.database);
    const rows = await reads.periodRows(SEPTEMBER);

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
    // One summed line (the router's) of each of them, of no customer GSTIN; each bill's own sums
    // hold its router and its cable (whose text amount reads as nothing).
    expect(rows.billLineParts?.reduce((lines, part) => lines + part.lines, 0)).toBe(active.length);
    expect(rows.billLineParts?.every((part) => !part.b2b)).toBe(true);
    const tax = await reads.billTax(ids);
    expect([...tax.keys()]).toEqual(ids);
    expect([...tax.values()].every((sums) => sums.taxable === 10_000)).toBe(true);
    // Of every branch, so without the branch; a register row's own columns are read for its page.
    expect(Object.keys(rows.bills[0]).sort()).toEqual(GST_BILL_COLUMNS.filter((c) => c !== 'branch').sort());
    const register = await reads.billRegister([ids[0]]);
    expect(Object.keys(register.columns.get(ids[0]) ?? {}).sort()).toEqual([...GST_REGISTER_BILL_COLUMNS].sort());
    const oneBranch = await reads.periodRows({ ...SEPTEMBER, branch: 'Head Office' });
    expect(Object.keys(oneBranch.bills[0]).sort()).toEqual([...GST_BILL_COLUMNS].sort());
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
    for (const sql of [SALE_LINE_PARTS_SQL, BILL_LINE_SUMS_SQL]) {
      const parts = await plan(sql);
      expect(
        parts.some((detail) => /SEARCH bill_items USING INDEX idx_bill_items_bill \(bill_id=\?\)/.test(detail)),
      ).toBe(true);
      expect(parts.some((detail) => detail.includes(`SCAN bill_items USING INDEX ${ONE_BY_ONE_LINE_INDEX}`))).toBe(
        true,
      );
      expect(parts.some((detail) => /SCAN bill_items$/.test(detail))).toBe(false);
    }
    const purchaseLines = PURCHASE_LINE_SQL('SELECT value FROM json_each(?)');
    const summed = await plan(purchaseLines.summed);
    expect(summed.some((detail) => /SEARCH purchase_items USING INDEX idx_purchase_items_bill/.test(detail))).toBe(
      true,
    );
    expect(
      summed.some((detail) => detail.includes(`SCAN purchase_items USING INDEX ${ONE_BY_ONE_PURCHASE_LINE_INDEX}`)),
    ).toBe(true);
    expect(summed.some((detail) => /SCAN purchase_items$/.test(detail))).toBe(false);
    const wholePurchaseLines = await plan(purchaseLines.oneByOne);
    expect(
      wholePurchaseLines.some((detail) =>
        detail.includes(`SEARCH purchase_items USING INDEX ${ONE_BY_ONE_PURCHASE_LINE_INDEX}`),
      ),
    ).toBe(true);
    const oneByOne = await plan(ONE_BY_ONE_LINES_SQL);
    expect(oneByOne.some((detail) => detail.includes(`bill_items USING INDEX ${ONE_BY_ONE_LINE_INDEX}`))).toBe(true);
    expect(oneByOne.some((detail) => /SCAN bill_items( |$)/.test(detail))).toBe(false);
  });

  it("reads a month's bills and purchases down their date indexes, never a table whole", async () => {
    const db = await testDatabase.database;
    const asked: { sql: string; args: readonly SqlValue[] }[] = [];
    const watched = Object.assign(Object.create(db) as SqlExecutor, {
      rawQuery: (sql: string, args: readonly SqlValue[] = []) => (asked.push({ sql, args }), db.rawQuery(sql, args)),
    });
    await new GstFilingReads(watched).periodRows(SEPTEMBER);
    const period = asked.filter(({ sql }) => /ORDER BY (bill|purchase)_date DESC, id DESC/.test(sql));
    expect(period.map(({ sql }) => sql.startsWith('SELECT json_group_array('))).toEqual([true, true]);
    for (const { sql, args } of asked) {
      const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((row) => String(row.detail));
      expect(plan.filter((detail) => /^SCAN (bills|purchase_bills|bill_items|purchase_items)$/.test(detail))).toEqual(
        [],
      );
      // Rows come to the JSON text in their read's order, never sorted again there.
      expect(plan.filter((detail) => detail.includes('FOR json_group_array'))).toEqual([]);
      if (period.some((read) => read.sql === sql)) {
        expect(
          plan.some((detail) => /USING (COVERING )?INDEX idx_(bills_bill|purchase_bills)_date /.test(detail)),
        ).toBe(true);
        // Newest first as the date index gives them, the odd dates merged in: nothing sorted.
        expect(plan.filter((detail) => detail.includes('TEMP B-TREE'))).toEqual([]);
      }
    }
  });

  it('fails on a missing table by its name', async () => {
    const db = await testDatabase.database;
    await db.execute('ALTER TABLE purchase_items RENAME TO purchase_items_away');
    await expect(new GstFilingReads(db).periodRows(SEPTEMBER)).rejects.toThrow(/no such table: purchase_items/);
  });
});

/** A page of the sales register as the host asks for it. */
type SalesPage = (offset: number, limit: number) => Promise<SalesRegisterRow[]> | SalesRegisterRow[];

/** Register pages at the start, inside, across the end and past it. */
const PAGES: [offset: number, limit: number][] = [
  [0, 25],
  [1, 3],
  [7, 4],
  [-2, 5],
  [1000, 5],
];

/** Every figure the page and the exports show, without the label. */
async function figures(papers: GstWorkingPapers, page: SalesPage, whole: () => Promise<void>) {
  const tax = (row: SalesRegisterRow | PurchaseRegisterRow) => ({
    id: row.id,
    taxable: row.taxable_value,
    cgst: row.cgst_calc,
    sgst: row.sgst_calc,
    igst: row.igst_calc,
    gst: row.gst_calc,
  });
  const salesRow = (row: SalesRegisterRow) => ({
    ...tax(row),
    supplyClass: row.supply_class,
    number: row.bill_number,
    date: row.bill_date,
    customer: row.customer_name,
    gstin: row.customer_gst,
    invoiceTotal: row.grand_total,
  });
  const count = papers.periodBills.length;
  // Before the whole register, whose rows the page would otherwise slice.
  const salesPages: unknown[] = [];
  for (const [offset, limit] of PAGES) {
    const rows = await page(offset < 0 ? count + offset : offset, limit);
    salesPages.push(rows.map(salesRow));
  }
  await whole();
  return {
    salesPages,
    b2bCount: papers.b2bCount,
    b2cCount: papers.b2cCount,
    sales: papers.salesRegister.map(salesRow),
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
        customer_name: `Customer ${n}`,
        bill_date: date,
        grand_total: [118, '118.5', 0.125][n % 3],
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

  // Purchase lines SQL sums per purchase and code (amounts finer than a paisa, each rounding by
  // itself) among lines the rules read whole: a tab for a code, taxed without a code, a rate as
  // text without a code, heads that cancel out without a code, a text amount.
  const edgePurchase = await db.insert('purchase_bills', {
    purchase_number: 'PB-EDGE',
    purchase_date: '2024-09-10',
    supplier_gstin: '27AAPFU0939F1ZV',
    supplier_invoice_number: 'E-1',
    gst_total: 50,
  });
  const purchaseEdges: [hsn: string | null, rate: SqlValue, cgst: SqlValue, sgst: SqlValue, taxable: SqlValue][] = [
    ['8517', 18, 9.004, 9.004, 100.006],
    ['8517', 18, 9.004, 9.004, 100.006],
    ['8471', 18, 0.005, 0, 10],
    ['8471', 5, 1.5, 1.5, 60.004],
    ['\t', 18, 9, 9, 100],
    [null, 18, 0, 0, 100],
    ['', '18', 0, 0, 100],
    ['', 0, 5, -5, 100],
    [' ', 0, 0, 0, 40.004],
    ['8517', 18, 9, 9, ' 100 '],
    // Last, so that a sum of the purchase's plain lines without their codes may take its none.
    [null, -1, 0, 0, 12.344],
  ];
  for (const [index, [hsn, rate, cgst, sgst, taxable]] of purchaseEdges.entries()) {
    await db.insert('purchase_items', {
      purchase_bill_id: edgePurchase,
      product_id: 1,
      product_name: `Edge part ${index}`,
      hsn_code: hsn,
      taxable_amount: taxable,
      gst_percentage: rate,
      cgst,
      sgst,
      igst: 0,
      // A half paisa the rules round up, read whole.
      total: index === 3 ? 118.005 : 118.0049,
    });
  }

  // Rows with bytes, which JSON cannot hold, and amounts no shorter text than their own holds.
  const bytesBill = await db.insert('bills', {
    bill_number: 'BYTES-1',
    bill_type: 'GST',
    customer_gst: Buffer.from('27AAPFU0939F1ZV'),
    bill_date: '2024-09-11',
    grand_total: 1 / 3,
  });
  await db.insert('bill_items', {
    bill_id: bytesBill,
    product_name: 'Bytes',
    hsn_code: '8517',
    taxable_amount: 0.1 + 0.2,
  });
  const bytesPurchase = await db.insert('purchase_bills', {
    purchase_number: 'PB-BYTES',
    purchase_date: '2024-09-11',
    supplier_name: Buffer.from('Bytes & Co'),
    supplier_gstin: '27AAPFU0939F1ZV',
    gst_total: 0.1 + 0.2,
    grand_total: 2 / 3,
  });
  await db.insert('purchase_items', {
    purchase_bill_id: bytesPurchase,
    product_id: 1,
    product_name: 'Bytes part',
    hsn_code: '8517',
    taxable_amount: 100,
    gst_percentage: 18,
    cgst: 9,
    sgst: 9,
    igst: 0,
    total: 118,
  });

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
  // A B2B invoice of no branch, its customer's GSTIN as typed.
  const third = await db.insert('bills', {
    bill_number: 'SUM-3',
    bill_type: 'GST',
    customer_gst: ' 27aapfu0939f1zv ',
    bill_date: '2024-09-22',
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
    [third, '8473', 1, 100.006, 18, 9.0006],
    [third, '9983', 2, 40, 5, 1],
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

    // As the page's working data does: the load, then each page's bills read again for the page
    // and every period bill for an export.
    const reads = new GstFilingReads(db);
    const read = new GstWorkingPapers(filters);
    read.update({ ...(await reads.periodRows({ branch, days: GstFilingFilters.days(filters) })) });
    const idsOf = (bills: readonly Record<string, unknown>[]) => bills.map((bill) => GstFilingRules.id(bill.id));
    const rows = read.inputs;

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

    const expected = await figures(
      whole,
      (offset, limit) => whole.salesRegisterPage(offset, limit),
      async () => {},
    );
    const actual = await figures(
      read,
      async (offset, limit) =>
        read.salesRegisterPage(
          offset,
          limit,
          await reads.billRegister(idsOf(read.periodBills.slice(offset, offset + limit))),
        ),
      async () => {
        expect(read.needsBillRegister).toBe(true);
        read.update({ billRegister: await reads.billRegister(idsOf(read.periodBills)) });
      },
    );
    expect(actual).toEqual(expected);
    const count = expected.sales.length;
    expect(actual.salesPages).toEqual(
      PAGES.map(([offset, limit]) => {
        const start = offset < 0 ? count + offset : offset;
        return actual.sales.slice(start, start + limit);
      }),
    );
    // The shop holds what the comparison is about.
    expect(expected.sales.length).toBeGreaterThan(0);
    expect(expected.purchases.length).toBeGreaterThan(0);
    expect(expected.issues.length).toBeGreaterThan(1);
    // And the read took both ways: lines summed in SQL and lines read whole.
    expect(rows.billLineParts.length).toBeGreaterThan(0);
    expect(rows.billLineParts.some((part) => part.b2b)).toBe(true);
    expect(rows.billItems.length).toBeGreaterThan(0);
    expect(rows.purchaseItems.some((line) => line.product_name === undefined)).toBe(true);
    expect(rows.purchaseItems.some((line) => line.product_name !== undefined)).toBe(true);
  });
});
