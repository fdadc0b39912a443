import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GstFilingRules } from '../../models/gst/gst-filing-rules';
import { addBill } from '../customers/customer-money-fixture';
import { testDatabase } from '../testing/test-database';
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
    const active = rows.bills.filter((bill) => !GstFilingRules.isCancelled(bill)).map((bill) => Number(bill.id));
    expect(rows.billItems.map((item) => Number(item.bill_id)).sort((a, b) => a - b)).toEqual(
      active.sort((a, b) => a - b),
    );
    expect(Object.keys(rows.bills[0]).sort()).toEqual([...GST_BILL_COLUMNS].sort());
    expect(Object.keys(rows.billItems[0]).sort()).toEqual([...GST_BILL_ITEM_COLUMNS].sort());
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

  it('fails on a missing table by its name', async () => {
    const db = await testDatabase.database;
    await db.execute('ALTER TABLE purchase_items RENAME TO purchase_items_away');
    await expect(new GstFilingReads(db).periodRows(SEPTEMBER)).rejects.toThrow(/no such table: purchase_items/);
  });
});
