import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GstFilingFilters, type GstFilters } from '../../models/gst-filing-filters';
import { gstSalesCsv, gstWorkbookSheets } from '../../models/gst-filing-exports';
import { GstFilingRules } from '../../models/gst-filing-rules';
import { GstWorkingPapers } from '../../models/gst-working-papers';
import { addBill } from '../customers/customer-money-fixture';
import { DatabaseHelper } from '../database-helper';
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
  const db = await DatabaseHelper.instance.database;
  const id = await addBill(db, { bill_type: type as string, bill_status: status, bill_date: '2024-09-10' });
  await db.insert('bill_items', { bill_id: id, product_name: 'Router', hsn_code: '8517', taxable_amount: 100 });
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
    const rows = await new GstFilingReads(await DatabaseHelper.instance.database).periodRows(SEPTEMBER);

    const read = new Set(rows.bills.map((bill) => Number(bill.id)));
    const gst = rows.bills.filter((bill) => GstFilingRules.isGstInvoice(bill)).map((bill) => Number(bill.id));
    const counted = ids.filter((_, index) => cases[index][2]);
    expect(gst.sort((a, b) => a - b)).toEqual(counted);
    expect([...read].sort((a, b) => a - b)).toEqual(counted);
    const active = rows.bills.filter((bill) => !GstFilingRules.isCancelled(bill)).map((bill) => Number(bill.id));
    // Plain "GST" types are summed in SQL; the tab and the long s come as lines for the papers' rule.
    const whole = rows.billItems.map((item) => Number(item.bill_id));
    const summed = [...new Set(rows.lineSums.map((sums) => Number(sums.bill_id)))];
    expect(whole).toEqual([ids[2], ids[3]]);
    expect([...whole, ...summed].sort((a, b) => a - b)).toEqual(active.sort((a, b) => a - b));
    expect(Object.keys(rows.bills[0]).sort()).toEqual([...GST_BILL_COLUMNS].sort());
    expect(Object.keys(rows.billItems[0]).sort()).toEqual([...GST_BILL_ITEM_COLUMNS].sort());
  });

  it('takes of the purchases the columns the papers read that the file has', async () => {
    const db = await DatabaseHelper.instance.database;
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

  it('fails on a missing table by its name', async () => {
    const db = await DatabaseHelper.instance.database;
    await db.execute('ALTER TABLE purchase_items RENAME TO purchase_items_away');
    await expect(new GstFilingReads(db).periodRows(SEPTEMBER)).rejects.toThrow(/no such table: purchase_items/);
  });
});

describe('the papers from the sums SQL reads', () => {
  /** A small generator whose draws repeat from run to run. */
  function draws(seed: number) {
    let state = seed;
    return <T>(choices: readonly T[]): T => {
      state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
      return choices[(state >>> 12) % choices.length];
    };
  }

  /**
   * A shop of odd cases: GST types and statuses in odd spellings, B2B and B2C buyers, bad GSTINs,
   * repeated invoice numbers, day-first and end-of-month dates, rows without a branch, codes that
   * read blank, rates written 18, 18.0 and as text, IGST lines, half paise, text amounts, rates
   * that do not match their tax and, with `fractions`, quantities with fractions.
   */
  async function oddShop(fractions: boolean): Promise<void> {
    const db = await DatabaseHelper.instance.database;
    const pick = draws(fractions ? 7 : 3);
    for (let b = 0; b < 160; b++) {
      const id = await addBill(db, {
        bill_type: pick(['GST', 'GST', 'GST', ' gst ', '\tGST', 'gſt', 'NON-GST']),
        bill_status: pick(['ACTIVE', 'ACTIVE', 'PAID', 'CANCELLED', ' cancelled ', 'DUE']),
        // Numbers are unique as stored; these read as one.
        bill_number: ['GST-1', 'gst- 1', ' GST -1'][b] ?? `GST-${b}`,
        customer_gst: pick(['', '', '33ABCDE1234F1Z5', ' 33abcde1234f1z5 ', '33ABCDE1234F1X5', '29AAACB2894G1ZJ']),
        bill_date: pick([
          '2024-09-10',
          '2024-09-30T23:59:59.000',
          '2024-09-01 08:00:00',
          '10/09/2024',
          '2024-08-31',
          '2024-10-01',
        ]),
        branch: pick(['Head Office', 'Madurai', 'head office']),
      });
      for (let l = 0, lines = pick([0, 1, 2, 3, 4]); l < lines; l++) {
        const taxable = pick<unknown>([100, 250.5, 1.005, 2.675, 99.995, ' 12.5 ', '1,200', 0]);
        const rate = pick<unknown>([18, 18.0, 18.001, 5, 12, 0, ' 28 ', '18%']);
        const igst = pick([true, false, false]);
        const head = pick<unknown>([9, 22.545, 0.005, 4.5, 0, 30, ' 9 ']);
        await db.insert('bill_items', {
          bill_id: id,
          product_name: pick(['Router', 'Cable']),
          hsn_code: pick<unknown>(['8517', '8517', ' 8517', '8544', '', '  ', null, 9983]) as string,
          quantity: pick<unknown>(fractions ? [1, 0.1, 0.2, 2.5, 3, ' 2 '] : [1, 2, 3, 10]) as number,
          taxable_amount: taxable as number,
          gst_percentage: rate as number,
          cgst: (igst ? 0 : head) as number,
          sgst: (igst ? 0 : pick<unknown>([head, 9.01, 10])) as number,
          igst: (igst ? pick<unknown>([18, 45.09, 0]) : 0) as number,
          total: pick<unknown>([118, 295.59, 1.19, '  ', 0]) as number,
        });
      }
    }
  }

  const scopes: [string, Partial<GstFilters>][] = [
    ['a month, all branches', {}],
    ['a month of one branch, another case not counting for it', { branch: 'Head Office' }],
    ['a month of another branch', { branch: 'Madurai' }],
    ['a quarter', { period: 'Quarter', quarter: 3 }],
    ['every period', { period: 'All' }],
  ];

  it.each([false, true])('give what every line read whole gives (quantities with fractions: %s)', async (fractions) => {
    await oddShop(fractions);
    const db = await DatabaseHelper.instance.database;
    const reads = new GstFilingReads(db);
    for (const [name, change] of scopes) {
      const filters: GstFilters = { ...GstFilingFilters.initial(new Date(2024, 8, 15), 'All Branches'), ...change };
      const rows = await reads.periodRows({ branch: filters.branch, days: GstFilingFilters.days(filters) });
      const summed = new GstWorkingPapers(filters);
      summed.update(rows);
      // The earlier way: every line of the bills read, added up by the rules alone.
      const ids = rows.bills.map((bill) => Number(bill.id));
      const lines = await db.rawQuery(
        `SELECT ${GST_BILL_ITEM_COLUMNS.join(', ')} FROM bill_items WHERE bill_id IN (${ids.map(() => '?').join(', ') || 'NULL'}) ORDER BY id`,
        ids,
      );
      const whole = new GstWorkingPapers(filters);
      whole.update({
        bills: rows.bills,
        billItems: lines,
        purchases: rows.purchases,
        purchaseItems: rows.purchaseItems,
      });

      expect(summed.salesRegister, name).toEqual(whole.salesRegister);
      expect(summed.salesTaxTotals, name).toEqual(whole.salesTaxTotals);
      expect(summed.hsnRows, name).toEqual(whole.hsnRows);
      expect(summed.validationIssues, name).toEqual(whole.validationIssues);
      expect([summed.b2bTaxable, summed.b2cTaxable], name).toEqual([whole.b2bTaxable, whole.b2cTaxable]);
      expect([summed.periodLineCount, summed.zeroTaxCount], name).toEqual([whole.periodLineCount, whole.zeroTaxCount]);
      expect(summed.gstr3b, name).toEqual(whole.gstr3b);
      expect(gstSalesCsv(summed), name).toBe(gstSalesCsv(whole));
      expect(gstWorkbookSheets(summed, 'Shop'), name).toEqual(gstWorkbookSheets(whole, 'Shop'));
    }
    // The shop holds what the comparison is about.
    const all = new GstWorkingPapers({
      ...GstFilingFilters.initial(new Date(2024, 8, 15), 'All Branches'),
      period: 'All',
    });
    all.update(await reads.periodRows({ branch: 'All Branches', days: null }));
    const types = new Set(all.validationIssues.map((issue) => issue.type));
    expect([...types]).toEqual(
      expect.arrayContaining([
        'Invalid customer GSTIN',
        'Duplicate sales invoice number',
        'Missing HSN/SAC',
        'GST amount/rate mismatch',
      ]),
    );
    expect(all.salesRegister.map((row) => row.supply_class)).toEqual(expect.arrayContaining(['B2B', 'B2C']));
    expect(all.salesTaxTotals.igst).toBeGreaterThan(0);
  });
});
